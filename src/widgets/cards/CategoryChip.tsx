import type { CSSProperties, MouseEvent } from 'react';
import { isLatinText } from '../../theme/scripts';
import { ZELColors, ZELTheme } from '../../theme/zelTheme';
import { plainText } from '../../utils/plainText';
import { BarButton } from '../BarButton';

/**
 * The category label on a card, tappable on its own: its tap never reaches the card.
 * `capitals` is the articles cards' look (upper case, spacing 2, accent at 0.9); without it
 * the quote card's (as given, spacing 3, full accent).
 */
export function CategoryChip({
  label,
  capitals,
  onTap,
  className,
  style,
  lang,
  space,
}: {
  label: string;
  /** Only holds the chip's place in a layout (unseen, untouchable); the chip stands over it. */
  space?: boolean;
  /** The label's language: the content's, or the app's for its own labels ("MASS"). */
  lang?: string;
  capitals: boolean;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
}) {
  const text = plainText(label);
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    onTap();
  };
  const classes = [capitals && 'capitals', isLatinText(text) && 'latin', className];
  const look = {
    backgroundColor: capitals ? `${ZELColors.accent}E6` : ZELColors.accent,
    color: ZELColors.black87,
    // Category names are in the content language: its own font.
    fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily()),
    fontSize: ZELTheme.scaledSize(8),
    ...style,
  };
  const shown = capitals ? text.toUpperCase() : text;
  if (space)
    return (
      <div
        aria-hidden
        className={['bar-button bar-chip chip-space', ...classes].filter(Boolean).join(' ')}
        style={look}
      >
        <span className="bar-chip-text">{shown}</span>
      </div>
    );
  return (
    // A plain button with a static stylesheet: a screen holds a chip per card, and each styled
    // component is worked out again at every render by the style engine.
    <BarButton
      look="chip"
      onClick={onClick}
      data-chip
      lang={lang ?? ZELTheme.contentLang()}
      dir="auto"
      className={['card-chip', ...classes].filter(Boolean).join(' ')}
      style={look}
    >
      <span className="bar-chip-text">{shown}</span>
    </BarButton>
  );
}
