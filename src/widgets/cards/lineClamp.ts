import { flushSync } from 'react-dom';

// A card's text ends, when it is too long for its card, after as many whole lines as fit,
// with an ellipsis: how many depends on the text size, the script's line height and the
// card, so it is measured. The space a text may fill is its closest [data-line-space].
// The lines past the last one shown are not painted at all (ClampedText hides them): the
// ink of Nastaliq's lines reaches into the next line's, so no clip at a line's edge would
// both keep the last line's marks and leave out the next line's.

const SPACE = '[data-line-space]';

/** Told the text as laid out and the offset of its first hidden character (null: none). */
export type HiddenFrom = (text: string, from: number | null) => void;

/** Each clamped text on a screen, its listener and what it was last told. */
const clamped = new Map<
  HTMLElement,
  { hiddenFrom: HiddenFrom; told: { text: string; from: number | null } }
>();

/** The text's characters, in order, by the text node that holds each. */
function textNodes(text: HTMLElement): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/**
 * The offset of the first character on a line below the text's box: lines lie in the order
 * of their characters, so it is searched for by halves, a handful of boxes for any title.
 */
function firstHidden(text: HTMLElement, own: CSSStyleDeclaration): number {
  const nodes = textNodes(text);
  const length = nodes.reduce((sum, node) => sum + node.length, 0);
  const bottom =
    text.getBoundingClientRect().top +
    text.clientTop +
    text.clientHeight -
    parseFloat(own.paddingBottom);
  const range = document.createRange();
  // The middle of character i's box, or null for a blank that takes no box.
  const middle = (i: number): number | null => {
    let node = 0;
    while (i >= nodes[node].length) i -= nodes[node++].length;
    range.setStart(nodes[node], i);
    range.setEnd(nodes[node], i + 1);
    const box = range.getClientRects()[0];
    return box ? box.top + box.height / 2 : null;
  };
  const hidden = (i: number): boolean => {
    for (; i < length; i++) {
      const y = middle(i);
      if (y !== null) return y > bottom;
    }
    return true;
  };
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (hidden(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

type Told = () => void;

/** The whole lines `text` has room for, or null where its space cannot tell. */
function linesFor(text: HTMLElement, own: CSSStyleDeclaration): string | null {
  const space = text.closest<HTMLElement>(SPACE);
  if (!space) return null;
  const box = getComputedStyle(space);
  const room = space.clientHeight - parseFloat(box.paddingTop) - parseFloat(box.paddingBottom);
  const line = parseFloat(own.lineHeight);
  // The text's own padding is room for the ink of scripts that reach past their lines.
  const ink = parseFloat(own.paddingTop) + parseFloat(own.paddingBottom);
  if (!(line > 0) || !(room > ink)) return null;
  // Half a pixel of slack for rounding; at least one line, even where none fits whole.
  return String(Math.max(1, Math.floor((room - ink + 0.5) / line)));
}

// Every text is measured before any clamp is set, and every clamp set before any hidden
// line is looked for: a clamp set between two measures would have the page laid out again
// for each of the dozens of cards a screen builds at once.
function fit(texts: Iterable<HTMLElement>, tell: Told[]): void {
  const fitted = [...texts].map((text) => {
    const own = getComputedStyle(text);
    return [text, own, linesFor(text, own)] as const;
  });
  for (const [text, , lines] of fitted)
    if (lines !== null && text.style.getPropertyValue('-webkit-line-clamp') !== lines)
      text.style.setProperty('-webkit-line-clamp', lines);
  for (const [text, own, lines] of fitted) {
    const entry = clamped.get(text);
    if (lines === null || !entry) continue;
    const content = text.textContent ?? '';
    const from = text.scrollHeight > text.clientHeight + 1 ? firstHidden(text, own) : null;
    if (entry.told.text === content && entry.told.from === from) continue;
    entry.told = { text: content, from };
    tell.push(() => entry.hiddenFrom(content, from));
  }
}

/** Fits the text and tells its listener at once (for a change the observer does not see). */
export function refit(text: HTMLElement | null): void {
  const tell: Told[] = [];
  if (text) fit([text], tell);
  tell.forEach((t) => t());
}

// Before this frame is painted, so a hidden line never shows for a frame.
function tellNow(tell: Told[]): void {
  if (tell.length) flushSync(() => tell.forEach((t) => t()));
}

// One observer for every clamped text: a screen holds dozens of cards. It watches each text
// (its size follows the text scale) and each space (its size follows the card). A font that
// comes in breaks the lines anew in boxes of the same size: then every text is fitted again.
let observer: ResizeObserver | null = null;
function watch(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      // A text and its space come together when first watched: each text is fitted once.
      const texts = new Set<HTMLElement>();
      for (const { target } of entries) {
        if (!(target instanceof HTMLElement)) continue;
        if (target.matches(SPACE))
          target.querySelectorAll<HTMLElement>('[data-clamped]').forEach((t) => texts.add(t));
        else texts.add(target);
      }
      const tell: Told[] = [];
      fit(texts, tell);
      tellNow(tell);
    });
    document.fonts?.addEventListener('loadingdone', () => {
      const tell: Told[] = [];
      fit(clamped.keys(), tell);
      tellNow(tell);
    });
  }
  return observer;
}

/**
 * Clamps a text (class clamped-text) to the whole lines its space holds, and tells
 * `hiddenFrom` where the lines it does not show begin. Returns the cleanup.
 */
export function clampLines(text: HTMLElement | null, hiddenFrom: HiddenFrom): (() => void) | void {
  const space = text?.closest<HTMLElement>(SPACE);
  const o = watch();
  if (!text || !space || !o) return;
  text.dataset.clamped = '';
  // As the text starts: shown whole.
  clamped.set(text, { hiddenFrom, told: { text: text.textContent ?? '', from: null } });
  o.observe(text);
  o.observe(space);
  return () => {
    o.unobserve(text);
    o.unobserve(space);
    clamped.delete(text);
  };
}
