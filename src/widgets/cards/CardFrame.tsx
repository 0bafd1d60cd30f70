import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { CachedImage } from '../CachedImage';
import { Shimmer } from '../Shimmer';

export type CardSize = number | string;

/** Removes every "\r\n" pair (joined, not replaced by a blank); nothing else is cleaned. */
export function cardTitle(title: string | null | undefined): string {
  return (title ?? '').replaceAll('\r\n', '');
}

export const CARD_RADIUS = 10;
// The card sits inside its box with a small margin, so neighbours do not touch.
const CARD_MARGIN = 4;

/**
 * The frame every card shares: a box of the given size holding a rounded, clipped card that
 * reacts to taps as a whole. While loading it shows only the placeholder; otherwise the
 * placeholder, the picture over it, then the card's own layers.
 */
export function CardFrame({
  width,
  height,
  isLoading,
  imageUrl,
  label,
  onTap,
  children,
}: {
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
  const box: CSSProperties = { width, height, flex: 'none', boxSizing: 'border-box' };
  return (
    <div style={box} data-card>
      <div
        role="button"
        tabIndex={0}
        aria-label={label || undefined}
        aria-busy={isLoading || undefined}
        onClick={onTap}
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          margin: CARD_MARGIN,
          height: `calc(100% - ${2 * CARD_MARGIN}px)`,
          borderRadius: CARD_RADIUS,
          overflow: 'hidden',
          cursor: 'pointer',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
          WebkitTapHighlightColor: 'transparent',
          // Clips the picture to the rounded corners also while it is composited.
          isolation: 'isolate',
        }}
      >
        <Shimmer />
        {!isLoading && (
          <>
            <div style={{ position: 'absolute', inset: 0 }}>
              <CachedImage src={imageUrl} cover />
            </div>
            {children}
          </>
        )}
      </div>
    </div>
  );
}
