import {
  lazy,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LanguagesController } from './controllers/languagesController';
import type { CategoriesItem } from './data/articles/categories';
import { homeScreen, languageScreen, type ScreenCode } from './startup/screenCode';
import { SplashPage } from './pages/SplashPage';
import { LoadBoundary } from './platform/ui/LoadBoundary';
import { appNavigator, type RouteName } from './platform/navigation/navigator';
import { NavigatorView, type RouteBuilder } from './platform/navigation/NavigatorView';
import { SnackbarHost } from './platform/ui/SnackbarHost';
import { useAppSettings } from './providers/appSettingsProvider';
import { APP_LANG, langTag } from './theme/scripts';
import { ZELTheme } from './theme/zelTheme';
import { ScreenLoading } from './widgets/ScreenLoading';
import { APP_NAME } from './utils/const';
import './theme/motion.css';
import './theme/scripts.css';
import { MiniPlayerSlot } from './widgets/MiniPlayerSlot';

// The first screens' code is fetched from the start (see screenCode); every other screen but
// the splash is loaded when it is first opened. The splash run waits for the first screens'
// code, so they normally render in one go; opened later, one may still be on its way.
function firstScreen<M, P extends object>(
  code: ScreenCode<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(() => code.load().then((m) => ({ default: pick(m) })));
  return function FirstScreen(props: P) {
    const loaded = code.loaded();
    const Screen = loaded ? pick(loaded) : Lazy;
    return <Screen {...props} />;
  };
}
const HomePage = firstScreen(homeScreen, (m) => m.HomePage);
const LanguagePage = firstScreen(languageScreen, (m) => m.LanguagePage);
const SettingsPage = lazy(() =>
  import('./pages/SettingsPage').then((m) => ({ default: m.SettingsPage })),
);
const AboutPage = lazy(() => import('./pages/AboutPage').then((m) => ({ default: m.AboutPage })));
const ArticlePage = lazy(() =>
  import('./pages/ArticlePage').then((m) => ({ default: m.ArticlePage })),
);
const ArticlesPage = lazy(() =>
  import('./pages/ArticlesPage').then((m) => ({ default: m.ArticlesPage })),
);
const MassesPage = lazy(() =>
  import('./pages/MassesPage').then((m) => ({ default: m.MassesPage })),
);
const MassPage = lazy(() => import('./pages/MassPage').then((m) => ({ default: m.MassPage })));
const QuotePage = lazy(() => import('./pages/QuotePage').then((m) => ({ default: m.QuotePage })));
const DownloadsPage = lazy(() =>
  import('./pages/DownloadsPage').then((m) => ({ default: m.DownloadsPage })),
);
const AudioCategoriesPage = lazy(() =>
  import('./pages/AudioCategoriesPage').then((m) => ({ default: m.AudioCategoriesPage })),
);

/** What a screen's app bar shows, also while the screen's code is on its way. */
interface ScreenBar {
  title: string;
  showLanguageButton: boolean;
}

/**
 * Shows a routed screen with the user's text scale (none keeps the device's). A pushed
 * screen keeps its foot free for the mini-player; the home screen has it in its column.
 */
const ScaledScreen = observer(function ScaledScreen({
  bar,
  children,
  foot = true,
}: {
  bar: ScreenBar;
  children: ReactNode;
  foot?: boolean;
}) {
  const factor = useAppSettings().getTextScaleFactor;
  return (
    <div
      data-text-scale={factor ?? 'device'}
      style={{
        ...ZELTheme.textScaleStyle(factor),
        ...(foot && { paddingBottom: 'var(--mini-player-space, 0px)' }),
      }}
    >
      <LoadBoundary failed={<ScreenNotLoaded />} fallback={<ScreenLoading {...bar} />}>
        {children}
      </LoadBoundary>
    </div>
  );
});

/** A screen whose code could not be fetched (offline before it was ever opened). */
function ScreenNotLoaded() {
  return (
    <div role="alert" lang={APP_LANG} style={{ padding: 32, textAlign: 'center' }}>
      <p>This screen could not be loaded. Please check the connection.</p>
      <Button variant="contained" color="secondary" onClick={() => appNavigator.back()}>
        Back
      </Button>
    </div>
  );
}

const scaledScreen = (
  screen: ReactNode,
  title = APP_NAME,
  showLanguageButton = true,
  foot = true,
) => (
  <ScaledScreen bar={{ title, showLanguageButton }} foot={foot}>
    {screen}
  </ScaledScreen>
);

/** The mini-player at the foot of every pushed screen, at the screen's text scale. */
const ScreenMiniPlayer = observer(function ScreenMiniPlayer() {
  const factor = useAppSettings().getTextScaleFactor;
  if (appNavigator.depth === 0) return null;
  return (
    <div style={ZELTheme.textScaleStyle(factor)}>
      <MiniPlayerSlot placement="screen" />
    </div>
  );
});

