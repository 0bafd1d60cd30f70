/*
 * Draws the sticky bar at the top of a screen: a leading button, the title, the language button,
 * the overflow menu and, when names are given, a tab row. The bar holds just one piece of state,
 * the element the menu is anchored to; the selected tab belongs to the parent, and navigation goes
 * through appNavigator. The menu and the tab row load on demand, each inside its own LoadBoundary,
 * apart from the rest of the bar.
 */
import { useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LanguageIcon from '@mui/icons-material/Language';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '../platform/navigation/navigator';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';
import { APP_BAR_HEIGHT, TAB_BAR_HEIGHT } from './appBarSizes';
import { lazyPanel } from '../platform/ui/lazyPanel';
import { BarButton } from './BarButton';
import { LoadBoundary } from '../platform/ui/LoadBoundary';

// The menu and the tab row are not needed for the first frame of the home screen.
const AppBarMenu = lazyPanel(() => import('./AppBarMenu').then((m) => ({ default: m.AppBarMenu })));
const AppBarTabs = lazyPanel(() => import('./AppBarTabs').then((m) => ({ default: m.AppBarTabs })));

/**
 * Importers of the bar can take the sizes from here, while AppBarTabs reads them from appBarSizes
 * and so does not import the bar that loads it.
 */
export { APP_BAR_HEIGHT, TAB_BAR_HEIGHT };

interface CustomAppBarProps {
  title: string;
  /** Shows the language button, which opens the language screen. */
  showLanguageButton: boolean;
  /** One tab per name (shown in capitals), with the selected index and its setter. */
  tabNames?: readonly string[];
  /**
   * Not kept by the bar: with `News` and `Stories` a tap on the second tab calls onTabChange(1),
   * and the highlight moves only when the parent passes 1 back.
   */
  tabIndex?: number;
  onTabChange?: (index: number) => void;
  /** Given on screens with a drawer: the leading button opens it. */
  onOpenDrawer?: () => void;
  /** The language of a title or tab names that come from the service; else the app's own. */
  titleLang?: string;
  /**
   * Left out, the names are marked as APP_LANG; a missing titleLang instead lets the title inherit
   * the header's language and direction.
   */
  tabLang?: string;
}

/** The top bar of the screens: title, language button, overflow menu, optional tabs. */
export const CustomAppBar = observer(function CustomAppBar({
  title,
  showLanguageButton,
  tabNames,
  tabIndex = 0,
  onTabChange,
  onOpenDrawer,
  titleLang,
  tabLang,
}: CustomAppBarProps) {
  const settings = useAppSettings();
  const night = settings.isNightTheme;
  // Set by the More button to itself and cleared by onClose; null keeps the menu unmounted, so it
  // is not rendered before the first tap.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const iconColor = ZELTheme.getSecondaryIconColor(night);
  // An empty list counts as no tabs, so no height is reserved for a row.
  const tabbed = tabNames !== undefined && tabNames.length > 0;

  // The drawer button wins over Back, and a screen with neither a drawer nor a way back gets no
  // leading button. A 44-pixel blank takes the language button's place when that is left out. The
  // tab row's `fallback` and `failed` blocks are both TAB_BAR_HEIGHT high, so the content below
  // does not jump while the row loads or if loading fails.
  return (
    <header
      lang={APP_LANG}
      style={{
        position: 'sticky',
        top: 0,
        zIndex: ZELTheme.lightTheme.zIndex.appBar,
        display: 'flex',
        flexDirection: 'column',
        flexShrink: 0,
        backgroundColor: ZELTheme.getPrimaryColor(night),
        color: iconColor,
      }}
    >
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          minHeight: APP_BAR_HEIGHT,
          paddingInline: 4,
        }}
      >
        {onOpenDrawer ? (
          <BarButton look="icon" aria-label="Open the menu" onClick={onOpenDrawer}>
            <MenuIcon />
          </BarButton>
        ) : (
          appNavigator.canGoBack && (
            <BarButton look="icon" aria-label="Back" onClick={() => appNavigator.back()}>
              <ArrowBackIcon sx={{ transform: 'var(--back-flip, none)' }} />
            </BarButton>
          )
        )}
        <h1
          lang={titleLang}
          dir={titleLang ? 'auto' : undefined}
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
          <BarButton
            look="icon"
            aria-label="Language"
            onClick={() => appNavigator.push('/LanguagePage')}
          >
            <LanguageIcon />
          </BarButton>
        ) : (
          <span style={{ width: 44 }} />
        )}
        <BarButton
          look="icon"
          aria-label="More"
          aria-haspopup="menu"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          <MoreVertIcon />
        </BarButton>
        {menuAnchor !== null && (
          <LoadBoundary>
            <AppBarMenu anchor={menuAnchor} onClose={() => setMenuAnchor(null)} night={night} />
          </LoadBoundary>
        )}
      </div>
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
            lang={tabLang ?? APP_LANG}
          />
        </LoadBoundary>
      ) : null}
    </header>
  );
});
