import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { debugLog } from '../utils/log';

/** Whether the app may show notifications. 'prompt': not asked yet; 'unsupported': no API here. */
type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

interface LocalNotification {
  /** A notification with the id of an earlier one replaces it. */
  id: number;
  title: string;
  body: string;
  /** Handed back, as it is, to the tap handler. */
  payload: string;
}

/** Why a notification was not shown; the app then tells the user in its own way. */
type NotShownReason = 'denied' | 'unsupported' | 'failed';

type ShowResult = { shown: true } | { shown: false; reason: NotShownReason; error?: string };

export interface Notifications {
  /**
   * Gets the service ready and makes `onTap` the one tap handler (it replaces the handler
   * of an earlier init); it receives the payload of the tapped notification. Natively it
   * creates the Android channel and asks for permission if that was never asked. Never rejects.
   */
  init(onTap: (payload: string) => void): Promise<void>;

  /**
   * Shows the notification at once. Where permission was never asked, asks first. Never
   * rejects: when the user refused, or the platform cannot show it, the result says so.
   */
  show(notification: LocalNotification): Promise<ShowResult>;

  /** The permission now, without asking. */
  getPermission(): Promise<NotificationPermission>;
}

/** The Android channel of the download notifications; its texts are what the system settings show. */
const DOWNLOAD_CHANNEL = {
  id: 'channel id',
  name: 'channel name',
  description: 'channel description',
} as const;

const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** The web: the Notification API of the page (no service worker). */
export class WebNotifications implements Notifications {
  private onTap: ((payload: string) => void) | null = null;
  // Held so that a shown notification (and its click handler) outlives the call.
  private readonly visible = new Map<number, Notification>();

  async init(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
  }

  async getPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async show(notification: LocalNotification): Promise<ShowResult> {
    let permission = await this.getPermission();
    if (permission === 'unsupported') return { shown: false, reason: 'unsupported' };
    if (permission === 'prompt') {
      permission = await Notification.requestPermission().then(
        (answer) => (answer === 'default' ? 'prompt' : answer),
        () => 'denied' as const,
      );
    }
    if (permission !== 'granted') return { shown: false, reason: 'denied' };
    try {
      this.visible.get(notification.id)?.close();
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.onTap?.(notification.payload);
      };
      shown.onclose = () => {
        if (this.visible.get(notification.id) === shown) this.visible.delete(notification.id);
      };
      this.visible.set(notification.id, shown);
      return { shown: true };
    } catch (error) {
      // Mobile Chrome has no page notifications (service workers only): the constructor throws.
      debugLog(`notification not shown: ${errorText(error)}`);
      return { shown: false, reason: 'failed', error: errorText(error) };
    }
  }
}

function fromCapacitor(state: PermissionState): NotificationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The native shells: @capacitor/local-notifications. */
export class NativeNotifications implements Notifications {
  private tapListener: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly isAndroid: boolean,
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
  ) {}

  async init(onTap: (payload: string) => void): Promise<void> {
    try {
      const previous = this.tapListener;
      this.tapListener = this.plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        onTap(typeof payload === 'string' ? payload : JSON.stringify(payload ?? null));
      });
      // Resolved only once the new handler is in place, so a tap right after init is heard.
      await this.tapListener;
      await (await previous)?.remove();
      if (this.isAndroid) {
        await this.plugin.createChannel({ ...DOWNLOAD_CHANNEL, importance: 5, visibility: 1 });
      }
      if ((await this.getPermission()) === 'prompt') await this.plugin.requestPermissions();
    } catch (error) {
      debugLog(`notifications not initialised: ${errorText(error)}`);
    }
  }

  async getPermission(): Promise<NotificationPermission> {
    try {
      return fromCapacitor((await this.plugin.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  }

  async show(notification: LocalNotification): Promise<ShowResult> {
    let permission = await this.getPermission();
    if (permission === 'prompt') {
      permission = await this.plugin.requestPermissions().then(
        (status) => fromCapacitor(status.display),
        () => 'denied' as const,
      );
    }
    if (permission === 'unsupported') return { shown: false, reason: 'unsupported' };
    if (permission !== 'granted') return { shown: false, reason: 'denied' };
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            extra: { payload: notification.payload },
            // No smallIcon: the plugin falls back to the launcher icon.
            ...(this.isAndroid ? { channelId: DOWNLOAD_CHANNEL.id } : {}),
          },
        ],
      });
      return { shown: true };
    } catch (error) {
      debugLog(`notification not shown: ${errorText(error)}`);
      return { shown: false, reason: 'failed', error: errorText(error) };
    }
  }
}

export function createNotifications(): Notifications {
  if (!Capacitor.isNativePlatform()) return new WebNotifications();
  return new NativeNotifications(Capacitor.getPlatform() === 'android');
}

/**
 * For tests: shows nothing, records every notification, and taps on request. The permission
 * is what the test sets; 'prompt' is answered with `answer` when show asks.
 */
export class FakeNotifications implements Notifications {
  readonly shown: LocalNotification[] = [];
  readonly refused: LocalNotification[] = [];
  initCount = 0;
  private onTap: ((payload: string) => void) | null = null;

  constructor(
    private permission: NotificationPermission = 'granted',
    private answer: 'granted' | 'denied' = 'granted',
  ) {}

  setPermission(
    permission: NotificationPermission,
    answer: 'granted' | 'denied' = this.answer,
  ): void {
    this.permission = permission;
    this.answer = answer;
  }

  /** The notification last shown with this id (what the device shows now), if any. */
  current(id: number): LocalNotification | undefined {
    return this.shown.findLast((n) => n.id === id);
  }

  /** Taps the notification last shown (or the one given), as the user would. */
  tap(notification: LocalNotification | undefined = this.shown.at(-1)): void {
    if (!notification) throw new Error('no notification was shown');
    this.onTap?.(notification.payload);
  }

  async init(onTap: (payload: string) => void): Promise<void> {
    this.initCount++;
    this.onTap = onTap;
  }

  async getPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<ShowResult> {
    if (this.permission === 'prompt') this.permission = this.answer;
    if (this.permission === 'granted') {
      this.shown.push(notification);
      return { shown: true };
    }
    this.refused.push(notification);
    return { shown: false, reason: this.permission === 'unsupported' ? 'unsupported' : 'denied' };
  }
}
