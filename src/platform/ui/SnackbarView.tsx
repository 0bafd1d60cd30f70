import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { observer } from 'mobx-react-lite';
import { appSnackbar, type SnackbarController } from './snackbar';

const barSx = {
  '& .MuiSnackbarContent-root': { backgroundColor: '#303030', color: '#FFFFFF' },
  // On a phone: a floating bar 16 in from the screen's edges; wider screens keep MUI's layout.
  left: { xs: 16 },
  right: { xs: 16 },
  // Above what the app keeps at the screen's foot (a mini-player), when it sets that space.
  bottom: { xs: 'calc(16px + var(--mini-player-space, 0px))' },
} as const;

/** The bar itself (MUI), loaded when the first bar opens. */
export const SnackbarView = observer(function SnackbarView({
  controller = appSnackbar,
}: {
  controller?: SnackbarController;
}) {
  const bar = controller.current;
  if (!bar) return null;
  const body = bar.content ?? (
    <span>
      {bar.title !== undefined && (
        <strong style={{ display: 'block', marginBottom: 2 }}>{bar.title}</strong>
      )}
      {bar.message}
    </span>
  );
  return (
    <Snackbar
      key={bar.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={body}
      sx={barSx}
      action={
        bar.action && (
          <Button color="inherit" size="small" onClick={bar.action.onPress}>
            {bar.action.label}
          </Button>
        )
      }
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen must not close a bar that waits for the app.
        if (reason === 'clickaway') return;
        controller.close(bar.id);
      }}
    />
  );
});
