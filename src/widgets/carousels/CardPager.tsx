import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { afterStartFrame } from '../../startup/idleAfterStart';
import { ZELColors } from '../../theme/zelTheme';
import { useAfterFirstPaint } from '../../startup/afterPaint';
import { debugLog } from '../../utils/log';
import { usePrefersReducedMotion } from '../../utils/reducedMotion';
import '../cards/cards.css';

// The swipe engine (7 kB gzip) is not needed for the first frame: its code is fetched once the
// first screen has painted (a touch soon after finds it there), or at the first touch of a
// pager if that comes first (that touch then does not drag yet).
type Engine = typeof import('./swipeEngine').createSwipeEngine;
let engine: Engine | null = null;
let loadingEngine: Promise<Engine> | null = null;
function loadEngine(): Promise<Engine> {
  return (loadingEngine ??= import('./swipeEngine').then(
    (module) => (engine = module.createSwipeEngine),
    (error: unknown) => {
      loadingEngine = null;
      throw error;
    },
  ));
}
void afterStartFrame().then(() => loadEngine().catch(() => undefined));

/**
 * The swipe engine on `viewport` once there is one: started at once when its code is there,
 * else as soon as it has come. New options are given to the running engine.
 */
function useSwipeEngine(
  viewport: HTMLElement | null,
  options: EmblaOptionsType,
): EmblaCarouselType | undefined {
  const [api, setApi] = useState<EmblaCarouselType>();
  const latest = useRef(options);
  const { direction, duration } = options;
  useEffect(() => {
    if (latest.current.direction === direction && latest.current.duration === duration) return;
    latest.current = { ...latest.current, direction, duration };
    api?.reInit(latest.current);
  }, [api, direction, duration]);
  useEffect(() => {
    if (!viewport) return;
    let started: EmblaCarouselType | null = null;
    let live = true;
    const start = (create: Engine) => {
      if (!live) return;
      started = create(viewport, latest.current);
      setApi(started);
    };
    if (engine) start(engine);
    else loadEngine().then(start, () => undefined);
    return () => {
      live = false;
      started?.destroy();
      setApi(undefined);
    };
  }, [viewport]);
  return api;
}

/** One round dot per page (cards.css), the current one in the accent colour; they take no taps. */
function PageDots({
  count,
  active,
  style,
}: {
  count: number;
  active: number;
  style?: CSSProperties;
}) {
  return (
    <div data-testid="page-dots" aria-hidden className="page-dots" style={style}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-active={i === active || undefined}
          style={{ backgroundColor: i === active ? ZELColors.accent : ZELColors.grey }}
        />
      ))}
    </div>
  );
}

/**
 * A horizontally swiping row of full-width pages with page dots, starting at the first page
 * and never paging by itself. A new `content` (fresh articles) starts it again at the first
 * page.
 */
export function CardPager({
  pageCount,
  renderPage,
  content,
  width,
  height,
  dotsInset,
  label,
}: {
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  /** What the pages show; when it changes the pager goes back to page 0. */
  content: unknown;
  width: CSSProperties['width'];
  height: CSSProperties['height'];
  /** Distance of the dots from the start and bottom edges. */
  dotsInset: { start: number; bottom: number };
  label?: string;
}) {
  const rtl = useTheme().direction === 'rtl';
  const still = usePrefersReducedMotion();
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  // Embla's own default speed; 0 moves to a page at once.
  const embla = useSwipeEngine(viewport, {
    direction: rtl ? 'rtl' : 'ltr',
    duration: still ? 0 : 25,
  });
  // The pages out of sight are built after the first frame, which shows the first page as it
  // stands. The swipe engine, which measures the page as it starts, starts at the first touch
  // or press on the pager: synchronously, before the event reaches the engine's own
  // listeners, so that very touch already drags.
  const started = useAfterFirstPaint();
  const [engaged, setEngaged] = useState(false);
  const engage = () => {
    if (!engaged) flushSync(() => setEngaged(true));
  };
  const [page, setPage] = useState(0);
  const [shownContent, setShownContent] = useState(content);

  if (shownContent !== content) {
    setShownContent(content);
    setPage(0);
  }

  useEffect(() => {
    if (!embla) return;
    embla.scrollTo(0, true);
  }, [embla, content]);

  // A released swipe glides to its page at a speed of its own: for reduced motion, it is
  // put there at once.
  useEffect(() => {
    if (!embla || !still) return;
    const settle = () => embla.scrollTo(embla.selectedScrollSnap(), true);
    embla.on('pointerUp', settle);
    return () => {
      embla.off('pointerUp', settle);
    };
  }, [embla, still]);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      debugLog(String(index));
      setPage(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // The keyboard: the pager is one stop (the page on show; the others are inert), and the
  // arrow keys turn its pages, the focus going along to the same place on the new page.
  const slides = useRef<(HTMLDivElement | null)[]>([]);
  const focusOn = useRef<number | null>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const next = page + ((e.key === 'ArrowRight') !== rtl ? 1 : -1);
    if (next < 0 || next >= pageCount) return;
    e.preventDefault();
    focusOn.current = next;
    // The engine may still be starting (it starts at the focus): it turns once it is there.
    if (embla) embla.scrollTo(next, still);
  };
  useEffect(() => {
    if (embla && focusOn.current !== null) embla.scrollTo(focusOn.current, still);
    // Only when the engine arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [embla]);
  useEffect(() => {
    if (focusOn.current !== page) return;
    focusOn.current = null;
    slides.current[page]
      ?.querySelector<HTMLElement>('[data-card] > [role="button"]')
      ?.focus({ preventScroll: true });
  }, [page]);

  return (
    <div
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      style={{ position: 'relative', width, height, flex: 'none' }}
      // Pointer events come first, before the touch and mouse events the engine listens to.
      onPointerDownCapture={engage}
      // A keyboard reaching the pager starts the engine too, for the arrow keys.
      onFocusCapture={engage}
      onKeyDown={onKeyDown}
    >
      <div
        ref={started && engaged ? setViewport : undefined}
        style={{ overflow: 'hidden', height: '100%' }}
      >
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {Array.from({ length: pageCount }, (_, i) => (
            <div
              key={i}
              ref={(el) => {
                slides.current[i] = el;
              }}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${pageCount}`}
              inert={i !== page}
              style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
            >
              {started || i === 0 ? renderPage(i) : null}
            </div>
          ))}
        </div>
      </div>
      <PageDots
        count={pageCount}
        active={page}
        style={{ insetInlineStart: dotsInset.start, bottom: dotsInset.bottom }}
      />
    </div>
  );
}
