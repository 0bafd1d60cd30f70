import type { ReactNode } from 'react';
import ArrowForwardIosOutlinedIcon from '@mui/icons-material/ArrowForwardIosOutlined';
import { observer } from 'mobx-react-lite';
import type { ArticlesItem } from '../../data/articles/articles';
import { articlesFailure, retryArticles, type HomeControllers } from '../../controllers/homeLoads';
import { appNavigator } from '../../platform/navigation/navigator';
import { useAppSettings } from '../../providers/appSettingsProvider';
import { APP_LANG, UNKNOWN_LANG } from '../../theme/scripts';
import { ZELTheme } from '../../theme/zelTheme';
import { MASS_CAT_ID } from '../../utils/const';
import { debugLog } from '../../utils/log';
import { plainText } from '../../utils/plainText';
import { BarButton } from '../../widgets/BarButton';
import { LoadFailed } from '../../widgets/LoadFailed';
import { ArticlesVerticalCard } from '../../widgets/cards/ArticlesVerticalCard';
import { QuoteCard } from '../../widgets/cards/QuoteCard';
import { ArticlesCarousel } from '../../widgets/carousels/ArticlesCarousel';
import { ArticlesVerticalCarousel } from '../../widgets/carousels/ArticlesVerticalCarousel';

// The sections the Home and Today tabs are made of.

/** Width of the cards and carousels: as wide as the list. */
const CARD_WIDTH = '100%';
/** Height of the quote and reflection cards and of the article carousels; more for large text. */
const CARD_PX = 200;
const CARD_HEIGHT = ZELTheme.cardHeight(CARD_PX);
/** Height of the paired vertical carousels and of the mass strip; more for large text. */
const TALL_PX = 350;
export const TALL_HEIGHT = ZELTheme.cardHeight(TALL_PX);
/** Half the screen, less the gap between the two: the tall cards' width. */
const HALF_WIDTH = 'calc(50vw - 12px)';

/**
 * The top articles of the current language, read by position: each position stands for one
 * category of the layout. A position the list does not reach gives the section's empty form.
 */
export class TopArticles {
  constructor(readonly items: readonly ArticlesItem[] | null) {}

  static of(c: HomeControllers): TopArticles {
    const language = c.languages.getCurrentLanguage();
    const items = c.articles.getTopArticles(language.langId);
    return new TopArticles(items);
  }

  get isEmpty(): boolean {
    return this.items == null || this.items.length < 1;
  }

  at(position: number): ArticlesItem | null {
    return this.items?.[position] ?? null;
  }

  /** The category name at `position` in capitals; empty past the list's end. */
  heading(position: number): string {
    return plainText(this.at(position)?.catName).toUpperCase();
  }

  /** The category id at `position`; 0 past the list's end. */
  catId(position: number): number {
    return this.at(position)?.catId ?? 0;
  }

  /** The list as the debug log shows it. */
  describe(): string {
    return JSON.stringify(this.items?.map((item) => item.toJson()) ?? null);
  }
}

/** "View All": the articles list of the heading's categories, or the masses without any. */
function onViewAll(c: HomeControllers, catIds?: readonly number[]): void {
  if (!catIds || catIds.length === 0) {
    appNavigator.push('/MassListPage');
    return;
  }
  const categories = catIds.map((id) => c.categories.getCategory(id));
  // Categories not held yet (the list has not loaded) have nothing to list.
  const found = categories.filter((category) => category !== null);
  if (found.length === 0) {
    debugLog(`no categories for ${catIds.join(', ')}`);
    return;
  }
  appNavigator.push('/ArticlesPage', found);
}

/** A section's heading: a category name in the content language, or `lang` for the app's own. */
export const SectionHeading = observer(function SectionHeading({
  c,
  text,
  catIds,
  lang = ZELTheme.contentLang(),
}: {
  c: HomeControllers;
  text: string;
  catIds?: readonly number[];
  lang?: string;
}) {
  const night = useAppSettings().isNightTheme;
  return (
    <div
      data-heading
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '18px 0 18px 0',
        paddingInlineStart: 8,
        gap: 8,
      }}
    >
      <h2
        lang={lang}
        dir="auto"
        style={{
          ...ZELTheme.headingTextStyle(night),
          margin: 0,
          whiteSpace: 'pre-line',
          minWidth: 0,
          overflowWrap: 'anywhere',
          lineHeight: 'var(--script-line-height, normal)',
        }}
      >
        {text}
      </h2>
      <BarButton
        look="text"
        lang={APP_LANG}
        onClick={() => onViewAll(c, catIds)}
        style={{
          ...ZELTheme.bodySecondaryTextStyle(night, { useNativeFont: false }),
          color: ZELTheme.getAccentTextColor(night),
          fontSize: ZELTheme.scaledSize(14),
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        View All
        <ArrowForwardIosOutlinedIcon
          sx={{
            fontSize: '14px !important',
            marginInlineStart: '8px',
            marginInlineEnd: '-4px',
            color: ZELTheme.getAccentTextColor(night),
            transform: 'var(--back-flip, none)',
          }}
        />
      </BarButton>
    </div>
  );
});

/** A category's carousel, or the way to load the category again. */
export const ArticlesCarouselStrip = observer(function ArticlesCarouselStrip({
  c,
  catId,
}: {
  c: HomeControllers;
  catId: number;
}) {
  return (
    <div data-strip="articles" style={{ height: CARD_HEIGHT, width: '100%' }}>
      {listFailed(c, catId, CARD_PX) ?? (
        <ArticlesCarousel catId={catId} itemCount={4} width={CARD_WIDTH} height={CARD_HEIGHT} />
      )}
    </div>
  );
});

