// What the Station tab's shell and panels share: the pinned bars' heights, the sub-tabs'
// names, the rows' divider and the search for the scrolling pane.

export const STATION_TABS = ['Livestation', 'Archive', 'Category'] as const;
export const TOOLBAR_HEIGHT = 56;
export const STATION_TAB_BAR_HEIGHT = 56;
export const PINNED_HEIGHT = TOOLBAR_HEIGHT + STATION_TAB_BAR_HEIGHT;
const DIVIDER = '#2C2C2B';
// A hairline, as thin as the screen draws: a row's top border, so that a list holds only rows.
const dividerBorder = `0.5px solid ${DIVIDER}`;
/** A row's style: the line above it, on every row but the first. */
export const dividedSx = (divided: boolean) => (divided ? { borderTop: dividerBorder } : {});

/** The element that scrolls `el` (the home screen's pane), or null for the window. */
export function scrollParentOf(el: Element | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}
