import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';

interface SwipePage {
  key: string;
  label?: string;
  content: ReactNode;
}

/**
 * Pages side by side, one on show: a swipe selects the page (and so its tab), a new
 * `index` brings its page. As high as the page on show, not as the longest page.
 */
export function SwipePages({
  pages,
  index,
  onIndexChange,
  keepScrollPerPage = false,
  ignoreDragFrom,
  pageMinHeight,
}: {
  pages: readonly SwipePage[];
  index: number;
  onIndexChange: (index: number) => void;
  /** Each page keeps its own place in the window's scroll, as tabs do. */
  keepScrollPerPage?: boolean;
  /** Elements (a CSS selector) that keep their sideways drags, such as a seek slider. */
  ignoreDragFrom?: string;
  pageMinHeight?: string;
}) {
  const rtl = useTheme().direction === 'rtl';
  const [viewportRef, embla] = useEmblaCarousel({
    direction: rtl ? 'rtl' : 'ltr',
    startIndex: index,
    watchDrag: ignoreDragFrom
      ? (_api, event) => !(event.target as Element | null)?.closest?.(ignoreDragFrom)
      : true,
  });
  const slides = useRef<(HTMLDivElement | null)[]>([]);
  const scrollByPage = useRef(new Map<number, number>());
  const shownIndex = useRef(index);
  const [height, setHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => onIndexChange(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onIndexChange]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  useLayoutEffect(() => {
    if (!keepScrollPerPage || shownIndex.current === index) return;
    scrollByPage.current.set(shownIndex.current, window.scrollY);
    shownIndex.current = index;
    window.scrollTo(0, scrollByPage.current.get(index) ?? 0);
  }, [index, keepScrollPerPage]);

  useLayoutEffect(() => {
    const slide = slides.current[index];
    if (!slide) return;
    setHeight(slide.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(slide.offsetHeight));
    observer.observe(slide);
    return () => observer.disconnect();
  }, [index]);

  return (
    <div ref={viewportRef} style={{ overflow: 'hidden', height }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', touchAction: 'pan-y pinch-zoom' }}>
        {pages.map((page, i) => (
          <div
            key={page.key}
            ref={(el) => {
              slides.current[i] = el;
            }}
            role="tabpanel"
            aria-label={page.label}
            aria-hidden={i === index ? undefined : true}
            inert={i !== index}
            style={{ flex: '0 0 100%', minWidth: 0, minHeight: pageMinHeight }}
          >
            {page.content}
          </div>
        ))}
      </div>
    </div>
  );
}
