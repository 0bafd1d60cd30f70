/*
 * Draws the Station tab's header: a title with two buttons, over a picture with the sub-tab strip
 * along its bottom edge. Both blocks are sticky. The toolbar's negative margin takes back its own
 * height, so the picture starts beneath it, and the picture block's negative top lets it slide up
 * until PINNED_HEIGHT is left in view. CSS alone does that movement; useCollapse only measures it
 * and sets the picture's opacity. The selected tab belongs to the parent, which passes it in as
 * index and hears of clicks through onSelect.
 */
import { useEffect, useRef, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import LanguageIcon from '@mui/icons-material/Language';
import { observer } from 'mobx-react-lite';
import type { LanguagesItem } from '../../../data/common/languages';
import { appNavigator } from '../../../platform/navigation/navigator';
import { useAppSettings } from '../../../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../../../theme/zelTheme';
import { plainText } from '../../../utils/plainText';
import { CachedImage } from '../../../widgets/CachedImage';
import { Shimmer } from '../../../widgets/Shimmer';
import {
  PINNED_HEIGHT,
  STATION_TAB_BAR_HEIGHT,
  STATION_TABS,
  TOOLBAR_HEIGHT,
  scrollParentOf,
} from './layout';

/** The expanded header: two thirds of the screen's height. */
const HEADER_HEIGHT = 'calc(100vh * 2 / 3)';
/** The sub-tab strip's surface and labels; the unselected ones still read at 4.5:1. */
const tabBarColors = (night: boolean) =>
  night
    ? {
        background: ZELColors.nightSurface,
        selected: ZELColors.white,
        unselected: ZELColors.white60,
      }
    : { background: '#FAFAFA', selected: ZELColors.black87, unselected: ZELColors.black54 };

/** The header's round buttons, readable on any picture. */
const roundButtonSx = (color: string) => ({
  m: 1,
  p: 1,
  color,
  backgroundColor: 'rgba(255, 255, 255, 0.12)',
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
});

/** The header: shrinks as the page scrolls until only the toolbar and sub-tab bar remain. */
export const StationHeader = observer(function StationHeader({
  language,
  index,
  onSelect,
}: {
  language: LanguagesItem;
  /**
   * Position in STATION_TABS, from 0 for 'Livestation' to 2 for 'Category'.
   */
  index: number;
  /**
   * The header keeps no selection of its own: the strip moves only when the parent passes a new
   * index.
   */
  onSelect: (index: number) => void;
}) {
  const night = useAppSettings().isNightTheme;
  // Both refs are filled before the effect in useCollapse runs, since React attaches refs before
  // it runs effects.
  const header = useRef<HTMLDivElement>(null);
  const background = useRef<HTMLDivElement>(null);
  useCollapse(header, background);
  const iconColor = ZELTheme.getSecondaryIconColor(night);
  const bar = tabBarColors(night);

  return (
    <>
      <div
        style={{
          position: 'sticky',
          top: 0,
          height: TOOLBAR_HEIGHT,
          marginBottom: -TOOLBAR_HEIGHT,
          zIndex: 3,
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px 0 16px',
        }}
      >
        <h1
          style={{
            ...ZELTheme.bodySecondaryTextStyle(night),
            fontSize: ZELTheme.scaledSize(20),
            fontWeight: 500,
            margin: 0,
            flex: 1,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
          }}
        >
          {plainText(language.title)}
        </h1>
        <IconButton
          aria-label="Downloads"
          onClick={() => appNavigator.push('/DownloadsPage')}
          sx={roundButtonSx(iconColor)}
        >
          <DownloadForOfflineIcon />
        </IconButton>
        <IconButton
          aria-label="Language"
          onClick={() => appNavigator.push('/LanguagePage')}
          sx={roundButtonSx(iconColor)}
        >
          <LanguageIcon />
        </IconButton>
      </div>
      <div
        ref={header}
        style={{
          position: 'sticky',
          top: `calc(${PINNED_HEIGHT}px - ${HEADER_HEIGHT})`,
          height: HEADER_HEIGHT,
          minHeight: PINNED_HEIGHT,
          zIndex: 2,
          overflow: 'hidden',
          backgroundColor: ZELTheme.getPrimaryColor(night),
        }}
      >
        <div ref={background} style={{ position: 'absolute', inset: 0 }}>
          <Shimmer />
          <div style={{ position: 'absolute', inset: 0 }}>
            <CachedImage src={language.imageUrl ?? ''} cover alt="" />
          </div>
          {/* Keeps the title and the button readable on any picture. */}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(rgba(0, 0, 0, 0.4), rgba(0, 0, 0, 0) 30%)',
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: STATION_TAB_BAR_HEIGHT,
            padding: '0 8px',
            boxSizing: 'border-box',
            backgroundColor: bar.background,
            borderTopLeftRadius: 32,
            borderTopRightRadius: 32,
            display: 'flex',
            alignItems: 'flex-end',
          }}
        >
          <Tabs
            value={index}
            onChange={(_e, i: number) => onSelect(i)}
            // Scrolls rather than cut a name when the three cannot share the row.
            variant="scrollable"
            scrollButtons={false}
            aria-label="Station"
            sx={{
              width: '100%',
              minHeight: 48,
              '& .MuiTabs-indicator': { backgroundColor: ZELColors.accent, height: 3 },
            }}
          >
            {STATION_TABS.map((name) => (
              <Tab
                key={name}
                label={name}
                sx={{
                  // Equal thirds while each name fits in one, else as wide as its name.
                  flex: '1 0 0',
                  minWidth: 'max-content',
                  maxWidth: 'none',
                  paddingInline: 0.5,
                  minHeight: 48,
                  textTransform: 'none',
                  // Small enough that the names share the row at "Huge" and at 200 % zoom.
                  fontSize: ZELTheme.scaledSize(13),
                  fontWeight: 500,
                  color: bar.unselected,
                  '&.Mui-selected': { color: bar.selected },
                }}
              />
            ))}
          </Tabs>
        </div>
      </div>
    </>
  );
});

