import { Capacitor } from '@capacitor/core';
import type { AudioPlatform } from './definitions';
import { PluginMediaSession } from './mediaSession';
import { HtmlAudioPlatform } from './web';

export type * from './definitions';

/**
 * The web: the browser's Media Session. The shells: the same players, with the media-session
 * plugin for the lock screen, headset and car controls (Android's media-playback foreground
 * service keeps the radio playing with the screen off; iOS has the audio background mode).
 */
export function createAudioPlatform(): AudioPlatform {
  if (!Capacitor.isNativePlatform()) return new HtmlAudioPlatform();
  const session = new PluginMediaSession(() => import('@capgo/capacitor-media-session'));
  return new HtmlAudioPlatform({ preferNativeHls: Capacitor.getPlatform() === 'ios', session });
}
