import type { RefCallback } from 'react';

// A card's text ends, when it is too long for its card, after as many whole lines as fit,
// with an ellipsis: how many depends on the text size, the script's line height and the
// card, so it is measured. The space a text may fill is its closest [data-line-space].

const SPACE = '[data-line-space]';

/** The whole lines `text` has room for, or null where its space cannot tell. */
function linesFor(text: HTMLElement): string | null {
  const space = text.closest<HTMLElement>(SPACE);
  if (!space) return null;
  const box = getComputedStyle(space);
  const room = space.clientHeight - parseFloat(box.paddingTop) - parseFloat(box.paddingBottom);
  const own = getComputedStyle(text);
  const line = parseFloat(own.lineHeight);
  // The text's own padding is room for the ink of scripts that reach past their lines.
  const ink = parseFloat(own.paddingTop) + parseFloat(own.paddingBottom);
  if (!(line > 0) || !(room > ink)) return null;
  // Half a pixel of slack for rounding; at least one line, even where none fits whole.
  return String(Math.max(1, Math.floor((room - ink + 0.5) / line)));
}

// Every text is measured before any clamp is set: a clamp set between two measures would
// have the page laid out again for each of the dozens of cards a screen builds at once.
function fit(texts: Iterable<HTMLElement>): void {
  const fitted = [...texts].map((text) => [text, linesFor(text)] as const);
  for (const [text, lines] of fitted)
    if (lines !== null && text.style.getPropertyValue('-webkit-line-clamp') !== lines)
      text.style.setProperty('-webkit-line-clamp', lines);
}

// One observer for every clamped text: a screen holds dozens of cards. It watches each text
// (its size follows the text scale) and each space (its size follows the card).
let observer: ResizeObserver | null = null;
function watch(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined')
    observer = new ResizeObserver((entries) => {
      // A text and its space come together when first watched: each text is fitted once.
      const texts = new Set<HTMLElement>();
      for (const { target } of entries) {
        if (!(target instanceof HTMLElement)) continue;
        if (target.matches(SPACE))
          target.querySelectorAll<HTMLElement>('[data-clamped]').forEach((t) => texts.add(t));
        else texts.add(target);
      }
      fit(texts);
    });
  return observer;
}

/** Ref for a text that is clamped to the whole lines its space holds (class clamped-text). */
export const clampLines: RefCallback<HTMLElement> = (text) => {
  const space = text?.closest<HTMLElement>(SPACE);
  const o = watch();
  if (!text || !space || !o) return;
  text.dataset.clamped = '';
  o.observe(text);
  o.observe(space);
  return () => {
    o.unobserve(text);
    o.unobserve(space);
  };
};
