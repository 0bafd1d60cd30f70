import { lazy, Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { appSnackbar, type SnackbarController } from './snackbar';

// The bar's code is not needed until something is shown.
const SnackbarView = lazy(() =>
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
    <Suspense fallback={null}>
      <SnackbarView controller={controller} />
    </Suspense>
  );
});
