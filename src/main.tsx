import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { LanguagesController } from './controllers/languagesController';
import { initDB } from './controllers/startup';
import { MyApp } from './MyApp';
import { loadHomePage } from './pages/homeCode';
import { idleAfterStart } from './platform/navigation/idleAfterStart';
import { platform, preloadPlatformCode } from './platform/services';
import { registerServiceWorker } from './platform/serviceWorker';
import { AppSettingsRoot } from './providers/appSettingsProvider';
import { DEVICE_TEXT_SCALE_VARIABLE } from './theme/zelTheme';

async function main(): Promise<void> {
  // The cache's worker and wasm take longest to come up: start them first. The splash
  // screen's own open waits for this same one (or tries again if it failed).
  initDB().catch(() => undefined);
  // The home screen's code, run while the cache opens.
  void loadHomePage().catch(() => undefined);
  // 1. The store that holds the current language, read before any screen asks for it.
  const languagesController = new LanguagesController();
  await languagesController.init();
  // 2. The view: the device's own text scale, used wherever the user chose none.
  const zoom = await platform('textZoom').preferred();
  document.documentElement.style.setProperty(DEVICE_TEXT_SCALE_VARIABLE, String(zoom));
  // 3. The push platform's default instance is brought up by the native shells themselves;
  // the web has none to wait for.
  // 4. The root: the settings holder above the app; 5. run it.
  // As a transition, the first build comes in slices instead of one long task.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  startTransition(() =>
    root.render(
      <AppSettingsRoot>
        <MyApp languagesController={languagesController} />
      </AppSettingsRoot>,
    ),
  );
  // Downloads, notifications and sharing come after the first frame, but before they are needed.
  idleAfterStart(preloadPlatformCode);
  // The offline start of the installed web app; it waits for the page's load, not the other way.
  void registerServiceWorker();
}

void main();
