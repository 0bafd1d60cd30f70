import { lazy, Suspense } from 'react';
import { observer } from 'mobx-react-lite';
import { presentPlayer } from '../controllers/playerPresence';
import type { MiniPlayerPlacement } from './MiniPlayer';

// The mini-player's code comes once something plays; the slot itself is all the first
// screen carries.
const LazyMiniPlayer = lazy(() => import('./MiniPlayer').then((m) => ({ default: m.MiniPlayer })));

/** Where the mini-player shows while the app's player holds something. */
export const MiniPlayerSlot = observer(function MiniPlayerSlot({
  placement,
}: {
  placement: MiniPlayerPlacement;
}) {
  const player = presentPlayer();
  if (!player?.isActive) return null;
  return (
    <Suspense fallback={null}>
      <LazyMiniPlayer player={player} placement={placement} />
    </Suspense>
  );
});
