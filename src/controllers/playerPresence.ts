import { observable } from 'mobx';
import type { PlayerController } from './playerController';

// The app's player, once something made it: the mini-player's slots read it here, so the
// first screen does not load the player's code to learn that nothing plays.
const current = observable.box<PlayerController | null>(null, { deep: false });

/** The app's one player, or null while nothing has been played. */
export function presentPlayer(): PlayerController | null {
  return current.get();
}

export function setPresentPlayer(player: PlayerController | null): void {
  current.set(player);
}
