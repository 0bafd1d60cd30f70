import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { observer } from 'mobx-react-lite';
import {
  positionText,
  type PlayerController,
  type PlayItem,
  type PlayOrigin,
} from '../controllers/playerController';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { useAppPlayer, useOrigin } from './playerHooks';
import { SleepTimerButton, SpeedButton } from './PlayerMenus';

const PLAYER_ICON_SIZE = 32;

const INACTIVE_TRACK = '#E0E0E0';
const LIVE_RED = '#E53935';
// The badge's word in a deeper red: the bright one reads at 4.2:1 on white, this at 5.6:1.
const LIVE_RED_TEXT = '#C62828';

interface PlayerWidgetProps {
  /** The address to play; the first one given stays for the view's life. */
  url: string;
  /** A live stream rather than a file: no slider, "Live" and the time heard instead. */
  isLiveStream: boolean;
  /** The line under the controls; nothing when absent. */
  caption?: string | null;
  /** What the lock screen shows while this plays; the file name of the address when absent. */
  title?: string | null;
  /** A live stream's station, shown by the mini-player and as the lock screen's second line. */
  station?: string | null;
  /** A live stream: when the programme on air ends ("06:30" in `timeZone`). */
  programmeEnd?: { time: string; timeZone: string | null } | null;
  /** Where the mini-player goes back to; the screen this is on when absent. */
  origin?: PlayOrigin | null;
}

/** Play or pause of one address, through the app's player; shared by every player view. */
export const PlayPauseButton = observer(function PlayPauseButton({
  item,
  name,
}: {
  item: PlayItem;
  /** What plays, for the button's accessible name ("Play Morning Prayer"). */
  name?: string | null;
}) {
  const player = useAppPlayer();
  const state = player.stateFor(item.url);
  const playing = state === 'playing';
  const verb = playing ? 'Pause' : 'Play';
  const night = useAppSettings().isNightTheme;
  return (
    <IconButton
      aria-label={name ? `${verb} ${name}` : verb}
      data-player-state={state}
      onClick={() => void player.toggle(item)}
      sx={{ p: 1 }}
    >
      {playing ? (
        <PauseIcon
          sx={{ fontSize: PLAYER_ICON_SIZE, color: night ? ZELColors.grey : ZELColors.greyOnLight }}
        />
      ) : (
        <PlayArrowIcon
          sx={{
            fontSize: PLAYER_ICON_SIZE,
            color: night ? ZELColors.accent : ZELColors.accentDark,
          }}
        />
      )}
    </IconButton>
  );
});

const PositionSlider = observer(function PositionSlider({
  player,
  item,
}: {
  player: PlayerController;
  item: PlayItem;
}) {
  const max = player.sliderMax(item.url);
  const night = useAppSettings().isNightTheme;
  return (
    <Slider
      aria-label="Position"
      min={0}
      max={max}
      value={Math.min(player.sliderValue(item.url), max)}
      onChange={(_e, value) => player.moveDrag(item.url, value as number)}
      onChangeCommitted={(_e, value) => void player.endDrag(item, value as number)}
      sx={{
        flex: 1,
        // At the start the thumb's own 42px touch circle would reach over the play button.
        ml: 3,
        mr: 1,
        // The whole track takes taps, 44 high.
        py: '20px',
        color: night ? ZELColors.accent : ZELColors.accentDark,
        '& .MuiSlider-rail': { backgroundColor: INACTIVE_TRACK, opacity: 1 },
        '& .MuiSlider-thumb': { width: 16, height: 16 },
        // The thumb's own focus halo is a faint tint: a ring that shows on white and at night.
        '& .MuiSlider-thumb.Mui-focusVisible': {
          outline: `2px solid ${night ? ZELColors.white : ZELColors.primary}`,
          outlineOffset: '3px',
        },
      }}
    />
  );
});

