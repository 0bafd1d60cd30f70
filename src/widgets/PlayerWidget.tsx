import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { observer } from 'mobx-react-lite';
import type { PlayerController } from '../controllers/playerController';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { usePlayerController } from './usePlayerController';

export const PLAYER_ICON_SIZE = 32;

const INACTIVE_TRACK = '#E0E0E0';

export interface PlayerWidgetProps {
  /** The address to play; the first one given stays for the widget's life. */
  url: string;
  /** A live stream rather than a file: it has no length, so the slider stays at 0. */
  isLiveStream: boolean;
  /** The line under the controls; nothing when absent. */
  caption?: string | null;
  /** What the lock screen shows while this plays; the file name of the address when absent. */
  title?: string | null;
}

/** Play or pause; shared by the full and the compact player. */
export const PlayPauseButton = observer(function PlayPauseButton({
  player,
  name,
}: {
  player: PlayerController;
  /** What plays, for the button's accessible name ("Play Morning Prayer"). */
  name?: string | null;
}) {
  const playing = player.playerState === 'playing';
  const verb = playing ? 'Pause' : 'Play';
  const night = useAppSettings().isNightTheme;
  return (
    <IconButton
      aria-label={name ? `${verb} ${name}` : verb}
      data-player-state={player.playerState}
      onClick={() => void (playing ? player._pause() : player._play())}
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

const PositionSlider = observer(function PositionSlider({ player }: { player: PlayerController }) {
  const night = useAppSettings().isNightTheme;
  return (
    <Slider
      aria-label="Position"
      min={0}
      max={player.sliderMax}
      value={Math.min(player.getPlayerPosition(), player.sliderMax)}
      onChange={(_e, value) => player.drag(value as number)}
      onChangeCommitted={(_e, value) => void player.endDrag(value as number)}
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

/** The full player: play/pause, a seek slider, the position and an optional caption. */
export const PlayerWidget = observer(function PlayerWidget({
  url,
  isLiveStream,
  caption,
  title,
}: PlayerWidgetProps) {
  const player = usePlayerController({ url, isLiveStream, title });
  const night = useAppSettings().isNightTheme;
  return (
    <Card elevation={2} data-testid="player" sx={{ m: 1 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          paddingBlock: 4,
          paddingInline: '4px 12px',
        }}
      >
        <PlayPauseButton player={player} />
        <PositionSlider player={player} />
        <PositionText player={player} />
      </div>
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

const PositionText = observer(function PositionText({ player }: { player: PlayerController }) {
  const night = useAppSettings().isNightTheme;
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
      {player.positionLabel}
    </span>
  );
});
