import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { ZELTheme } from '../../theme/zelTheme';
import { plainText } from '../../utils/plainText';
import { CardFrame, type CardSize } from './CardFrame';
import { openArticleOrMass, openCategory, openQuote } from './cardRoutes';
import { CategoryChip } from './CategoryChip';
import { ClampedText } from './ClampedText';

interface QuoteCardProps {
  isLoading: boolean;
  /** Service texts (title, subtitle, label) as received: the card shows them as plain text. */
  title: string | null | undefined;
  /** Date, author or summary, as the section chooses. */
  subtitle: string | null | undefined;
  imageUrl: string | null | undefined;
  label: string | null | undefined;
  width: CardSize;
  height: CardSize;
  /** The language of the title and subtitle; the content's unless given. */
  lang?: string;
  /** The language of the label; the content's unless given (the app's own "MASS"). */
  labelLang?: string;
  /** The article's or mass's node id; without it the card stands for the quote of the day. */
  nId?: number | null;
  /** MASS_CAT_ID makes the card open the mass screen. */
  catId?: number | null;
  /** The language's own font for the title (default) or the platform's. */
  useNativeFont?: boolean;
  showLabel: boolean;
}

const TEXT_SHADOW = '0 1px 2px rgba(0, 0, 0, 0.6)';

/** A picture card with its title and subtitle along the bottom and the label top right. */
export const QuoteCard = observer(function QuoteCard({
  isLoading,
  title,
  subtitle,
  imageUrl,
  label,
  width,
  height,
  lang,
  labelLang,
  nId,
  catId,
  useNativeFont = true,
  showLabel,
}: QuoteCardProps) {
  const night = useAppSettings().isNightTheme;
  const shownTitle = isLoading ? '' : plainText(title);
  const shownSubtitle = isLoading ? '' : plainText(subtitle);
  const subtitleId = useId();

  const onCardTap = () => {
    if (nId == null) openQuote();
    else openArticleOrMass(nId, catId);
  };
  const onChipTap = () => {
    if (catId == null) openQuote();
    // A category that is not held falls back to what the card itself opens, so a mass
    // card never leads to the article screen.
    else if (!openCategory(catId)) onCardTap();
  };

  return (
    <CardFrame
      width={width}
      height={height}
      isLoading={isLoading}
      imageUrl={imageUrl}
      label={shownTitle}
      describedBy={shownSubtitle ? subtitleId : undefined}
      lang={lang ?? ZELTheme.contentLang()}
      onTap={onCardTap}
      controls={
        showLabel &&
        !!label && (
          <CategoryChip
            lang={labelLang ?? ZELTheme.contentLang()}
            label={label}
            capitals={false}
            onTap={onChipTap}
            style={{ top: 12, insetInlineEnd: 12, maxWidth: '60%' }}
          />
        )
      }
    >
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          height: 60,
          background: 'linear-gradient(to top, #000000, #000000DD, #00000000)',
        }}
      />
      {/* From under the chip to the bottom; the texts sit at its foot. */}
      <div
        data-line-space
        style={{
          position: 'absolute',
          insetInline: 0,
          top: 38,
          bottom: 0,
          boxSizing: 'border-box',
          padding: '0 8px 8px',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 20,
        }}
      >
        <ClampedText
          text={shownTitle}
          style={{
            ...ZELTheme.bodyWhiteTextStyle(night, useNativeFont),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'pre-line',
            overflowWrap: 'break-word',
            hyphens: 'auto',
            textShadow: TEXT_SHADOW,
          }}
        />
        {shownSubtitle && (
          <ClampedText
            text={shownSubtitle}
            id={subtitleId}
            style={{
              ...ZELTheme.italicbodyWhiteTextStyle,
              textAlign: 'end',
              maxWidth: '45%',
              overflowWrap: 'break-word',
              hyphens: 'auto',
              textShadow: TEXT_SHADOW,
            }}
          />
        )}
      </div>
    </CardFrame>
  );
});
