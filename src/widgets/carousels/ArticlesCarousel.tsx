/*
 * Shows a category's articles on the wide cards of a CardPager. The current language and `catId`
 * go to carouselItems, which settles what the pages hold, and the pager then asks `renderPage` for
 * the card of each index. As an observer the component renders again when MobX state it has read
 * changes, and a different `items.source` sends the pager back to its first page.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ArticlesController } from '../../controllers/articlesController';
import { LanguagesController } from '../../controllers/languagesController';
import { plainText } from '../../utils/plainText';
import { findController } from '../../platform/navigation/controllerRegistry';
import { debugLog } from '../../utils/log';
import { ArticlesCard } from '../cards/ArticlesCard';
import type { CardSize } from '../cards/CardFrame';
import { CardPager } from './CardPager';
import { carouselItems } from './carouselItems';

/**
 * A longer list is cut here, a shorter one is not stretched: with 2 articles, pages 2 and 3 are
 * placeholders.
 */
const PAGE_COUNT = 4;

/** The articles of a category as four swipeable wide cards with page dots. */
export const ArticlesCarousel = observer(function ArticlesCarousel({
  catId,
  width,
  height,
}: {
  catId: number;
  /** Given by the home sections but not used: there are always four pages. */
  itemCount?: number;
  /**
   * Sizes the card only; the pager itself takes 100%.
   */
  width: CardSize;
  height: CardSize;
}) {
  const [c] = useState(() => ({
    articles: findController(ArticlesController),
    languages: findController(LanguagesController),
  }));
  debugLog(`itemCount for articles carousel: ${PAGE_COUNT}`);
  const language = c.languages.getCurrentLanguage();
  const items = carouselItems(c.articles, language.langId, catId);

  return (
    <CardPager
      pageCount={PAGE_COUNT}
      content={items.source}
      // Named after its category, as the heading above it.
      label={plainText(items.pageItem(0)?.catName) || 'Articles'}
      width="100%"
      height={height}
      dotsInset={{ start: 16, bottom: 8 }}
      renderPage={(i) => {
        const item = items.pageItem(i);
        return (
          <ArticlesCard
            isLoading={item === null}
            title={item?.title}
            subtitle={item?.published}
            imageUrl={item?.imgSource}
            label={item?.catName}
            width={width}
            height={height}
            nid={item?.nid ?? 0}
            catId={item ? item.catId : 0}
          />
        );
      }}
    />
  );
});
