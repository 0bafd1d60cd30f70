import type { CSSProperties, MouseEvent } from 'react';
import { ZELColors, ZELTheme } from '../../theme/zelTheme';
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
  style,
}: {
  label: string;
  capitals: boolean;
  onTap: () => void;
  style?: CSSProperties;
}) {
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    onTap();
  };
  return (
    // A plain button with inline style: a screen holds a chip per card, and each styled
    // component is worked out again at every render by the style engine.
    <BarButton
      look="chip"
      onClick={onClick}
      data-chip
      style={{
        minHeight: 22,
        paddingInline: 10,
        paddingBlock: 3,
        borderRadius: 11,
        backgroundColor: capitals ? `${ZELColors.accent}E6` : ZELColors.accent,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
        color: ZELColors.black87,
        // Category names are in the content language: its own font.
        fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily()),
        fontSize: ZELTheme.scaledSize(8),
        fontWeight: 500,
        lineHeight: 1.4,
        letterSpacing: capitals ? 2 : 3,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'inline-block',
        ...style,
      }}
    >
      {capitals ? label.toUpperCase() : label}
    </BarButton>
  );
}
