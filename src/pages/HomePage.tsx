import { lazy, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import ChromeReaderModeIcon from '@mui/icons-material/ChromeReaderMode';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ArticlesController } from '../controllers/articlesController';
import { CategoriesController } from '../controllers/categoriesController';
import { ConnectivityController } from '../controllers/connectivityController';
import { contentActions } from '../controllers/contentActions';
import {
  fetchInitData,
  fetchMissing,
  firstContentSettled,
  refreshAll,
  type HomeControllers,
} from '../controllers/homeLoads';
import { homeTabs } from '../controllers/homeTabs';
import { LanguagesController } from '../controllers/languagesController';
import { MassesController } from '../controllers/massesController';
import { QuoteController } from '../controllers/quoteController';
import { StationController } from '../controllers/stationController';
import { findController } from '../platform/navigation/controllerRegistry';
import { idleAfterStart, markContentShown } from '../startup/idleAfterStart';
import { LoadBoundary } from '../platform/ui/LoadBoundary';
import { afterNextPaint } from '../startup/nextPaint';
import { useIsCurrentRoute, usePutController } from '../platform/navigation/NavigatorView';
import { showSnackbar } from '../platform/ui/snackbar';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { APP_NAME } from '../utils/const';
import { useLogOnChange } from '../utils/useLogOnChange';
import { watch } from '../utils/watch';
import { AppDrawer } from '../widgets/AppDrawer';
import { BarButton } from '../widgets/BarButton';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { ScreenSpinner } from '../widgets/ScreenLoading';
import { MiniPlayerSlot } from '../widgets/MiniPlayerSlot';
import { HomeTopArticlesWidget } from './home/HomeTab';
import { PullToRefresh } from './home/PullToRefresh';
import { RefreshHandle } from './home/refreshHandle';
import { animateScrollToTop } from './home/scrollToTop';
import { TodaysTopWidget } from './home/TodayTab';
// The fonts come with the first screens that show text, not before the splash: the page's
// stylesheet would otherwise hold up its first paint, and their files the app's code.
import '../theme/fonts.css';

const BOTTOM_BAR_HEIGHT = 56;

// The Station tab (players, downloads) stays out of the first load: it is fetched while the
// device is idle after the home screen shows, or when first chosen.
const loadStationTab = () => import('./home/StationTab');
const StationTab = lazy(() => loadStationTab().then((m) => ({ default: m.StationTab })));
const CONNECTION_LOST_DELAY_MS = 3000;
const SCROLL_TO_TOP_MS = 500;
// Pull-to-refresh closes after this, whatever the loads are doing.
const REFRESH_WAIT_MS = 1000;

function useHomeControllers(): HomeControllers {
  const quote = usePutController(QuoteController, () => new QuoteController());
  const masses = usePutController(MassesController, () => new MassesController());
  const connectivity = usePutController(ConnectivityController, () => new ConnectivityController());
  const [found] = useState(() => ({
    articles: findController(ArticlesController),
    categories: findController(CategoriesController),
    languages: findController(LanguagesController),
    station: findController(StationController),
  }));
  return { quote, masses, connectivity, ...found };
}

/**
 * "Connection Lost" 3 seconds after each build while offline. Each build starts its own timer
 * (a burst of builds must not keep postponing the notice); none shows for a covered or
 * removed screen.
 */
function useConnectionLostNotice(connected: boolean, isCurrent: boolean) {
  const shown = useRef(isCurrent);
  shown.current = isCurrent;
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (connected) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (shown.current) showSnackbar({ message: 'Connection Lost' });
    }, CONNECTION_LOST_DELAY_MS);
    timers.add(timer);
  });

  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );
}

/** The Station tab's code could not be fetched (offline before it was first opened). */
const StationNotLoaded = observer(function StationNotLoaded() {
  const night = useAppSettings().isNightTheme;
  return (
    <p
      role="alert"
      lang={APP_LANG}
      style={{ ...ZELTheme.bodyTextStyle(night), padding: 32, margin: 0, textAlign: 'center' }}
    >
      The station could not be loaded. Please check the connection.
    </p>
  );
});

const TAB_KEYS = ['home', 'todays', 'station'] as const;
const BOTTOM_ITEMS = [
  ['Home', HomeIcon],
  ['Today', ChromeReaderModeIcon],
  ['Station', LocationOnOutlinedIcon],
] as const;

// A tab that is not selected keeps its elements and its scroll position, unseen and untouchable.
const hiddenPane: CSSProperties = {
  visibility: 'hidden',
  contentVisibility: 'hidden',
  pointerEvents: 'none',
};