/** Fades the picture out as the header shrinks, leaving the bar's own colour when pinned. */
function useCollapse(
  header: RefObject<HTMLDivElement | null>,
  background: RefObject<HTMLDivElement | null>,
): void {
  // The two ref objects stay the same between renders, so this runs once per mount and the
  // scrolling element is looked up only then.
  useEffect(() => {
    const scroller = scrollParentOf(header.current);
    // Scroll events of an inner pane don't bubble to the window, so the listener has to sit on the
    // element that really scrolls.
    const target: HTMLElement | Window = scroller ?? window;
    // Id of the frame being waited for; 0 means none, as requestAnimationFrame never returns 0.
    let frame = 0;
    const update = () => {
      // Cleared before the early return below; left set, it would make schedule ignore all later
      // scrolls.
      frame = 0;
      const el = header.current;
      const bg = background.current;
      if (!el || !bg) return;
      // How far the header can travel. On a 900 px high screen it is 600 px tall, so the range is
      // 600 - 112 = 488.
      const range = el.offsetHeight - PINNED_HEIGHT;
      // Positions are measured from the viewport, so a pane that starts lower down needs its own
      // top as the zero point.
      const top = scroller ? scroller.getBoundingClientRect().top : 0;
      const scrolled = top - el.getBoundingClientRect().top;
      // With the pane's top at 50 and the header's at -194, scrolled is 244 and 244 / 488 gives
      // 0.5, half faded. The clamp absorbs overscroll, where scrolled turns negative. On a screen
      // so low that the minimum height applies, the range is 0; the check avoids dividing by it
      // and keeps the picture opaque.
      const collapsed = range > 0 ? Math.min(1, Math.max(0, scrolled / range)) : 0;
      // Written straight to the element, so scrolling causes no render. The JSX style of this
      // element must not set opacity, or React and this line would compete for it.
      bg.style.opacity = String(1 - collapsed);
    };
    const schedule = () => {
      // Many scroll events can arrive within one frame; they share a single measurement.
      if (!frame) frame = requestAnimationFrame(update);
    };
    // Sets the right opacity at once, as the pane may already be scrolled when the header mounts.
    update();
    // Passive, because the handler never cancels the scroll and the browser need not wait for it.
    target.addEventListener('scroll', schedule, { passive: true });
    // The header's height follows the viewport's, so a resize or rotation changes the range
    // without any scroll event.
    window.addEventListener('resize', schedule);
    return () => {
      // A frame still waiting would otherwise run after the unmount.
      if (frame) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
    };
  }, [header, background]);
}
