import { useEffect, useState } from 'react';
import { PlayerController, type PlayerOptions } from '../controllers/playerController';

/**
 * One player per view: made with the view, its audio player created when the view is shown,
 * stopped and unsubscribed when the view goes. The address given first stays for the view's
 * life; a parent that wants another address gives the view another key.
 */
export function usePlayerController(options: PlayerOptions): PlayerController {
  const [player, setPlayer] = useState(() => new PlayerController(options));
  useEffect(() => {
    // A view shown again after its cleanup ran (React's strict mode) needs a fresh player.
    if (player.isDisposed) {
      setPlayer(new PlayerController({ ...options, url: player.url }));
      return;
    }
    player._initAudioPlayer();
    return () => player.dispose();
    // The options are read once, as the player is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  useEffect(() => player.setTitle(options.title), [player, options.title]);
  return player;
}
