import type { KeyboardEvent, ReactNode } from 'react';
import { CachedImage } from '../CachedImage';
import { Shimmer } from '../Shimmer';
import './cards.css';

export type CardSize = number | string;

/**
 * The frame every card shares: a box of the given size holding a rounded, clipped card that
 * reacts to taps as a whole, inset a little so neighbours do not touch (cards.css). While
 * loading it shows only the placeholder; otherwise the placeholder, the picture over it, then
 * the card's own layers. The card is named by its title as shown (`label`) and described by
 * what else it shows (`describedBy`). Its category chip, a button of its own, is given as
 * `controls`: it stands over the card, beside it in the tree rather than inside it.
 */
export function CardFrame({
  width,
  height,
  isLoading,
  imageUrl,
  label,
  describedBy,
  lang,
  onTap,
  children,
  controls,
}: {
  width: CardSize;
  height: CardSize;
  isLoading: boolean;
  imageUrl: string | null | undefined;
  /** What names the card: its title, as shown. */
  label: string;
  /** Id of the card's other text (date, author), if it shows one. */
  describedBy?: string;
  /** The language of the card's texts. */
  lang: string;
  onTap: () => void;
  children?: ReactNode;
  controls?: ReactNode;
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
        aria-label={isLoading ? 'Loading' : label}
        aria-describedby={isLoading ? undefined : describedBy}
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
      {!isLoading && controls}
    </div>
  );
}
