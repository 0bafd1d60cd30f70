/*
 * Shows a category's articles on tall cards, one to a page of a CardPager. The controllers are
 * looked up once, carouselItems picks the category's own list or its top article for the current
 * language, and `renderPage` turns an index into a card. A different `items.source` sends the
 * pager back to its first page.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ArticlesController } from '../../controllers/articlesController';
import { LanguagesController } from '../../controllers/languagesController';
import { plainText } from '../../utils/plainText';
import { findController } from '../../platform/navigation/controllerRegistry';
import { ArticlesVerticalCard } from '../cards/ArticlesVerticalCard';
import type { CardSize } from '../cards/CardFrame';
import { CardPager } from './CardPager';
import { carouselItems } from './carouselItems';

/** The articles of a category as `itemCount` swipeable tall cards with page dots. */
export const ArticlesVerticalCarousel = observer(function ArticlesVerticalCarousel({
  catId,
  itemCount,
  width,
  height,
}: {
  catId: number;
  /**
   * Sets pages and dots alike, whatever the list holds: 4 with 3 articles leaves index 3 a
   * placeholder.
   */
  itemCount: number;
  /**
   * Sizes the pager; each card fills its page at 100%.
   */
  width: CardSize;
  height: CardSize;
}) {
  const [c] = useState(() => ({
    articles: findController(ArticlesController),
    languages: findController(LanguagesController),
  }));
  const language = c.languages.getCurrentLanguage();
  const items = carouselItems(c.articles, language.langId, catId);

  return (
    <CardPager
      pageCount={itemCount}
      content={items.source}
      // Named after its category, as the heading above it.
      label={plainText(items.pageItem(0)?.catName) || 'Articles'}
      width={width}
      height={height}
      dotsInset={{ start: 8, bottom: 8 }}
      renderPage={(i) => {
        // Null past the end of the list, which turns into the loading look and article id 0.
        const item = items.pageItem(i);
        return (
          <ArticlesVerticalCard
            isLoading={item === null}
            title={item?.title}
            imageUrl={item?.imgSource}
            label={item?.catName}
            width="100%"
            height={height}
            nid={item?.nid ?? 0}
            catId={item ? item.catId : 0}
            useNativeFont
          />
        );
      }}
    />
  );
});
