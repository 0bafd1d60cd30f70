import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { ZELTheme } from '../../theme/zelTheme';
import { plainText } from '../../utils/plainText';
import { CardFrame, type CardSize } from './CardFrame';
import { openArticle, openCategory } from './cardRoutes';
import { CategoryChip } from './CategoryChip';
import { ClampedText } from './ClampedText';

interface ArticlesCardProps {
  isLoading: boolean;
  /** Service texts (title, subtitle, label) as received: the card shows them as plain text. */
  title: string | null | undefined;
  /** The publication date as received. */
  subtitle: string | null | undefined;
  imageUrl: string | null | undefined;
  label: string | null | undefined;
  width: CardSize;
  height: CardSize;
  /** The language of the title and subtitle; the content's unless given. */
  lang?: string;
  /** The language of the label; the content's unless given (the app's own "MASS"). */
  labelLang?: string;
  nid: number;
  catId?: number | null;
}

/** A wide article card: the picture fading into the page colour behind a column of text. */
export const ArticlesCard = observer(function ArticlesCard({
  isLoading,
  title,
  subtitle,
  imageUrl,
  label,
  width,
  height,
  lang,
  labelLang,
  nid,
  catId,
}: ArticlesCardProps) {
  const night = useAppSettings().isNightTheme;
  const rtl = useTheme().direction === 'rtl';
  const bkg = ZELTheme.getBkgColor(night);
  const shownTitle = isLoading ? '' : plainText(title);
  const shownSubtitle = isLoading ? '' : plainText(subtitle);
  const subtitleId = useId();

  const onCardTap = () => openArticle(nid);
  const onChipTap = () => {
    if (catId == null || !openCategory(catId)) openArticle(nid);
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
        !!label && (
          <CategoryChip
            lang={labelLang ?? ZELTheme.contentLang()}
            label={label}
            capitals
            onTap={onChipTap}
            className="articles-card-chip"
          />
        )
      }
    >
      <div
        className="card-fill"
        style={{
          // From the side the text starts on.
          background: `linear-gradient(to ${rtl ? 'left' : 'right'}, ${bkg}, ${bkg}80, ${bkg}00)`,
        }}
      />
      <div className="articles-card-text">
        {!!label && (
          <CategoryChip
            space
            lang={labelLang ?? ZELTheme.contentLang()}
            label={label}
            capitals
            onTap={onChipTap}
          />
        )}
        <span
          id={subtitleId}
          dir="auto"
          className="articles-card-date"
          style={ZELTheme.bodyLightGreyTextStyle(night)}
        >
          {shownSubtitle}
        </span>
        <div className="articles-card-title-space" data-line-space>
          <ClampedText
            text={shownTitle}
            className="articles-card-title"
            style={{ ...ZELTheme.titleTextStyle(night), fontSize: ZELTheme.scaledSize(16) }}
          />
        </div>
      </div>
    </CardFrame>
  );
});
