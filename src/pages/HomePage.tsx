import { useEffect, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import ChromeReaderModeIcon from '@mui/icons-material/ChromeReaderMode';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import { observer } from 'mobx-react-lite';
import { ArticlesController } from '../controllers/articlesController';
import { CategoriesController } from '../controllers/categoriesController';
import { ConnectivityController } from '../controllers/connectivityController';
import { fetchInitData, fetchMissing, type HomeControllers } from '../controllers/homeLoads';
import { LanguagesController } from '../controllers/languagesController';
import { MassesController } from '../controllers/massesController';
import { QuoteController } from '../controllers/quoteController';
import { StationController } from '../controllers/stationController';
import { findController } from '../platform/navigation/controllerRegistry';
import { useIsCurrentRoute, usePutController } from '../platform/navigation/NavigatorView';
import { showSnackbar } from '../platform/navigation/snackbar';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';
import { AppDrawer } from '../widgets/AppDrawer';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';

export const BOTTOM_BAR_HEIGHT = 56;
const CONNECTION_LOST_DELAY_MS = 3000;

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

/** "Connection Lost" 3 seconds after a build while offline, never for a screen that is gone. */
function useConnectionLostNotice(connected: boolean, buildCount: number, isCurrent: boolean) {
  useEffect(() => {
    if (connected) return;
    const timer = setTimeout(() => {
      if (isCurrent) showSnackbar({ message: 'Connection Lost' });
    }, CONNECTION_LOST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [connected, buildCount, isCurrent]);
}

/** The main screen: bottom bar with Home, Today and Station, and the body of the selected tab. */
export const HomePage = observer(function HomePage() {
  const c = useHomeControllers();
  const settings = useAppSettings();
  const night = settings.isNightTheme;
  const isCurrent = useIsCurrentRoute();
  const [tabIndex, setTabIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const builds = useRef(0);
  builds.current += 1;

  useEffect(() => {
    void c.connectivity.checkConnectivity();
    fetchInitData(c, c.languages.getCurrentLanguage());
    return () => c.connectivity.dispose();
    // Once per screen, as it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  debugLog(JSON.stringify(c.quote.getQuote().toJson()));
  const language = c.languages.getCurrentLanguage();
  useEffect(() => fetchMissing(c, language));

  useConnectionLostNotice(c.connectivity.isNetworkConnected, builds.current, isCurrent);

  const isStation = tabIndex === 2;
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: ZELTheme.getBkgColor(night),
      }}
    >
      {!isStation && (
        <CustomAppBar
          title={APP_NAME}
          showLanguageButton
          onOpenDrawer={() => setDrawerOpen(true)}
        />
      )}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <main style={{ flex: 1, paddingBottom: BOTTOM_BAR_HEIGHT }}>
        <BkgImgWidget>
          <div
            style={{ padding: isStation ? 0 : 8 }}
            data-tab={['home', 'todays', 'station'][tabIndex]}
          />
        </BkgImgWidget>
      </main>
      <Paper
        elevation={8}
        square
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 2,
          backgroundColor: ZELTheme.getPrimaryColor(night),
        }}
      >
        <BottomNavigation
          showLabels
          value={tabIndex}
          onChange={(_e, i: number) => setTabIndex(i)}
          sx={{
            height: BOTTOM_BAR_HEIGHT,
            backgroundColor: 'transparent',
            '& .MuiBottomNavigationAction-root': { color: '#FFFFFF99' },
            '& .Mui-selected, & .Mui-selected .MuiBottomNavigationAction-label': {
              color: ZELColors.accent,
            },
          }}
        >
          <BottomNavigationAction label="Home" icon={<HomeIcon />} />
          <BottomNavigationAction label="Today" icon={<ChromeReaderModeIcon />} />
          <BottomNavigationAction label="Station" icon={<LocationOnOutlinedIcon />} />
        </BottomNavigation>
      </Paper>
    </div>
  );
});
