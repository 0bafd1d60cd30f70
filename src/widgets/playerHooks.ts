import { useState } from 'react';
import { PlayerController, type PlayOrigin } from '../controllers/playerController';
import { useRoute } from '../platform/navigation/NavigatorView';

/** The app's one player, the same for every view. */
export function useAppPlayer(): PlayerController {
  const [player] = useState(() => PlayerController.getInstance());
  return player;
}

/**
 * Where a view's audio starts from, for the mini-player to open again: the place given, or
 * else the screen the view is on (its route, with its argument).
 */
export function useOrigin(given?: PlayOrigin | null): PlayOrigin | null {
  const route = useRoute();
  if (given !== undefined) return given;
  if (!route?.name) return null;
  return { kind: 'route', name: route.name, argument: route.argument, key: route.key };
}
