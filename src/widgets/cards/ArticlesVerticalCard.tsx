import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { ZELTheme } from '../../theme/zelTheme';
import { plainText } from '../../utils/plainText';
import { CardFrame, type CardSize } from './CardFrame';
import { openArticle, openArticleOrMass, openCategory } from './cardRoutes';
import { CategoryChip } from './CategoryChip';
import { ClampedText } from './ClampedText';

interface ArticlesVerticalCardProps {
  isLoading: boolean;
  /** Service texts (title, subtitle, label) as received: the card shows them as plain text. */
  title: string | null | undefined;
  imageUrl: string | null | undefined;
  label: string | null | undefined;
  width: CardSize;
  height: CardSize;
  /** The language of the title and subtitle; the content's unless given. */
  lang?: string;
  /** The language of the label; the content's unless given (the app's own "MASS"). */
  labelLang?: string;
  nid: number;
  /** MASS_CAT_ID makes the card open the mass screen. */
  catId?: number | null;
  /** The language's own font for the title (default) or the platform's. */
  useNativeFont?: boolean;
}

/** A tall picture card: the label top left, the title on a dark band along the bottom. */
export const ArticlesVerticalCard = observer(function ArticlesVerticalCard({
  isLoading,
  title,
  imageUrl,
  label,
  width,
  height,
  lang,
  labelLang,
  nid,
  catId,
  useNativeFont = true,
}: ArticlesVerticalCardProps) {
  const night = useAppSettings().isNightTheme;
  const shownTitle = isLoading ? '' : plainText(title);

  const onCardTap = () => openArticleOrMass(nid, catId);
  const onChipTap = () => {
    if (catId == null) openArticle(nid);
    else if (!openCategory(catId)) openArticleOrMass(nid, catId);
  };

  return (
    <CardFrame
      width={width}
      height={height}
      isLoading={isLoading}
      imageUrl={imageUrl}
      label={shownTitle}
      lang={lang ?? ZELTheme.contentLang()}
      onTap={onCardTap}
      controls={
        !!label && (
          <CategoryChip
            lang={labelLang ?? ZELTheme.contentLang()}
            label={label}
            capitals
            onTap={onChipTap}
            className="vertical-card-chip"
          />
        )
      }
    >
      <div className="vertical-card-shade" />
      <div className="vertical-card-band" data-line-space>
        <div className="vertical-card-line">
          <ClampedText
            text={shownTitle}
            className="vertical-card-title"
            style={ZELTheme.bodyWhiteTextStyle(night, useNativeFont)}
          />
        </div>
      </div>
    </CardFrame>
  );
});
