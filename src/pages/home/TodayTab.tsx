import { observer } from 'mobx-react-lite';
import type { HomeControllers } from '../../controllers/homeLoads';
import {
  TopArticles,
  _buildArticlesCarouselWrapper,
  _buildHeadingWidget,
  _buildMassVerticleCarouselWrapper,
  _buildReflectionCard,
} from './homeSections';

/** The Today tab's sections: the reflection, a category, the masses, another category. */
export const TodaysTopWidget = observer(function TodaysTopWidget({ c }: { c: HomeControllers }) {
  const top = TopArticles.of(c);
  top.log();
  return (
    <>
      {_buildReflectionCard(top)}
      {_buildHeadingWidget(c, top.heading(6), [top.catId(6)])}
      {_buildArticlesCarouselWrapper(top.catId(6))}
      {_buildHeadingWidget(c, 'MASS')}
      {_buildMassVerticleCarouselWrapper(c)}
      {_buildHeadingWidget(c, top.heading(7), [top.catId(7)])}
      {_buildArticlesCarouselWrapper(top.catId(7))}
    </>
  );
});