/** "Live", and beside it what the stream is doing when it is not simply playing. */
const LiveBadge = observer(function LiveBadge({
  player,
  url,
  night,
}: {
  player: PlayerController;
  url: string;
  night: boolean;
}) {
  const status = player.liveStatus(url);
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minWidth: 0,
        marginInline: 8,
        ...ZELTheme.bodyTextStyle(night, { useNativeFont: false }),
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          padding: '1px 8px',
          borderRadius: 4,
          border: `1px solid ${LIVE_RED}`,
          color: night ? ZELColors.white : LIVE_RED_TEXT,
          fontWeight: 600,
          fontSize: ZELTheme.scaledSize(12),
          letterSpacing: '0.5px',
        }}
      >
        <span
          aria-hidden
          style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: LIVE_RED }}
        />
        Live
      </span>
      <span
        data-testid="player-status"
        role="status"
        style={{
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: ZELTheme.scaledSize(13),
        }}
      >
        {status ?? ''}
      </span>
    </div>
  );
});

/**
 * The full player: play/pause, a seek slider and the position for a recording, "Live" and
 * the time heard for a live stream; under them the speed and the sleep timer; then the
 * caption. It shows the app's player whenever that holds this address.
 */
export const PlayerWidget = observer(function PlayerWidget({
  url: given,
  isLiveStream,
  caption,
  title,
  station,
  programmeEnd,
  origin,
}: PlayerWidgetProps) {
  const player = useAppPlayer();
  const night = useAppSettings().isNightTheme;
  const from = useOrigin(origin);
  // The address given first stays; a parent with another one gives another key.
  const [url] = useState(given);
  const item: PlayItem = isLiveStream
    ? {
        url,
        isLiveStream,
        title: station?.trim() || title || '',
        nowPlaying: title,
        artist: station,
        origin: from,
        programmeEnd,
      }
    : { url, isLiveStream, title: title ?? '', origin: from };
  // What is on air changes while the stream plays: the lock screen follows.
  const shown = [item.title, item.nowPlaying, programmeEnd?.time].join('\n');
  useEffect(() => player.refresh(item), [player, shown]); // eslint-disable-line react-hooks/exhaustive-deps

  const current = player.isCurrent(url);
  const extrasColor = night ? ZELColors.white : ZELColors.black54;
  const failed = current && player.phase === 'failed';
  return (
    <Card
      elevation={2}
      data-testid="player"
      data-phase={current ? player.phase : 'idle'}
      data-reconnect-attempt={current ? player.reconnectAttempt : undefined}
      sx={{ m: 1 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          paddingBlock: 4,
          paddingInline: '4px 12px',
        }}
      >
        <PlayPauseButton item={item} />
        {isLiveStream ? (
          <LiveBadge player={player} url={url} night={night} />
        ) : (
          <PositionSlider player={player} item={item} />
        )}
        <PositionText player={player} item={item} night={night} />
      </div>
      {(failed || !isLiveStream || current) && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 4,
            paddingInline: 8,
            marginTop: -4,
          }}
        >
          {failed && (
            <Button
              color="secondary"
              variant="contained"
              size="small"
              onClick={() => void player.retry()}
              sx={{ marginInlineEnd: 'auto', marginInlineStart: 1 }}
            >
              Try again
            </Button>
          )}
          {!isLiveStream && <SpeedButton player={player} color={extrasColor} />}
          {current && <SleepTimerButton player={player} color={extrasColor} />}
        </div>
      )}
      {caption != null && (
        <div
          data-testid="player-caption"
          // "Now Playing: " first, whatever the script of the title.
          dir="auto"
          style={{
            ...ZELTheme.bodySecondaryTextStyle(night),
            color: ZELTheme.getAccentTextColor(night),
            textAlign: 'center',
            padding: '0 12px',
            marginBottom: 4,
          }}
        >
          {caption}
        </div>
      )}
    </Card>
  );
});

const PositionText = observer(function PositionText({
  player,
  item,
  night,
}: {
  player: PlayerController;
  item: PlayItem;
  night: boolean;
}) {
  // A live stream counts the time heard; a recording its position.
  const text =
    item.isLiveStream && player.isCurrent(item.url)
      ? positionText(player.listenedMs)
      : item.isLiveStream
        ? '0:00:00'
        : player.positionLabel(item.url);
  return (
    <span
      data-testid="player-position"
      aria-live="off"
      style={{
        ...ZELTheme.bodyTextStyle(night, { useNativeFont: false }),
        fontSize: ZELTheme.scaledSize(14),
        minWidth: '4.5em',
        textAlign: 'end',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {text}
    </span>
  );
});
