import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import LanguageIcon from '@mui/icons-material/Language';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import { observer } from 'mobx-react-lite';
import { appActions } from '../controllers/appActions';
import { appNavigator } from '../platform/navigation/navigator';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { EmptyTabBar } from './EmptyTabBar';

export const APP_BAR_HEIGHT = 56;
export const TAB_BAR_HEIGHT = 48;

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
  const menuText = ZELTheme.bodyTextStyle(night, { useNativeFont: false });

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
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => appActions.sendFeedback()}>
            <ListItemIcon sx={{ color: iconColor, minWidth: 40 }}>
              <EmailIcon />
            </ListItemIcon>
            <span style={menuText}>Feedback</span>
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMenuAnchor(null);
              appActions.shareApp();
            }}
          >
            <ListItemIcon sx={{ color: iconColor, minWidth: 40 }}>
              <ShareIcon />
            </ListItemIcon>
            <span style={menuText}>Share the App</span>
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => appActions.rateApp()}>
            <ListItemIcon sx={{ color: iconColor, minWidth: 40 }}>
              <StarIcon />
            </ListItemIcon>
            <span style={menuText}>Rate the App</span>
          </MenuItem>
        </Menu>
      </Toolbar>
      {tabbed ? (
        <Tabs
          value={tabIndex}
          onChange={(_e, i: number) => onTabChange?.(i)}
          variant={tabNames.length > 3 ? 'scrollable' : 'fullWidth'}
          textColor="inherit"
          indicatorColor="secondary"
          sx={{ minHeight: TAB_BAR_HEIGHT }}
        >
          {tabNames.map((name, i) => (
            <Tab
              key={`${name}-${i}`}
              label={name.toUpperCase()}
              sx={{
                ...ZELTheme.bodySecondaryTextStyle(night),
                minHeight: TAB_BAR_HEIGHT,
                opacity: i === tabIndex ? 1 : 0.7,
                '&.Mui-selected': { color: ZELTheme.getSecondaryColor(night) },
              }}
            />
          ))}
        </Tabs>
      ) : (
        <EmptyTabBar />
      )}
    </AppBar>
  );
});
