import { observer } from 'mobx-react-lite';
import { articlesFailure, type HomeControllers } from '../../controllers/homeLoads';
import { useAfterFirstPaint } from '../../startup/afterPaint';
import {
  TopArticles,
  _buildArticlesCarouselWrapper,
  _buildArticlesFailed,
  _buildArticlesVerticleCarouselWrapper,
  _buildHeadingWidget,
  _buildQuoteCard,
  TALL_HEIGHT,
} from './homeSections';

/** The paired heading: two names on two lines, or what there is of them. */
function pairedHeading(top: TopArticles): string {
  return [top.heading(1), top.heading(2)].filter((name) => name !== '').join(' /\n');
}

/** The Home tab's sections: the quote, then the categories at top-article positions 0 to 4. */
export const HomeTopArticlesWidget = observer(function HomeTopArticlesWidget({
  c,
}: {
  c: HomeControllers;
}) {
  const top = TopArticles.of(c);
  top.log();
  // What lies at or below the bottom edge of a phone's first screen (the tall pair and the
  // last two sections) is built once the first frame shows.
  const belowFold = useAfterFirstPaint();
  // Without top articles the sections would be empty headings over placeholders.
  if (articlesFailure(c) === 'articles')
    return (
      <>
        {_buildQuoteCard(c)}
        {_buildArticlesFailed(c)}
      </>
    );
  return (
    <>
      {_buildQuoteCard(c)}
      {_buildArticlesFailed(c)}
      {_buildHeadingWidget(c, top.heading(0), [top.catId(0)])}
      {_buildArticlesCarouselWrapper(c, top.catId(0))}
      {_buildHeadingWidget(c, pairedHeading(top), [top.catId(1), top.catId(2)])}
      {belowFold ? (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            {_buildArticlesVerticleCarouselWrapper(c, top.catId(1))}
            {_buildArticlesVerticleCarouselWrapper(c, top.catId(2))}
          </div>
          {_buildHeadingWidget(c, top.heading(3), [top.catId(3)])}
          {_buildArticlesCarouselWrapper(c, top.catId(3))}
          {_buildHeadingWidget(c, top.heading(4), [top.catId(4)])}
          {_buildArticlesCarouselWrapper(c, top.catId(4))}
        </>
      ) : (
        // Holds the place of the pair, at the bottom edge of the first screen.
        <div style={{ height: TALL_HEIGHT }} />
      )}
    </>
  );
});
