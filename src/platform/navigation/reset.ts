import { appRegistry } from './controllerRegistry';
import { appNavigator } from './navigator';
import { appSnackbar } from './snackbar';

/**
 * Back to a fresh run: the first screen alone, no controllers (each disposed), no snack bar.
 * For tests that use the app's shared navigator.
 */
export function resetNavigation(): void {
  appSnackbar.close();
  appNavigator.reset();
  appRegistry.clear();
}
