import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import DoneIcon from '@mui/icons-material/Done';
import { observer } from 'mobx-react-lite';
import { ZELColors } from '../../theme/zelTheme';
import type { RefreshHandle } from './refreshHandle';
import { stopScrollAnimation } from './scrollToTop';

/** Height of the header while it refreshes, and how far to pull to start a refresh. */
const REFRESH_HEADER_HEIGHT = 60;
const MAX_PULL = 110;
// The list follows the finger at half speed, as pull-down headers usually do.
const RESISTANCE = 0.5;
const DROP_RADIUS = 14;
const DROP_TOP = 8;

/** The grey drop: a circle that stretches a tail downwards as the list is pulled. */
function WaterDrop({ stretch, spinning }: { stretch: number; spinning: boolean }) {
  const r1 = DROP_RADIUS;
  const r2 = Math.max(4, r1 - stretch * 0.25);
  const cx = 20;
  const y1 = DROP_TOP + r1;
  const y2 = y1 + stretch;
  const mid = (y1 + y2) / 2;
  const path =
    stretch <= 0
      ? `M ${cx - r1} ${y1} A ${r1} ${r1} 0 1 1 ${cx + r1} ${y1} A ${r1} ${r1} 0 1 1 ${cx - r1} ${y1} Z`
      : `M ${cx - r1} ${y1} A ${r1} ${r1} 0 0 1 ${cx + r1} ${y1} ` +
        `Q ${cx + r2} ${mid} ${cx + r2} ${y2} A ${r2} ${r2} 0 0 1 ${cx - r2} ${y2} ` +
        `Q ${cx - r2} ${mid} ${cx - r1} ${y1} Z`;
  return (
    <div style={{ position: 'relative', width: 40, height: y2 + r2 + 2 }}>
      <svg width={40} height={y2 + r2 + 2} style={{ position: 'absolute', inset: 0 }} aria-hidden>
        <path d={path} fill={ZELColors.grey} />
      </svg>
      <AutorenewIcon
        data-spinning={spinning || undefined}
        sx={{
          position: 'absolute',
          left: cx - 7.5,
          top: y1 - 7.5,
          fontSize: 15,
          color: ZELColors.white,
          transform: spinning ? undefined : `rotate(${stretch * 4}deg)`,
          animation: spinning ? 'kestrova-refresh-spin 0.8s linear infinite' : undefined,
          '@keyframes kestrova-refresh-spin': {
            from: { transform: 'rotate(0deg)' },
            to: { transform: 'rotate(360deg)' },
          },
        }}
      />
    </div>
  );
}

/**
 * A vertically scrolling list with a water-drop header: pulled down past the header's
 * height from the top, it calls `onRefresh` and shows the drop spinning until `handle`
 * says the refresh is completed. Touch only; pull-up loading is not offered.
 */
export const PullToRefresh = observer(function PullToRefresh({
  handle,
  onRefresh,
  listKey,
  scrollRef,
  children,
}: {
  handle: RefreshHandle;
  onRefresh: () => void;
  listKey: string;
  scrollRef: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const own = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const state = handle.state;
  // Read from the touch listeners, which are added once.
  const latest = useRef({ state, onRefresh, handle });
  latest.current = { state, onRefresh, handle };

  useEffect(() => {
    const el = own.current;
    if (!el) return;
    let startX = 0;
    let startY = 0;
    // null: undecided; true: pulling the header; false: the gesture belongs to scrolling.
    let pulling: boolean | null = null;
    let distance = 0;

    const onStart = (e: TouchEvent) => {
      stopScrollAnimation(el);
      if (e.touches.length !== 1 || latest.current.state !== 'idle' || el.scrollTop > 0) {
        pulling = false;
        return;
      }
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
      pulling = null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (pulling === false) return;
      const dx = e.touches[0].clientX - startX;
      const dy = e.touches[0].clientY - startY;
      if (pulling === null) {
        if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
        // Sideways is a carousel's swipe; upwards is an ordinary scroll.
        pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && el.scrollTop <= 0;
        if (!pulling) return;
        setDragging(true);
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.max(0, Math.min(MAX_PULL, dy * RESISTANCE));
      setPull(distance);
    };
    const onEnd = () => {
      if (pulling) {
        setDragging(false);
        setPull(0);
        if (distance >= REFRESH_HEADER_HEIGHT) {
          latest.current.handle.requestRefresh();
          latest.current.onRefresh();
        }
      }
      pulling = false;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must keep the list (and the browser) from scrolling.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const open = state !== 'idle';
  const height = dragging ? pull : open ? REFRESH_HEADER_HEIGHT : 0;
  const stretch = dragging ? Math.max(0, pull - (DROP_TOP + 2 * DROP_RADIUS)) : 0;

  const setRefs = (el: HTMLDivElement | null) => {
    own.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  return (
    <div
      ref={setRefs}
      data-list={listKey}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <div
        data-refresh-header={state}
        role={open ? 'status' : undefined}
        aria-label={state === 'refreshing' ? 'Refreshing' : undefined}
        style={{
          height,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          alignItems: state === 'completed' ? 'center' : 'flex-start',
          transition: dragging ? 'none' : 'height 250ms cubic-bezier(0.4, 0, 0.2, 1)',
        }}
      >
        {state === 'completed' ? (
          <DoneIcon sx={{ fontSize: 20, color: ZELColors.grey }} />
        ) : (
          (dragging || state === 'refreshing') && (
            <WaterDrop stretch={stretch} spinning={state === 'refreshing'} />
          )
        )}
      </div>
      {children}
    </div>
  );
});
