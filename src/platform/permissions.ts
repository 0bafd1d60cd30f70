import { Capacitor } from '@capacitor/core';
import { Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { debugLog } from '../utils/log';

export interface Permissions {
  /** Whether the app may write to the download folder now, without asking. */
  isStorageGranted(): Promise<boolean>;

  /**
   * Asks the user for storage access where it is not granted yet; resolves with whether it
   * is granted afterwards. A refusal, or a platform that cannot ask, is false; never rejects.
   */
  requestStorage(): Promise<boolean>;
}

/** The web: the origin-private file system needs no permission. */
export class WebPermissions implements Permissions {
  async isStorageGranted(): Promise<boolean> {
    return true;
  }

  async requestStorage(): Promise<boolean> {
    return true;
  }
}

/** The native shells: @capacitor/filesystem's public storage permission (granted by itself on Android 11+ and iOS). */
class NativePermissions implements Permissions {
  constructor(private readonly fs: FilesystemPlugin = Filesystem) {}

  async isStorageGranted(): Promise<boolean> {
    try {
      return (await this.fs.checkPermissions()).publicStorage === 'granted';
    } catch (error) {
      debugLog(`storage permission not known: ${String(error)}`);
      return false;
    }
  }

  async requestStorage(): Promise<boolean> {
    if (await this.isStorageGranted()) return true;
    try {
      return (await this.fs.requestPermissions()).publicStorage === 'granted';
    } catch (error) {
      debugLog(`storage permission not asked: ${String(error)}`);
      return false;
    }
  }
}

export function createPermissions(): Permissions {
  return Capacitor.isNativePlatform() ? new NativePermissions() : new WebPermissions();
}

/** For tests: the permission is what the test sets; a request is answered with `answer`. */
export class FakePermissions implements Permissions {
  requests = 0;

  constructor(
    private granted = true,
    private answer = true,
  ) {}

  set(granted: boolean, answer = this.answer): void {
    this.granted = granted;
    this.answer = answer;
  }

  async isStorageGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestStorage(): Promise<boolean> {
    if (this.granted) return true;
    this.requests++;
    this.granted = this.answer;
    return this.granted;
  }
}
