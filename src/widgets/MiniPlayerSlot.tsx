import { observer } from 'mobx-react-lite';
import { presentPlayer } from '../controllers/playerPresence';
import { LoadBoundary } from '../platform/ui/LoadBoundary';
import { lazyPanel } from '../platform/ui/lazyPanel';
import type { MiniPlayerPlacement } from './MiniPlayer';

// The slot itself is all the first screen carries. The mini-player's code comes when the
// start is over, so a file played offline later still has it; a fetch that fails leaves
// the slot empty rather than taking the app down.
const LazyMiniPlayer = lazyPanel(() =>
  import('./MiniPlayer').then((m) => ({ default: m.MiniPlayer })),
);

/** Where the mini-player shows while the app's player holds something. */
export const MiniPlayerSlot = observer(function MiniPlayerSlot({
  placement,
}: {
  placement: MiniPlayerPlacement;
}) {
  const player = presentPlayer();
  if (!player?.isActive) return null;
  return (
    <LoadBoundary>
      <LazyMiniPlayer player={player} placement={placement} />
    </LoadBoundary>
  );
});
