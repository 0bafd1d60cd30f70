import { prefersReducedMotion } from '../../utils/reducedMotion';

/** The Material "fast out, slow in" curve, cubic-bezier(0.4, 0, 0.2, 1). */
function fastOutSlowIn(t: number): number {
  const x1 = 0.4;
  const x2 = 0.2;
  // Solve x(s) = t for s by bisection (monotone in s), then give y(s).
  const bez = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Scrolls `el` to its top over `durationMs`; a new call or a touch takes over. */
export function animateScrollToTop(el: HTMLElement, durationMs = 500): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  if (prefersReducedMotion()) {
    animations.delete(el);
    el.scrollTop = 0;
    return;
  }
  const token = {};
  animations.set(el, token);
  const start = performance.now();
  const step = (now: number) => {
    if (animations.get(el) !== token) return;
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from * (1 - fastOutSlowIn(t));
    if (t < 1) requestAnimationFrame(step);
    else animations.delete(el);
  };
  requestAnimationFrame(step);
}

/** Stops a running scroll of `el`, as when the user touches the list. */
export function stopScrollAnimation(el: HTMLElement): void {
  animations.delete(el);
}

const animations = new WeakMap<HTMLElement, object>();
