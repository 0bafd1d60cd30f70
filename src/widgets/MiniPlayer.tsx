/*
 * Draws what the given player holds as a single bar: title, a line of status, progress, sleep
 * timer, play or pause, and close. What is shown is worked out anew from the player on each
 * render, and the buttons hand their actions back to it, so the bar keeps no playback state of its
 * own. As an observer it redraws when the player state it read changes. In the 'screen' placement
 * it is fixed over the page, and a layout effect publishes its height as a CSS variable on the
 * document root for as long as it is mounted there.
 */
import { useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { timeLeftText } from '../controllers/playbackPositions';
import type { PlayerController } from '../controllers/playerController';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { SleepTimerButton } from './PlayerMenus';
import { PlayPauseButton } from './PlayerWidget';

/** Where the mini-player sits: in the home screen's column, or over a pushed screen's foot. */
export type MiniPlayerPlacement = 'home' | 'screen';

/** What the pushed screens keep free at their foot (their padding, the floating buttons). */
const MINI_PLAYER_SPACE = '--mini-player-space';

/**
 * Both are dark, because the bar's text is white by day as well as by night.
 */
const BACKGROUND = { day: '#3D3D3B', night: '#424242' };

/** A recording without a title: the file name of its address. */
function fileNameOf(url: string): string {
  // Two calls here can throw: URL on an address it can't parse, and decodeURIComponent on a broken
  // escape such as "%E0%A4".
  try {
    // The page's address as base lets a relative address through. Empty pieces are dropped, so
    // "/audio/a.mp3/" still gives "a.mp3"; a path with no pieces falls back to the whole address.
    const last = new URL(url, location.href).pathname.split('/').filter(Boolean).at(-1) ?? url;
    // "Sunday%20Homily.mp3" becomes "Sunday Homily.mp3".
    return decodeURIComponent(last);
  } catch {
    // The raw address is still a usable label, where an exception would break the render.
    return url;
  }
}

/**
 * The app's player in one line while something plays or is paused: a tap opens the place
 * it was started from; play/pause, the sleep timer and close beside it; a thin line of the
 * progress over it for recordings.
 */
export const MiniPlayer = observer(function MiniPlayer({
  player,
  placement,
}: {
  /**
   * PlayPauseButton below gets just the item and finds its player through useAppPlayer, so the bar
   * is consistent only when this is that same player.
   */
  player: PlayerController;
  placement: MiniPlayerPlacement;
}) {
  const night = useAppSettings().isNightTheme;
  const box = useRef<HTMLElement>(null);
  // Stands before the early return because React needs the same hooks in the same order on every
  // render.
  useFootSpace(box, placement);
  const item = player.item;
  if (!item) return null;

  // A title of nothing but spaces counts as missing.
  const title = item.title.trim() || fileNameOf(item.url);
  const status = item.isLiveStream ? player.liveStatus(item.url) : null;
  let line: string;
  // While loading, a live stream shows plain "Live"; otherwise a status is added, as in "Live ·
  // Reconnecting…".
  if (item.isLiveStream) line = status && player.phase !== 'loading' ? `Live · ${status}` : 'Live';
  else if (player.phase === 'loading') line = 'Loading';
  else if (player.phase === 'buffering') line = 'Buffering…';
  else if (player.duration !== null && player.position !== null)
    line = timeLeftText(player.duration - player.position);
  else line = '';
  // Null means no progress line: for a live stream, and for a duration that is unknown or 0, which
  // also keeps the division from a zero. An unknown position counts as 0, and the clamp holds the
  // share within the bar. At 50,000 of 200,000 ms it is 0.25: a width of 25% and an aria-valuenow
  // of 25.
  const progress =
    !item.isLiveStream && player.duration
      ? Math.min(1, Math.max(0, (player.position ?? 0) / player.duration))
      : null;
  // A failure replaces the line worked out above with a message, and play/pause with a retry.
  const failed = player.phase === 'failed';

  return (
    <section
      ref={box}
      aria-label="Now playing"
      data-testid="mini-player"
      data-phase={player.phase}
      style={{
        ...(placement === 'screen'
          ? {
              position: 'fixed',
              left: 0,
              right: 0,
              bottom: 0,
              zIndex: 1100,
              paddingBottom: 'env(safe-area-inset-bottom)',
            }
          : { position: 'relative', flex: 'none', zIndex: 2 }),
        backgroundColor: night ? BACKGROUND.night : BACKGROUND.day,
        color: ZELColors.white,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.3)',
        fontFamily: ZELTheme.fontStack(ZELTheme.getFontFamily(false)),
      }}
    >
      <div
        role={progress === null ? undefined : 'progressbar'}
        aria-label={progress === null ? undefined : 'Progress'}
        aria-valuemin={progress === null ? undefined : 0}
        aria-valuemax={progress === null ? undefined : 100}
        aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
        style={{ height: 2, backgroundColor: 'rgba(255, 255, 255, 0.15)' }}
      >
        {progress !== null && (
          <div
            style={{
              height: '100%',
              width: `${progress * 100}%`,
              backgroundColor: ZELColors.accent,
              transition: 'width 250ms linear',
            }}
          />
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, paddingInline: 4 }}>
        <ButtonBase
          aria-label={`Open ${title}`}
          onClick={() => player.openOrigin()}
          sx={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            justifyContent: 'flex-start',
            textAlign: 'start',
            paddingInline: 1.5,
            borderRadius: 1,
          }}
        >
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span
              dir="auto"
              style={{
                ...ZELTheme.bodyTextStyle(night),
                color: ZELColors.white,
                fontWeight: 500,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {title}
            </span>
            <span
              data-testid="mini-player-line"
              style={{
                color: ZELColors.white60,
                fontSize: ZELTheme.scaledSize(12),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {failed ? "Couldn't reach the stream." : line}
            </span>
          </span>
        </ButtonBase>
        <SleepTimerButton player={player} color={ZELColors.white60} />
        {failed ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => void player.retry()}
            sx={{ textTransform: 'none', minWidth: 0 }}
          >
            Try again
          </Button>
        ) : (
          <PlayPauseButton item={item} />
        )}
        <IconButton
          aria-label="Close the player"
          onClick={() => player.close()}
          sx={{ color: ZELColors.white60 }}
        >
          <CloseIcon />
        </IconButton>
      </div>
    </section>
  );
});

/** Over a pushed screen, tells the page how much of its foot the mini-player covers. */
function useFootSpace(box: React.RefObject<HTMLElement | null>, placement: MiniPlayerPlacement) {
  // A layout effect runs before the browser paints, so the page has its free space in the same
  // frame as the bar appears.
  useLayoutEffect(() => {
    const el = box.current;
    // In the home column the bar takes up its own room, so there is nothing to publish.
    if (placement !== 'screen' || !el) return;
    const root = document.documentElement.style;
    // offsetHeight includes padding, so the safe-area inset at the bottom is counted too.
    const update = () => root.setProperty(MINI_PLAYER_SPACE, `${el.offsetHeight}px`);
    update();
    // Follows later changes of height, such as larger text. Without ResizeObserver the first
    // measurement stands.
    const watch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    watch?.observe(el);
    // The observer stops first, so it can't set the variable again after its removal; without the
    // removal, pages would keep an empty strip at their foot once the bar is gone.
    return () => {
      watch?.disconnect();
      root.removeProperty(MINI_PLAYER_SPACE);
    };
  }, [box, placement]);
}