/** In place of a carousel whose category's list came to nothing: the way to load it again. */
function listFailed(c: HomeControllers, catId: number, height: number): ReactNode {
  const language = c.languages.getCurrentLanguage();
  if (!c.articles.isArticlesFailed(language.langId, catId)) return null;
  return (
    <LoadFailed
      message="Couldn't load the articles."
      onRetry={() => void c.articles.fetchArticles(language, catId)}
      height={height}
    />
  );
}

/**
 * The article sections' way out when the top articles or the categories came to nothing;
 * nothing while neither failed. Without top articles it stands for every section.
 */
export const ArticlesFailed = observer(function ArticlesFailed({ c }: { c: HomeControllers }) {
  const failure = articlesFailure(c);
  if (failure === null) return null;
  return (
    <LoadFailed
      message={
        failure === 'articles' ? "Couldn't load the articles." : "Couldn't load the categories."
      }
      onRetry={() => retryArticles(c)}
      style={{ padding: '24px 16px' }}
    />
  );
});

/** Half of the paired carousels: one category, one card until its own list is held. */
export const ArticlesVerticalCarouselStrip = observer(function ArticlesVerticalCarouselStrip({
  c,
  catId,
}: {
  c: HomeControllers;
  catId: number;
}) {
  return (
    <div data-strip="vertical" style={{ height: TALL_HEIGHT, width: HALF_WIDTH, flex: 'none' }}>
      {listFailed(c, catId, TALL_PX) ?? (
        <ArticlesVerticalCarousel
          catId={catId}
          itemCount={verticalItemCount(c, catId)}
          width="100%"
          height={TALL_HEIGHT}
        />
      )}
    </div>
  );
});

function verticalItemCount(c: HomeControllers, catId: number): number {
  const language = c.languages.getCurrentLanguage();
  if (
    c.articles.getArticles(language.langId, catId) === null &&
    c.articles.getTopArticles(language.langId) !== null
  )
    return 1;
  return 4;
}

/** Masses side by side, two to a screen; a placeholder for each mass not held. */
function massCards(c: HomeControllers): ReactNode {
  const item = (key: number, card: ReactNode) => (
    <div
      key={key}
      role="listitem"
      style={{ width: HALF_WIDTH, height: '100%', flex: 'none', scrollSnapAlign: 'start' }}
    >
      {card}
    </div>
  );
  if (c.masses.isLoading) {
    return item(
      0,
      <ArticlesVerticalCard
        isLoading
        title=""
        imageUrl=""
        label="MASS"
        labelLang={APP_LANG}
        width="100%"
        height={TALL_HEIGHT}
        nid={0}
      />,
    );
  }
  const masses = c.masses.getMasses().response?.items ?? [];
  return [0, 1, 2, 3].map((i) => {
    const mass = masses[i] ?? null;
    return item(
      i,
      <ArticlesVerticalCard
        isLoading={mass === null}
        title={mass?.title}
        imageUrl={mass?.imgSource}
        label="MASS"
        lang={UNKNOWN_LANG}
        labelLang={APP_LANG}
        width="100%"
        height={TALL_HEIGHT}
        nid={mass?.nid ?? 0}
        catId={MASS_CAT_ID}
      />,
    );
  });
}

/** The masses' strip, or the way to load them again. */
export const MassVerticalCarouselStrip = observer(function MassVerticalCarouselStrip({
  c,
}: {
  c: HomeControllers;
}) {
  if (c.masses.loadFailed)
    return (
      <div data-strip="masses">
        <LoadFailed
          message="Couldn't load the masses."
          onRetry={c.masses.fetchMassList}
          height={TALL_PX}
        />
      </div>
    );
  return (
    <div
      data-strip="masses"
      aria-label="Masses"
      role="list"
      style={{
        height: TALL_HEIGHT,
        width: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {massCards(c)}
    </div>
  );
});

/** The quote of the day, or the way to load it again. */
export const QuoteOfTheDayCard = observer(function QuoteOfTheDayCard({
  c,
}: {
  c: HomeControllers;
}) {
  if (c.quote.loadFailed)
    return (
      <LoadFailed
        message="Couldn't load the quote."
        onRetry={c.quote.fetchQuote}
        height={CARD_PX}
      />
    );
  const loading = c.quote.isLoading;
  const quote = c.quote.getQuote().response;
  return (
    <QuoteCard
      isLoading={loading}
      title={loading ? '' : quote?.title}
      subtitle={loading ? '' : (quote?.author ?? '')}
      imageUrl={loading ? '' : (quote?.imgUrl ?? '')}
      label="QUOTE"
      lang={UNKNOWN_LANG}
      labelLang={APP_LANG}
      width={CARD_WIDTH}
      height={CARD_HEIGHT}
      showLabel
      useNativeFont={false}
    />
  );
});

/** The reflection: the top article at position 5, a placeholder until it is held. */
export function ReflectionCard({ item }: { item: ArticlesItem | null }) {
  const loading = item === null;
  return (
    <QuoteCard
      isLoading={loading}
      title={loading ? '' : item.title}
      subtitle={loading ? '' : (item.published ?? '')}
      imageUrl={loading ? '' : (item.imgSource ?? '')}
      label={loading ? '' : (item.catName ?? '')}
      nId={loading ? 0 : item.nid}
      catId={loading ? 0 : item.catId}
      width={CARD_WIDTH}
      height={CARD_HEIGHT}
      showLabel
    />
  );
}
