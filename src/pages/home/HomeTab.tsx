import { observer } from 'mobx-react-lite';
import { articlesFailure, type HomeControllers } from '../../controllers/homeLoads';
import { useAfterFirstPaint } from '../../startup/afterPaint';
import { useLogOnChange } from '../../utils/useLogOnChange';
import {
  ArticlesCarouselStrip,
  ArticlesFailed,
  ArticlesVerticalCarouselStrip,
  QuoteOfTheDayCard,
  SectionHeading,
  TALL_HEIGHT,
  TopArticles,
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
  useLogOnChange(top.items, () => top.describe());
  // What lies at or below the bottom edge of a phone's first screen (the tall pair and the
  // last two sections) is built once the first frame shows.
  const belowFold = useAfterFirstPaint();
  // Without top articles the sections would be empty headings over placeholders.
  if (articlesFailure(c) === 'articles')
    return (
      <>
        <QuoteOfTheDayCard c={c} />
        <ArticlesFailed c={c} />
      </>
    );
  return (
    <>
      <QuoteOfTheDayCard c={c} />
      <ArticlesFailed c={c} />
      <SectionHeading c={c} text={top.heading(0)} catIds={[top.catId(0)]} />
      <ArticlesCarouselStrip c={c} catId={top.catId(0)} />
      <SectionHeading c={c} text={pairedHeading(top)} catIds={[top.catId(1), top.catId(2)]} />
      {belowFold ? (
        <>
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <ArticlesVerticalCarouselStrip c={c} catId={top.catId(1)} />
            <ArticlesVerticalCarouselStrip c={c} catId={top.catId(2)} />
          </div>
          <SectionHeading c={c} text={top.heading(3)} catIds={[top.catId(3)]} />
          <ArticlesCarouselStrip c={c} catId={top.catId(3)} />
          <SectionHeading c={c} text={top.heading(4)} catIds={[top.catId(4)]} />
          <ArticlesCarouselStrip c={c} catId={top.catId(4)} />
        </>
      ) : (
        // Holds the place of the pair, at the bottom edge of the first screen.
        <div style={{ height: TALL_HEIGHT }} />
      )}
    </>
  );
});
