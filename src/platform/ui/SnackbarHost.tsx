import { observer } from 'mobx-react-lite';
import { lazyPanel } from './lazyPanel';
import { LoadBoundary } from './LoadBoundary';
import { appSnackbar, type SnackbarController } from './snackbar';

// The bar's code is not needed for the first frame; it is fetched when the browser is idle,
// so "Connection Lost" can still show after the connection went.
const SnackbarView = lazyPanel(() =>
  import('./SnackbarView').then((m) => ({ default: m.SnackbarView })),
);

/** Shows the app's one snack bar; mount once near the root. */
export const SnackbarHost = observer(function SnackbarHost({
  controller = appSnackbar,
}: {
  controller?: SnackbarController;
}) {
  if (!controller.current) return null;
  return (
    <LoadBoundary>
      <SnackbarView controller={controller} />
    </LoadBoundary>
  );
});
