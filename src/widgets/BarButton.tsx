import type { ButtonHTMLAttributes } from 'react';
import './barButtons.css';

/**
 * A button of the app's bars, without the component library: `icon` for the app bar's round
 * icon buttons, `tab` for the bottom bar's items, `text` for a heading's link.
 */
export function BarButton({
  look,
  className,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { look: 'icon' | 'tab' | 'text' }) {
  return (
    <button
      type="button"
      className={`bar-button bar-${look === 'icon' ? 'icon-button' : look === 'tab' ? 'tab' : 'text-button'}${className ? ` ${className}` : ''}`}
      {...props}
    />
  );
}
