import type { ButtonHTMLAttributes } from 'react';
import './barButtons.css';

const LOOKS = {
  icon: 'bar-icon-button',
  tab: 'bar-tab',
  text: 'bar-text-button',
  chip: 'bar-chip',
} as const;

/**
 * A button of the app's bars, without the component library: `icon` for the app bar's round
 * icon buttons, `tab` for the bottom bar's items, `text` for a heading's link, `chip` for a
 * card's category label (its colours and font given inline).
 */
export function BarButton({
  look,
  className,
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { look: keyof typeof LOOKS }) {
  return (
    <button
      type="button"
      className={`bar-button ${LOOKS[look]}${className ? ` ${className}` : ''}`}
      {...props}
    />
  );
}
