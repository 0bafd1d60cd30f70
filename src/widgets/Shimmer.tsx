import type { CSSProperties } from 'react';

const SHIMMER_BOX = '#F5F5F5';
const SHIMMER_BASE = '#E0E0E0';
const SHIMMER_HIGHLIGHT = '#F5F5F5';
const SHIMMER_PERIOD_MS = 1500;

// A plain sheet rather than emotion styles: the right-to-left plugin would mirror the sweep.
// The band is three boxes wide and moves by transform only, so many placeholders cost the
// compositor, not layout or paint.
const SHIMMER_CSS = `
@keyframes kestrova-shimmer-sweep {
  from { transform: translateX(-66.6667%); }
  to { transform: translateX(0); }
}
.kestrova-shimmer {
  position: absolute;
  inset: 0;
  overflow: hidden;
  background-color: ${SHIMMER_BOX};
  direction: ltr;
}
.kestrova-shimmer > span {
  position: absolute;
  top: 0;
  bottom: 0;
  left: 0;
  width: 300%;
  background: linear-gradient(90deg, ${SHIMMER_BASE} 0%, ${SHIMMER_BASE} 40%,
    ${SHIMMER_HIGHLIGHT} 50%, ${SHIMMER_BASE} 60%, ${SHIMMER_BASE} 100%);
  animation: kestrova-shimmer-sweep ${SHIMMER_PERIOD_MS}ms linear infinite;
  will-change: transform;
}
@media (prefers-reduced-motion: reduce) {
  .kestrova-shimmer > span { animation: none; transform: translateX(-33.3333%); }
}
`;

/** The light grey placeholder with its sweep, filling its positioned parent. */
export function Shimmer({ style }: { style?: CSSProperties }) {
  return (
    <div className="kestrova-shimmer" data-testid="shimmer" aria-hidden style={style}>
      {/* React hoists this sheet into the head once, however many placeholders there are. */}
      <style href="kestrova-shimmer" precedence="default">
        {SHIMMER_CSS}
      </style>
      <span />
    </div>
  );
}
