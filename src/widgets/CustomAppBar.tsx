import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LanguageIcon from '@mui/icons-material/Language';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../platform/navigation/navigator';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { APP_BAR_HEIGHT, TAB_BAR_HEIGHT } from './appBarSizes';
import { EmptyTabBar } from './EmptyTabBar';
import { lazyPanel } from '../platform/navigation/lazyPanel';
import { LoadBoundary } from '../platform/navigation/LoadBoundary';

// The menu and the tab row are not needed for the first frame of the home screen.
const AppBarMenu = lazyPanel(() => import('./AppBarMenu').then((m) => ({ default: m.AppBarMenu })));
const AppBarTabs = lazyPanel(() => import('./AppBarTabs').then((m) => ({ default: m.AppBarTabs })));

export { APP_BAR_HEIGHT, TAB_BAR_HEIGHT };

export interface CustomAppBarProps {
  title: string;
  /** Shows the language button, which opens the language screen. */
  showLanguageButton: boolean;
  /** One tab per name (shown in capitals), with the selected index and its setter. */
  tabNames?: readonly string[];
  tabIndex?: number;
  onTabChange?: (index: number) => void;
  /** Given on screens with a drawer: the leading button opens it. */
  onOpenDrawer?: () => void;
}

/** The top bar of the screens: title, language button, overflow menu, optional tabs. */
export const CustomAppBar = observer(function CustomAppBar({
  title,
  showLanguageButton,
  tabNames,
  tabIndex = 0,
  onTabChange,
  onOpenDrawer,
}: CustomAppBarProps) {
  const settings = useAppSettings();
  const night = settings.isNightTheme;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const iconColor = ZELTheme.getSecondaryIconColor(night);
  const tabbed = tabNames !== undefined && tabNames.length > 0;

  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={{ backgroundColor: ZELTheme.getPrimaryColor(night), color: iconColor }}
    >
      <Toolbar sx={{ minHeight: { xs: APP_BAR_HEIGHT }, px: { xs: 0.5 } }}>
        {onOpenDrawer ? (
          <IconButton aria-label="Open the menu" onClick={onOpenDrawer} sx={{ color: iconColor }}>
            <MenuIcon />
          </IconButton>
        ) : (
          appNavigator.canGoBack && (
            <IconButton
              aria-label="Back"
              onClick={() => appNavigator.back()}
              sx={{ color: iconColor }}
            >
              <ArrowBackIcon sx={{ transform: 'var(--back-flip, none)' }} />
            </IconButton>
          )
        )}
        <h1
          style={{
            ...ZELTheme.appbarTitleTextStyle(night),
            fontSize: ZELTheme.scaledSize(20),
            margin: '0 8px',
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </h1>
        {showLanguageButton ? (
          <IconButton
            aria-label="Language"
            onClick={() => appNavigator.push('/LanguagePage')}
            sx={{ color: iconColor }}
          >
            <LanguageIcon />
          </IconButton>
        ) : (
          <span style={{ width: 40 }} />
        )}
        <IconButton
          aria-label="More"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          sx={{ color: iconColor }}
        >
          <MoreVertIcon />
        </IconButton>
        {menuAnchor !== null && (
          <LoadBoundary>
            <AppBarMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} night={night} />
          </LoadBoundary>
        )}
      </Toolbar>
      {tabbed ? (
        <LoadBoundary
          fallback={<div style={{ height: TAB_BAR_HEIGHT }} />}
          failed={<div style={{ height: TAB_BAR_HEIGHT }} />}
        >
          <AppBarTabs
            tabNames={tabNames}
            tabIndex={tabIndex}
            onTabChange={onTabChange}
            night={night}
          />
        </LoadBoundary>
      ) : (
        <EmptyTabBar />
      )}
    </AppBar>
  );
});
