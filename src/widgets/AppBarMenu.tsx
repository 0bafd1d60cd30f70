/*
 * Draws a menu of three commands at the element it is given and hands each choice to appActions.
 * It keeps no state: the parent holds the anchor, and each choice asks the parent through onClose
 * to drop it before the action starts.
 */
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import EmailIcon from '@mui/icons-material/Email';
import ShareIcon from '@mui/icons-material/Share';
import StarIcon from '@mui/icons-material/Star';
import { appActions } from '../controllers/appActions';
import { APP_LANG } from '../theme/scripts';
import { ZELTheme } from '../theme/zelTheme';

/** The app bar's overflow menu: "Feedback", "Share the App", "Rate the App". */
export function AppBarMenu({
  anchor,
  onClose,
  night,
}: {
  /**
   * Both the position and the open state: null means closed, so there is no separate flag that
   * could disagree with it.
   */
  anchor: HTMLElement | null;
  onClose: () => void;
  night: boolean;
}) {
  const iconColor = ZELTheme.getAccentTextColor(night);
  const menuText = ZELTheme.bodyTextStyle(night, { useNativeFont: false });
  const icon = { color: iconColor, minWidth: 40 };
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      slotProps={{ list: { lang: APP_LANG } }}
    >
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          // Closing comes first, so the menu is already on its way out if the action throws or
          // takes long; the two items below keep the same order.
          onClose();
          appActions.sendFeedback();
        }}
      >
        <ListItemIcon sx={icon}>
          <EmailIcon />
        </ListItemIcon>
        <span style={menuText}>Feedback</span>
      </MenuItem>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          onClose();
          appActions.shareApp();
        }}
      >
        <ListItemIcon sx={icon}>
          <ShareIcon />
        </ListItemIcon>
        <span style={menuText}>Share the App</span>
      </MenuItem>
      <MenuItem
        sx={{ minHeight: 48 }}
        onClick={() => {
          onClose();
          appActions.rateApp();
        }}
      >
        <ListItemIcon sx={icon}>
          <StarIcon />
        </ListItemIcon>
        <span style={menuText}>Rate the App</span>
      </MenuItem>
    </Menu>
  );
}
