import { observer } from 'mobx-react-lite';
import { articlesFailure, type HomeControllers } from '../../controllers/homeLoads';
import { APP_LANG } from '../../theme/scripts';
import {
  TopArticles,
  _buildArticlesCarouselWrapper,
  _buildArticlesFailed,
  _buildHeadingWidget,
  _buildMassVerticleCarouselWrapper,
  _buildReflectionCard,
} from './homeSections';

/** The Today tab's sections: the reflection, a category, the masses, another category. */
export const TodaysTopWidget = observer(function TodaysTopWidget({ c }: { c: HomeControllers }) {
  const top = TopArticles.of(c);
  top.log();
  const masses = (
    <>
      {_buildHeadingWidget(c, 'MASS', undefined, APP_LANG)}
      {_buildMassVerticleCarouselWrapper(c)}
    </>
  );
  // Without top articles there is no reflection and no category to show: the masses stay.
  if (articlesFailure(c) === 'articles')
    return (
      <>
        {_buildArticlesFailed(c)}
        {masses}
      </>
    );
  return (
    <>
      {_buildReflectionCard(top)}
      {_buildArticlesFailed(c)}
      {_buildHeadingWidget(c, top.heading(6), [top.catId(6)])}
      {_buildArticlesCarouselWrapper(c, top.catId(6))}
      {masses}
      {_buildHeadingWidget(c, top.heading(7), [top.catId(7)])}
      {_buildArticlesCarouselWrapper(c, top.catId(7))}
    </>
  );
});