declare module './platform/navigation/navigator' {
  /** Every screen of the app and what it is opened with. */
  interface AppRoutes {
    '/HomePage': undefined;
    /** The categories of a heading: one list, or tabs for two or more. */
    '/ArticlesPage': readonly CategoriesItem[];
    '/MassListPage': undefined;
    /** The mass's nid. */
    '/MassPage': number;
    /** The article's nid. */
    '/ArticlePage': number;
    '/QuotePage': undefined;
    '/AudioCategoriesPage': readonly [category: string | null, subcategory: string | null];
    '/DownloadsPage': undefined;
    /** [true] on the first run, when the choice leads on to the home screen. */
    '/LanguagePage': readonly [firstRun: boolean] | undefined;
    '/AboutPage': undefined;
    '/SettingsPage': undefined;
  }
}

// Every route has its screen: a name without one, or one without a name, is an error.
const ROUTES: { readonly [N in RouteName]: RouteBuilder } = {
  '/HomePage': () => scaledScreen(<HomePage />, APP_NAME, true, false),
  '/ArticlesPage': () => scaledScreen(<ArticlesPage />),
  '/MassListPage': () => scaledScreen(<MassesPage title="Masses" />, 'Masses'),
  '/MassPage': () => scaledScreen(<MassPage title="Mass" />, 'Mass'),
  '/ArticlePage': () => scaledScreen(<ArticlePage title={APP_NAME} />),
  '/QuotePage': () => scaledScreen(<QuotePage title="Quote of the day" />, 'Quote of the day'),
  '/AudioCategoriesPage': () => scaledScreen(<AudioCategoriesPage />),
  '/DownloadsPage': () => scaledScreen(<DownloadsPage />, 'Downloads', false),
  '/LanguagePage': () =>
    scaledScreen(<LanguagePage title="Select Language" />, 'Select Language', false),
  '/AboutPage': () => scaledScreen(<AboutPage />, APP_NAME, false),
  '/SettingsPage': () => scaledScreen(<SettingsPage title={APP_NAME} />, APP_NAME, false),
};

const SCREEN_TITLES: Readonly<Record<string, string>> = {
  '/HomePage': 'Home',
  '/ArticlesPage': 'Articles',
  '/MassListPage': 'Masses',
  '/MassPage': 'Mass',
  '/ArticlePage': 'Article',
  '/QuotePage': 'Quote of the day',
  '/AudioCategoriesPage': 'Programmes',
  '/DownloadsPage': 'Downloads',
  '/LanguagePage': 'Select Language',
  '/AboutPage': 'About',
  '/SettingsPage': 'Settings',
};

const ltrCache = createCache({ key: 'mui' });
// The mirroring plugin is loaded the first time the app turns right-to-left.
let rtlCache: EmotionCache | null = null;
const loadRtlCache = () =>
  import('./theme/rtlCache').then((m) => {
    rtlCache = m.rtlCache;
    return m.rtlCache;
  });

/** Loads what the first screen needs to show in the current language's direction. */
export function loadDirection(languages: LanguagesController): Promise<unknown> {
  return languages.isUrduLanguage() ? loadRtlCache().catch(() => undefined) : Promise.resolve();
}

/** The whole app right-to-left while the current language is Urdu; switches at once. */
const Direction = observer(function Direction({
  languages,
  children,
}: {
  languages: LanguagesController;
  children: (rtl: boolean) => ReactNode;
}) {
  const rtl = languages.isUrduLanguage();
  const lang = langTag(languages.currentLanguage.isoCode);
  const [mirrored, setMirrored] = useState(rtlCache);
  useEffect(() => {
    if (rtl && !mirrored) loadRtlCache().then(setMirrored, () => undefined);
  }, [rtl, mirrored]);
  // Until the plugin is there, the app keeps its last direction: no half-mirrored frame.
  const shownRtl = rtl && mirrored !== null;
  // Before the frame is painted: the first screen built may already be right to left.
  useLayoutEffect(() => {
    document.documentElement.dir = shownRtl ? 'rtl' : 'ltr';
    document.documentElement.style.setProperty('--back-flip', shownRtl ? 'scaleX(-1)' : 'none');
  }, [shownRtl]);
  // The page is in the content language; the app's own English texts say so where they stand.
  useLayoutEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <CacheProvider value={shownRtl && mirrored ? mirrored : ltrCache}>
      {children(shownRtl)}
    </CacheProvider>
  );
});

/** The root view: theme by night mode, the route table, text scale and direction. */
export const MyApp = observer(function MyApp({
  languagesController,
}: {
  languagesController: LanguagesController;
}) {
  const settings = useAppSettings();
  const base = settings.isNightTheme ? ZELTheme.darkTheme : ZELTheme.lightTheme;
  const rtlTheme = useMemo(() => ({ ...base, direction: 'rtl' as const }), [base]);

  // The page's title names the screen on top, as a screen reader announces it.
  useEffect(
    () =>
      autorun(() => {
        const screen = SCREEN_TITLES[appNavigator.current.name ?? ''];
        document.title = screen ? `${screen} · ${APP_NAME}` : APP_NAME;
      }),
    [],
  );

  return (
    <Direction languages={languagesController}>
      {(rtl) => (
        <ThemeProvider theme={rtl ? rtlTheme : base}>
          <CssBaseline />
          <NavigatorView routes={ROUTES} home={<SplashPage />} />
          <ScreenMiniPlayer />
          <SnackbarHost />
        </ThemeProvider>
      )}
    </Direction>
  );
});
