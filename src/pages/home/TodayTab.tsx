import { observer } from 'mobx-react-lite';
import { articlesFailure, type HomeControllers } from '../../controllers/homeLoads';
import { APP_LANG } from '../../theme/scripts';
import { useLogOnChange } from '../../utils/useLogOnChange';
import {
  ArticlesCarouselStrip,
  ArticlesFailed,
  MassVerticalCarouselStrip,
  ReflectionCard,
  SectionHeading,
  TopArticles,
} from './homeSections';

/** The Today tab's sections: the reflection, a category, the masses, another category. */
export const TodaysTopWidget = observer(function TodaysTopWidget({ c }: { c: HomeControllers }) {
  const top = TopArticles.of(c);
  useLogOnChange(top.items, () => top.describe());
  const masses = (
    <>
      <SectionHeading c={c} text="MASS" lang={APP_LANG} />
      <MassVerticalCarouselStrip c={c} />
    </>
  );
  // Without top articles there is no reflection and no category to show: the masses stay.
  if (articlesFailure(c) === 'articles')
    return (
      <>
        <ArticlesFailed c={c} />
        {masses}
      </>
    );
  return (
    <>
      <ReflectionCard item={top.at(5)} />
      <ArticlesFailed c={c} />
      <SectionHeading c={c} text={top.heading(6)} catIds={[top.catId(6)]} />
      <ArticlesCarouselStrip c={c} catId={top.catId(6)} />
      {masses}
      <SectionHeading c={c} text={top.heading(7)} catIds={[top.catId(7)]} />
      <ArticlesCarouselStrip c={c} catId={top.catId(7)} />
    </>
  );
});
