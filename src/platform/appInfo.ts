import { inNativeShell, shellPlatform, type PlatformName } from './shell';

export type { PlatformName };

export interface AppInfo {
  /** Which shell the app runs in. */
  platform(): PlatformName;
  /** Version and build number; on the web both were injected at build time. Never rejects. */
  version(): Promise<{ version: string; build: string }>;
}

class CapacitorAppInfo implements AppInfo {
  platform(): PlatformName {
    return shellPlatform();
  }

  async version(): Promise<{ version: string; build: string }> {
    if (inNativeShell()) {
      try {
        const { App } = await import('@capacitor/app');
        const info = await App.getInfo();
        return { version: info.version, build: info.build };
      } catch {
        // fall through to the values of the build
      }
    }
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }
}

export function createAppInfo(): AppInfo {
  return new CapacitorAppInfo();
}

/** A fixed platform and version for tests. */
export class FakeAppInfo implements AppInfo {
  constructor(
    public name: PlatformName = 'android',
    public info = { version: '1.4.0', build: '17' },
  ) {}

  platform(): PlatformName {
    return this.name;
  }

  async version() {
    return this.info;
  }
}
