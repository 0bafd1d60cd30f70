/*
 * Two buttons, each with a menu, that set the sleep timer and the speed of a PlayerController. The
 * sole local state is the element a menu hangs from; the chosen values live in the player. A
 * choice closes the menu and goes to the player, and the button, being an observer, then redraws
 * from what the player reports, so views that share a player show the same setting.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import { observer } from 'mobx-react-lite';
import { SPEEDS, type PlayerController } from '../controllers/playerController';
import { countdownText, SLEEP_MINUTES, type SleepChoice } from '../controllers/sleepTimer';
import { ZELTheme } from '../theme/zelTheme';

/** "1.25×". */
const speedText = (rate: number) => `${rate}×`;

/**
 * Rounded to whole seconds: 1,500 ms reads "2 seconds".
 */
const seconds = (ms: number) => `${Math.round(ms / 1000)} seconds`;

/** The sleep timer's button, with its countdown beside it while it runs, and its menu. */
export const SleepTimerButton = observer(function SleepTimerButton({
  player,
  color,
}: {
  player: PlayerController;
  color: string;
}) {
  // Doubles as the open flag: the button that was clicked while the menu is open, null while it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Can be null while a timer is set; the moon is then filled but no countdown stands beside it.
  const left = player.sleepRemainingMs;
  // Decides the icon, the button's accessible name and whether "Off" is offered.
  const set = player.sleep !== null;
  // Null turns the timer off. The menu closes whichever choice was made.
  const choose = (choice: SleepChoice | null) => {
    setAnchor(null);
    player.setSleepTimer(choice);
  };
  // The fixed lengths, in milliseconds: 30 minutes becomes 1,800,000. A test length, when the
  // player has one, comes first. The labels are also the React keys, so two entries must not read
  // the same. "End of this programme" is kept apart because it depends on canSleepAtEnd.
  const options: [string, SleepChoice][] = [
    ...(player.testSleepMs !== null
      ? [[seconds(player.testSleepMs), { ms: player.testSleepMs }] as [string, SleepChoice]]
      : []),
    ...SLEEP_MINUTES.map((m): [string, SleepChoice] => [`${m} minutes`, { ms: m * 60_000 }]),
  ];
  return (
    <>
      <span style={{ display: 'inline-flex', alignItems: 'center', color }}>
        <IconButton
          aria-label={set ? 'Sleep timer, on' : 'Sleep timer'}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color }}
        >
          {set ? <BedtimeIcon /> : <BedtimeOutlinedIcon />}
        </IconButton>
        {set && left !== null && (
          <span
            data-testid="sleep-countdown"
            aria-label={`Sleep in ${countdownText(left)}`}
            style={{
              fontSize: ZELTheme.scaledSize(13),
              fontVariantNumeric: 'tabular-nums',
              marginInlineEnd: 4,
            }}
          >
            {countdownText(left)}
          </span>
        )}
      </span>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Sleep timer' } }}
      >
        {options.map(([label, choice]) => (
          <MenuItem key={label} onClick={() => choose(choice)}>
            {label}
          </MenuItem>
        ))}
        {player.canSleepAtEnd && (
          <MenuItem onClick={() => choose('end')}>End of this programme</MenuItem>
        )}
        {set && <MenuItem onClick={() => choose(null)}>Off</MenuItem>}
      </Menu>
    </>
  );
});

/** The speed of recordings: the value on the button, the usual steps in its menu. */
export const SpeedButton = observer(function SpeedButton({
  player,
  color,
}: {
  player: PlayerController;
  color: string;
}) {
  // As in the sleep timer's button, the anchor is also the open flag.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button
        aria-label={`Speed ${speedText(player.speed)}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color, minWidth: 48, textTransform: 'none', fontVariantNumeric: 'tabular-nums' }}
      >
        {speedText(player.speed)}
      </Button>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': 'Speed' } }}
      >
        {SPEEDS.map((rate) => (
          <MenuItem
            key={rate}
            selected={rate === player.speed}
            onClick={() => {
              setAnchor(null);
              // The label and the selected entry follow from player.speed, so nothing is stored
              // here.
              player.setSpeed(rate);
            }}
          >
            {speedText(rate)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
