import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { LanguagesController } from '../controllers/languagesController';
import { initDB, splashRun } from './splashRun';
import { loadDirection, MyApp } from '../MyApp';
import { firstScreensCode, homeScreen } from './screenCode';
import { putController } from '../platform/navigation/controllerRegistry';
import { idleAfterStart } from './idleAfterStart';
import { platform, preloadPlatformCode } from '../platform/services';
import { AppSettingsRoot } from '../providers/appSettingsProvider';
import { DEVICE_TEXT_SCALE_VARIABLE, ZELTheme } from '../theme/zelTheme';

async function main(): Promise<void> {
  // The cache's worker and wasm take longest to come up: start them first. The splash
  // screen's own open waits for this same one (or tries again if it failed).
  initDB().catch(() => undefined);
  // 1. The store that holds the current language, read before any screen asks for it.
  const languagesController = new LanguagesController();
  await languagesController.init();
  // The home screen's code, run while the cache opens; a first visit goes to the language
  // screen, and fetches it once that screen shows.
  if (languagesController.isLanguageFirstTime()) idleAfterStart(homeScreen.load);
  else void homeScreen.load().catch(() => undefined);
  // Registered before the splash's work or any screen asks for it.
  putController(LanguagesController, languagesController);
  ZELTheme.setLanguageSource(() => languagesController.currentLanguage.isoCode);
  ZELTheme.setPlatformSource(() => platform('appInfo').platform());
  // 2. The view: the device's own text scale, used wherever the user chose none.
  const zoom = await platform('textZoom').preferred();
  document.documentElement.style.setProperty(DEVICE_TEXT_SCALE_VARIABLE, String(zoom));
  // 3. The push platform's default instance is brought up by the native shells themselves;
  // the web has none to wait for.
  // 4. The splash screen's work, before any screen is built: the first screen built is then
  // where the start goes (from the cache, the home screen at once), not a splash screen whose
  // build would hold it up on the main thread. The page draws the splash meanwhile.
  const run = splashRun(firstScreensCode);
  await run.launched;
  // The current language is known once the cache is read.
  await loadDirection(languagesController);
  // 5. The root: the settings holder above the app; 6. run it.
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const app = (
    <AppSettingsRoot>
      <MyApp languagesController={languagesController} />
    </AppSettingsRoot>
  );
  flushSync(() => root.render(app));
  // Downloads, notifications and sharing come after the first screen, but before they are needed.
  preloadPlatformCode();
  // The offline start of the installed web app, once the first screen shows its content.
  idleAfterStart(() =>
    import('../platform/serviceWorker').then(({ registerServiceWorker }) =>
      registerServiceWorker(),
    ),
  );
}

void main();
