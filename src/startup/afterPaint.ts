import { startTransition, useEffect, useState } from 'react';
import { afterNextPaint } from './nextPaint';

// Work that the first frame of a screen does not need (carousel engines measuring the page,
// sections below the fold) waits until that frame is on screen. Each piece then runs in a
// task of its own, in the order asked, so no single long task holds up a tap.

/** False in a component's first frame, true from the frame after. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let live = true;
    // A transition: React builds the held-back part in slices, yielding to taps in between.
    afterNextPaint(() => live && startTransition(() => setPainted(true)));
    return () => {
      live = false;
    };
  }, [painted]);
  return painted;
}

/** Resolves once the work waiting for the next frame has run. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}
