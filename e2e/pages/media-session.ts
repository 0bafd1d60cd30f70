import { PluginMediaSession } from '../../src/platform/audioPlayer/mediaSession';
import { HtmlAudioPlayer } from '../../src/platform/audioPlayer/web';
import type { LockScreen } from './lock-screen';

// A page for the end-to-end test of the players' media session in the native shells: real
// audio elements playing the demo service's files, and the media-session plugin.

/** Two players sharing the shells' session, as the station tab's players do. */
function shells() {
  let lockScreen: LockScreen | undefined;
  let loads = 0;
  // The plugin arrives later, from a dynamic import of a chunk of its own.
  const session = new PluginMediaSession(async () => {
    loads++;
    const { LockScreen } = await import('./lock-screen');
    lockScreen = new LockScreen();
    return { MediaSession: lockScreen };
  });
  const players = [0, 1].map(() => new HtmlAudioPlayer({ logging: true }, { session }));
  return {
    /** There once the plugin has arrived (a first call to the session loads it). */
    get lockScreen() {
      return lockScreen;
    },
    session,
    players,
    loads: () => loads,
    elements: players.map((p) => p.element),
  };
}

/** The shells' session over the plugin's own package (its web part, as on iOS). */
function pluginPackage() {
  const session = new PluginMediaSession(() => import('@capgo/capacitor-media-session'));
  return { session, player: new HtmlAudioPlayer({}, { session }) };
}

const probe = { shells, pluginPackage };
declare global {
  interface Window {
    mediaProbe: typeof probe;
  }
}
window.mediaProbe = probe;
document.getElementById('state')!.textContent = 'ready';
