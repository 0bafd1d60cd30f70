import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { ZELTheme } from '../../theme/zelTheme';
import { CardFrame, cardTitle, type CardSize } from './CardFrame';
import { openArticle, openArticleOrMass, openCategory } from './cardRoutes';
import { CategoryChip } from './CategoryChip';

export interface ArticlesVerticalCardProps {
  isLoading: boolean;
  title: string | null | undefined;
  imageUrl: string | null | undefined;
  label: string | null | undefined;
  width: CardSize;
  height: CardSize;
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
  nid,
  catId,
  useNativeFont = true,
}: ArticlesVerticalCardProps) {
  const night = useAppSettings().isNightTheme;
  const shownTitle = isLoading ? '' : cardTitle(title);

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
      onTap={onCardTap}
    >
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          height: 80,
          background: 'linear-gradient(to top, #000000DD, #0000008A, #00000000)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          minHeight: 80,
          maxHeight: '100%',
          boxSizing: 'border-box',
          padding: '0 8px 8px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span
          dir="auto"
          style={{
            ...ZELTheme.bodyWhiteTextStyle(night, useNativeFont),
            minWidth: 0,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            textShadow: '0 1px 2px rgba(0, 0, 0, 0.6)',
          }}
        >
          {shownTitle}
        </span>
      </div>
      {!!label && (
        <CategoryChip
          label={label}
          capitals
          onTap={onChipTap}
          style={{
            position: 'absolute',
            top: 8,
            insetInlineStart: 8,
            maxWidth: 'calc(100% - 16px)',
          }}
        />
      )}
    </CardFrame>
  );
});
