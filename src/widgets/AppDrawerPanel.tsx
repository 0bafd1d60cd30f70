/*
 * Draws the side drawer: a header with logo and app name above a list built from a fixed table of
 * entries. Tapping an entry records its position in a module-wide observable, asks the parent to
 * close the drawer and then pushes the entry's route. Because that observable outlives each panel,
 * a drawer mounted on another screen starts with the same entry highlighted. Whether the drawer is
 * open is the parent's state, passed in.
 */
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChromeReaderModeIcon from '@mui/icons-material/ChromeReaderMode';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appNavigator, type RouteWithoutArgument } from '../platform/navigation/navigator';
import { useAppSettings } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { APP_NAME } from '../utils/const';
import { BkgImgWidget } from './BkgImgWidget';

interface Entry {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Limited to routes that take no argument, since the tap handler pushes the route alone.
   */
  route: RouteWithoutArgument;
}

/**
 * The order matters: the highlight is stored as a position in this table, and its starting value 0
 * means Home. Routes must differ from one another, as they are also the React keys of the rows.
 */
const ENTRIES: readonly Entry[] = [
  { title: 'Home', subtitle: APP_NAME, icon: <ChromeReaderModeIcon />, route: '/HomePage' },
  {
    title: 'Downloads',
    subtitle: 'Programmes on this device',
    icon: <DownloadForOfflineIcon />,
    route: '/DownloadsPage',
  },
  {
    title: 'Settings',
    subtitle: 'Set your app settings',
    icon: <SettingsIcon />,
    route: '/SettingsPage',
  },
  {
    title: 'About',
    subtitle: 'Behind the scenes',
    icon: <InfoOutlinedIcon />,
    route: '/AboutPage',
  },
];

/** The highlighted entry, shared by every drawer of the app for the whole run. */
const drawerSelection = observable.box(0);

/**
 * The observer wrapper redraws the panel when the selection box changes; without it a tap would
 * leave the old row highlighted until something else caused a render.
 */
export const AppDrawerPanel = observer(function AppDrawerPanel({
  open,
  onClose,
}: {
  /**
   * False keeps the panel mounted: AppDrawer goes on rendering it after the first opening, so the
   * Drawer can play its closing transition.
   */
  open: boolean;
  onClose: () => void;
}) {
  const night = useAppSettings().isNightTheme;
  const selectedIndex = drawerSelection.get();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': 'Menu',
          sx: { width: 'min(304px, 85vw)', backgroundColor: ZELTheme.getBkgColor(night) },
        },
      }}
    >
      <BkgImgWidget landmark={false}>
        <div lang={APP_LANG}>
          <div
            style={{ backgroundColor: ZELTheme.getPrimaryColor(night), padding: '16px 0 16px 0' }}
          >
            <img
              src="assets/images/app_logo.png"
              alt=""
              width={100}
              height={100}
              style={{ display: 'block', margin: '0 auto' }}
            />
            <div
              style={{
                color: '#FFFFFF',
                fontSize: ZELTheme.scaledSize(14),
                letterSpacing: 3,
                margin: '16px 0 0 8px',
              }}
            >
              {APP_NAME.toUpperCase()}
            </div>
          </div>
          <List disablePadding>
            {ENTRIES.map((entry, index) => (
              <ListItem key={entry.route} disablePadding>
                <ListItemButton
                  selected={index === selectedIndex}
                  sx={
                    night
                      ? {
                          '&.Mui-selected, &.Mui-selected:hover': {
                            backgroundColor: ZELColors.nightSurfaceRaised,
                          },
                        }
                      : undefined
                  }
                  onClick={() => {
                    // Tapping Settings stores 2, which `index === selectedIndex` then matches for
                    // that row. MobX by default warns when observed state is changed outside an
                    // action, hence runInAction.
                    runInAction(() => drawerSelection.set(index));
                    onClose();
                    appNavigator.push(entry.route);
                  }}
                >
                  <ListItemIcon sx={{ color: ZELTheme.getTextColor(night) }}>
                    {entry.icon}
                  </ListItemIcon>
                  <ListItemText
                    primary={<span style={ZELTheme.bodyTextStyle(night)}>{entry.title}</span>}
                    secondary={<span style={ZELTheme.bodyTextStyle(night)}>{entry.subtitle}</span>}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </div>
      </BkgImgWidget>
    </Drawer>
  );
});
