import { expect, expectTypeOf, test } from 'vitest';
import { AppNavigator, type AppRoutes } from './platform/navigation/navigator';
import { useRouteArgument } from './platform/navigation/NavigatorView';

// The checks that count are the compiler's: each line marked below must stay an error.
test('each route of the app is opened with its own argument', () => {
  const nav = new AppNavigator<AppRoutes>();
  nav.push('/ArticlePage', 1001);
  nav.push('/AudioCategoriesPage', ['Daily Programs', 'Morning Prayer']);
  nav.push('/LanguagePage');
  // @ts-expect-error an article opens by its nid
  nav.push('/ArticlePage', '1001');
  // @ts-expect-error an article needs its nid
  nav.push('/ArticlePage');
  // @ts-expect-error a screen the app does not have
  nav.push('/NoSuchPage');
  // @ts-expect-error the home screen takes no argument
  nav.replace('/HomePage', [true]);
  expectTypeOf(useRouteArgument<'/MassPage'>).returns.toEqualTypeOf<number | undefined>();

  // Unchecked at run time: the navigator holds what it is given.
  expect(nav.routes.map((r) => [r.name, r.argument])).toEqual([
    [null, undefined],
    ['/ArticlePage', 1001],
    ['/AudioCategoriesPage', ['Daily Programs', 'Morning Prayer']],
    ['/LanguagePage', undefined],
    ['/ArticlePage', '1001'],
    ['/ArticlePage', undefined],
    ['/HomePage', [true]],
  ]);
});
