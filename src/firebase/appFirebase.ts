import { config } from '../config';
import type { PushAppHandle, PushAppOptions } from '../platform/push';
import { platform } from '../platform/services';
import { debugLog } from '../utils/log';

/** Brings up the push-messaging app instance with the app's own options, once per run. */
export class AppFirebase {
  private static _app: PushAppHandle | null = null;

  static async init(): Promise<PushAppHandle | null> {
    if (AppFirebase._app) return AppFirebase._app;
    const push = platform('push');
    const { push: options } = config;
    const ios = push.runsOn === 'ios';
    const appOptions: PushAppOptions = {
      apiKey: ios ? options.iosApiKey : options.androidApiKey,
      appId: ios ? options.iosAppId : options.androidAppId,
      messagingSenderId: options.senderId,
      projectId: options.projectId,
      databaseURL: options.databaseUrl,
    };
    try {
      AppFirebase._app = await push.initializeApp('db2', appOptions);
    } catch (error) {
      // Messaging still works on the default instance; start-up must go on.
      debugLog(`push: app instance "db2" not initialised: ${String(error)}`);
    }
    return AppFirebase._app;
  }
}
