import type { KeyboardEvent, ReactNode } from 'react';
import { CachedImage } from '../CachedImage';
import { Shimmer } from '../Shimmer';
import './cards.css';

export type CardSize = number | string;

/**
 * The frame every card shares: a box of the given size holding a rounded, clipped card that
 * reacts to taps as a whole, inset a little so neighbours do not touch (cards.css). While
 * loading it shows only the placeholder; otherwise the placeholder, the picture over it, then
 * the card's own layers.
 */
export function CardFrame({
  width,
  height,
  isLoading,
  imageUrl,
  label,
  lang,
  onTap,
  children,
}: {
  /** The language of the card's texts. */
  lang: string;
  width: CardSize;
  height: CardSize;
  isLoading: boolean;
  imageUrl: string | null | undefined;
  /** What the card says to assistive technology. */
  label: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className="card-box" style={{ width, height }} lang={lang} data-card>
      <div
        role="button"
        tabIndex={0}
        aria-label={label || undefined}
        aria-busy={isLoading || undefined}
        onClick={onTap}
        onKeyDown={onKeyDown}
        className="card"
      >
        <Shimmer />
        {!isLoading && (
          <>
            <div className="card-fill">
              <CachedImage src={imageUrl} cover />
            </div>
            {children}
          </>
        )}
      </div>
    </div>
  );
}
