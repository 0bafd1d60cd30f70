import { platform } from '../platform/services';
import { SettingsPrefs } from '../platform/settingsPrefs';
import { topic_all } from '../utils/const';
import { debugLog } from '../utils/log';

/** Notification permission, registration and the topic subscriptions, run once per start. */
export class AppFirebaseMessaging {
  private static readonly launched = false;

  static async init(): Promise<boolean> {
    const push = platform('push');
    // Neither answer is waited for, and neither may stop start-up. The token is a secret
    // that the app has no use for: it is neither logged nor kept.
    AppFirebaseMessaging.guard('notification permission', () => push.requestPermission());
    AppFirebaseMessaging.guard('registration token', () => push.getToken());
    AppFirebaseMessaging.updateSubscriptions();
    return AppFirebaseMessaging.launched;
  }

  /** The stored flag of a topic: true or absent means subscribed. */
  static async getSubscriptionTopicValue(topic: string): Promise<boolean> {
    return (await SettingsPrefs.getSharedPrefBoolValue(topic)) ?? true;
  }

  static updateTopicSubscriptions(topic: string, subscribe: boolean): void {
    const push = platform('push');
    AppFirebaseMessaging.guard(`topic "${topic}"`, () =>
      subscribe ? push.subscribeToTopic(topic) : push.unsubscribeFromTopic(topic),
    );
  }

  static updateSubscriptions(): void {
    void AppFirebaseMessaging.getSubscriptionTopicValue(topic_all).then(
      (flag) => AppFirebaseMessaging.updateTopicSubscriptions(topic_all, flag),
      (error: unknown) => debugLog(`push: topic "${topic_all}" flag not read: ${String(error)}`),
    );
  }

  // Runs a platform request without waiting; a throw or a rejection only reaches the log.
  private static guard(what: string, request: () => Promise<unknown>): void {
    try {
      void request().catch((error: unknown) => debugLog(`push: ${what} failed: ${String(error)}`));
    } catch (error) {
      debugLog(`push: ${what} failed: ${String(error)}`);
    }
  }
}