/** The main screen: bottom bar with Home, Today and Station, and the body of the selected tab. */
export const HomePage = observer(function HomePage() {
  const c = useHomeControllers();
  const settings = useAppSettings();
  const night = settings.isNightTheme;
  const isCurrent = useIsCurrentRoute();
  const [tabIndex, setTabIndex] = useState(0);
  // Tabs are built when first chosen, then kept.
  const [opened, setOpened] = useState<readonly number[]>([0]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [handles] = useState(() => ({ home: new RefreshHandle(), today: new RefreshHandle() }));
  const homeList = useRef<HTMLDivElement | null>(null);
  const todayList = useRef<HTMLDivElement | null>(null);
  const bottomBar = useRef<HTMLElement | null>(null);

  useEffect(() => idleAfterStart(loadStationTab), []);

  useEffect(() => {
    void c.connectivity.checkConnectivity();
    fetchInitData(c, c.languages.getCurrentLanguage());
    return () => {
      c.connectivity.dispose();
      handles.home.dispose();
      handles.today.dispose();
    };
    // Once per screen, as it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLogOnChange(c.quote.getQuote(), (quote) => JSON.stringify(quote.toJson()));
  const language = c.languages.getCurrentLanguage();
  useEffect(() => fetchMissing(c, language));

  // Watched apart from the build, which would otherwise run again at each change of them.
  useEffect(
    () =>
      watch(
        () => firstContentSettled(c),
        (settled) => {
          // Once its cards are built, their pictures are asked for.
          if (settled) afterNextPaint(() => markContentShown(contentActions.picturesArrived()));
        },
      ),
    [c],
  );

  useConnectionLostNotice(c.connectivity.isNetworkConnected, isCurrent);

  // The mini-player asks for the tab its audio was started from.
  useEffect(
    () =>
      reaction(
        () => homeTabs.request,
        (request) => {
          if (!request) return;
          setTabIndex(request.tab);
          setOpened((shown) => (shown.includes(request.tab) ? shown : [...shown, request.tab]));
        },
      ),
    [],
  );

  const onTab = (i: number) => {
    const wasSelected = i === tabIndex;
    setTabIndex(i);
    if (!opened.includes(i)) setOpened([...opened, i]);
    // Only the list already on screen goes back to the top; switching tabs does not scroll.
    if (!wasSelected) return;
    const list = i === 0 ? homeList.current : i === 1 ? todayList.current : null;
    if (list) animateScrollToTop(list, SCROLL_TO_TOP_MS);
  };

  const refresh = () => {
    refreshAll(c);
    setTimeout(() => {
      handles.home.refreshCompleted();
      handles.today.refreshCompleted();
    }, REFRESH_WAIT_MS);
  };

  const isStation = tabIndex === 2;

  const pane = (i: number, body: ReactNode) => {
    if (!opened.includes(i)) return null;
    const selected = i === tabIndex;
    return (
      <div
        key={TAB_KEYS[i]}
        data-tab={TAB_KEYS[i]}
        aria-hidden={selected ? undefined : true}
        inert={!selected}
        style={{ position: 'absolute', inset: 0, ...(selected ? undefined : hiddenPane) }}
      >
        {body}
      </div>
    );
  };

  return (
    <div
      style={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: ZELTheme.getBkgColor(night),
      }}
    >
      {/* Past the dozens of cards, straight to the bottom bar. */}
      <a
        href="#home-bottom-bar"
        className="skip-link"
        lang={APP_LANG}
        onClick={(e) => {
          e.preventDefault();
          bottomBar.current?.querySelector<HTMLElement>('[aria-current="page"]')?.focus();
        }}
      >
        Skip to the bottom bar
      </a>
      {!isStation && (
        <CustomAppBar
          title={APP_NAME}
          showLanguageButton
          onOpenDrawer={() => setDrawerOpen(true)}
        />
      )}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BkgImgWidget>
          {pane(
            0,
            <PullToRefresh
              listKey="home"
              handle={handles.home}
              onRefresh={refresh}
              scrollRef={homeList}
            >
              <div style={{ padding: 8 }}>
                <HomeTopArticlesWidget c={c} />
              </div>
            </PullToRefresh>,
          )}
          {pane(
            1,
            <PullToRefresh
              listKey="todays"
              handle={handles.today}
              onRefresh={refresh}
              scrollRef={todayList}
            >
              <div style={{ padding: 8 }}>
                <TodaysTopWidget c={c} />
              </div>
            </PullToRefresh>,
          )}
          {pane(
            2,
            <div style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
              {/* Kept mounted once opened, as the other tabs. */}
              <LoadBoundary
                fallback={<ScreenSpinner color={night ? ZELColors.accent : ZELColors.accentDark} />}
                failed={<StationNotLoaded />}
              >
                <StationTab c={c} />
              </LoadBoundary>
            </div>,
          )}
        </BkgImgWidget>
      </div>
      <MiniPlayerSlot placement="home" />
      <nav
        ref={bottomBar}
        id="home-bottom-bar"
        lang={APP_LANG}
        aria-label="Home screen"
        style={{
          flex: 'none',
          zIndex: 2,
          display: 'flex',
          justifyContent: 'center',
          height: BOTTOM_BAR_HEIGHT,
          // Clear of the home indicator on phones that have one.
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
          backgroundColor: ZELTheme.getPrimaryColor(night),
          // The theme's elevation 8, which the bar had as a component-library sheet.
          boxShadow: ZELTheme.lightTheme.shadows[8],
          fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily(false)),
          ['--bar-tab-selected' as string]: ZELColors.accent,
        }}
      >
        {BOTTOM_ITEMS.map(([label, Icon], i) => (
          <BarButton
            key={label}
            look="tab"
            aria-current={i === tabIndex ? 'page' : undefined}
            onClick={() => onTab(i)}
          >
            <Icon />
            {label}
          </BarButton>
        ))}
      </nav>
    </div>
  );
});
