/*
 * Shows the articles of the categories given as route argument: a plain list for one, swipeable
 * tabs for two or more, an empty body for none. On mount it fetches the first category's list
 * unless the articles controller already holds it. The lists are read from that controller by
 * language and category, so one that is loaded elsewhere fills its page in place. The page owns
 * the tab index and hands it to both the app bar and the swipe pages, which keeps the two in step
 * whichever of them changes it.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { SwipePages } from '../widgets/SwipePages';
import { ArticlesController } from '../controllers/articlesController';
import { LanguagesController } from '../controllers/languagesController';
import type { CategoriesItem } from '../data/articles/categories';
import type { LanguagesItem } from '../data/common/languages';
import { findController } from '../platform/navigation/controllerRegistry';
import { useRouteArgument } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';
import { plainText } from '../utils/plainText';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { QuoteCard } from '../widgets/cards/QuoteCard';
import { LoadFailed } from '../widgets/LoadFailed';

const CARD_WIDTH = '100%';
// Grows with large text, as the home screen's cards.
const CARD_HEIGHT = ZELTheme.cardHeight(200);
/**
 * Shown per page while its list is not held; the tests count exactly this many.
 */
const PLACEHOLDER_COUNT = 10;

/** The app-bar title for the categories the screen was opened with. */
function getTitle(categories: readonly CategoriesItem[]): string {
  // A single category keeps its name's own capitals, unlike the tab labels.
  if (categories.length === 1) return plainText(categories[0].catName);
  if (categories.length === 2) {
    // Both ids and their order must match: [400, 401] gives 'STORIES', [401, 400] goes on to the
    // app's name.
    const [first, second] = categories.map((c) => c.catId);
    if (first === 400 && second === 401) return 'STORIES';
    if (first === 598 && second === 597) return 'EDITORIAL';
  }
  // Reached with no category, with three or more, and with other pairs.
  return APP_NAME;
}

/** The articles of one category, or of several as swipeable tabs. */
export const ArticlesPage = observer(function ArticlesPage() {
  const argument = useRouteArgument('/ArticlesPage');
  // Fixed at mount, so that pages, tab labels and tab index keep referring to the same categories.
  // A missing argument becomes an empty list.
  const [categories] = useState<readonly CategoriesItem[]>(() => argument ?? []);
  // Held in state so the object keeps its identity; a new object per render would run the effect
  // below again each time.
  const [c] = useState(() => ({
    articles: findController(ArticlesController),
    languages: findController(LanguagesController),
  }));
  const night = useAppSettings().isNightTheme;
  const tabbed = categories.length >= 2;
  // Entities are resolved before the capitals: 'Caf&eacute;' becomes 'Café' and then 'CAFÉ'. The
  // other way round, '&EACUTE;' would no longer be a known entity.
  const [tabLabels] = useState(() => categories.map((cat) => plainText(cat.catName).toUpperCase()));
  const [tabIndex, setTabIndex] = useState(0);

  useEffect(() => {
    debugLog(JSON.stringify(categories.map((cat) => cat.toJson())));
    // Only the first category is loaded here: the others were loaded with the home screen.
    const first = categories[0]?.catId;
    const language = c.languages.getCurrentLanguage();
    // The first test covers an empty category list as well as a category without an id; the second
    // keeps a held list from being fetched again.
    if (first != null && c.articles.isArticlesNull(language.langId, first))
      void c.articles.fetchArticles(language, first);
  }, [c, categories]);

  const language = c.languages.getCurrentLanguage();
  // The content language marks the title just for a single category, whose name is content; the
  // other titles are the app's own wording.
  return (
    <div style={ZELTheme.screenStyle(night)}>
      <CustomAppBar
        title={getTitle(categories)}
        titleLang={categories.length === 1 ? ZELTheme.contentLang() : undefined}
        tabLang={ZELTheme.contentLang()}
        showLanguageButton
        tabNames={tabbed ? tabLabels : undefined}
        tabIndex={tabIndex}
        onTabChange={setTabIndex}
      />
      <BkgImgWidget>
        {tabbed ? (
          <TabView
            categories={categories}
            index={tabIndex}
            onIndexChange={setTabIndex}
            articles={c.articles}
            language={language}
          />
        ) : (
          categories.length > 0 && (
            <ArticlesList language={language} catId={categories[0].catId} articles={c.articles} />
          )
        )}
      </BkgImgWidget>
    </div>
  );
});

/** One page per category; swiping a page selects its tab, a tapped tab brings its page. */
function TabView({
  categories,
  index,
  onIndexChange,
  articles,
  language,
}: {
  categories: readonly CategoriesItem[];
  /**
   * Zero-based position in categories, not a category id.
   */
  index: number;
  onIndexChange: (index: number) => void;
  articles: ArticlesController;
  language: LanguagesItem;
}) {
  // The position is part of the key, so a category given twice still has two distinct pages:
  // '400-0' and '400-1'. An empty name becomes undefined, so the page gets no blank label.
  return (
    <SwipePages
      index={index}
      onIndexChange={onIndexChange}
      keepScrollPerPage
      pages={categories.map((category, i) => ({
        key: `${category.catId}-${i}`,
        label: plainText(category.catName) || undefined,
        content: <ArticlesList language={language} catId={category.catId} articles={articles} />,
      }))}
    />
  );
}

/** One category's cards; placeholders until its list is held, an empty page for none. */
const ArticlesList = observer(function ArticlesList({
  language,
  catId,
  articles,
}: {
  language: LanguagesItem;
  catId: number | null;
  articles: ArticlesController;
}) {
  // Null means not held yet, [] means held but empty; the branches below rest on that difference.
  const list = articles.getArticles(language.langId, catId);
  // The cards' own margin makes the 8 between neighbours and to the edges.
  const listStyle = { padding: 4, display: 'flex', flexDirection: 'column' } as const;
  // Tested before the null check, since a failed load with no list would otherwise show
  // placeholders and no way to retry. The check on catId also lets the retry pass it as a number.
  if (catId != null && articles.isArticlesFailed(language.langId, catId))
    return (
      <LoadFailed
        message="Couldn't load the articles."
        onRetry={() => void articles.fetchArticles(language, catId)}
      />
    );
  // The placeholders have the width and height of real cards, so the layout stays much the same
  // when the list arrives. They are never reordered, which makes the index a sufficient key.
  if (list == null)
    return (
      <div style={listStyle} aria-busy>
        {Array.from({ length: PLACEHOLDER_COUNT }, (_, i) => (
          <QuoteCard
            key={i}
            isLoading
            title=""
            subtitle=""
            imageUrl=""
            label=""
            width={CARD_WIDTH}
            height={CARD_HEIGHT}
            nId={0}
            catId={0}
            showLabel
          />
        ))}
      </div>
    );
  // The position in the key keeps cards apart even if an article id occurs twice. Without a
  // category id the data-articles attribute is omitted.
  return (
    <div style={listStyle} data-articles={catId ?? undefined}>
      {list.map((item, i) => (
        <QuoteCard
          key={`${item.nid}-${i}`}
          isLoading={false}
          title={item.title}
          subtitle={item.published}
          imageUrl={item.imgSource}
          label={item.catName}
          width={CARD_WIDTH}
          height={CARD_HEIGHT}
          nId={item.nid}
          catId={item.catId}
          useNativeFont
          showLabel
        />
      ))}
    </div>
  );
});
