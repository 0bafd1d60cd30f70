// Which shell the app runs in, read as Capacitor's own check reads it: the Android and iOS
// shells put their bridge into the page before its first script. The web's start so needs
// none of Capacitor's code; the plugins' modules are loaded where a shell uses them.

export type PlatformName = 'android' | 'ios' | 'web';

export function shellPlatform(): PlatformName {
  const shell = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True in the Android and iOS shells. */
export function inNativeShell(): boolean {
  return shellPlatform() !== 'web';
}
