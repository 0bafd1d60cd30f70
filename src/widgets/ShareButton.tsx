import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import ShareIcon from '@mui/icons-material/Share';
import { ZELColors } from '../theme/zelTheme';

/** The floating "Share" button of the article, mass and quote screens: a white share icon. */
export function ShareButton({ night, onPress }: { night: boolean; onPress: () => void }) {
  return (
    <Tooltip title="Share">
      <Fab
        aria-label="Share"
        onClick={onPress}
        sx={{
          position: 'fixed',
          right: 16,
          // Clear of the mini-player while one sits at the screen's foot.
          bottom: 'calc(16px + var(--mini-player-space, 0px))',
          color: ZELColors.white,
          // White on the accent colour would hardly show: the dark primary by day.
          backgroundColor: night ? ZELColors.primarySwatch[300] : ZELColors.primary,
          '&:hover': { backgroundColor: night ? ZELColors.primarySwatch[200] : '#000000' },
        }}
      >
        <ShareIcon />
      </Fab>
    </Tooltip>
  );
}
