import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';

// The native half of push messaging, loaded by push.ts on the native shells only.
// The plugin is reached through the bridge by the name its native code registers. Its
// package entry is not imported: that would pull its web part, and with it the whole
// firebase SDK, into the build, and the shells never use it.
let plugin: FirebaseMessagingPlugin | null = null;

export function firebaseMessaging(): FirebaseMessagingPlugin {
  plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  return plugin;
}
