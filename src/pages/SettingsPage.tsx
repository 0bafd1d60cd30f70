/*
 * Shows two folding tiles, one for the text size and one for the day or night mode, and writes
 * each choice straight to the shared app settings. The page observes those settings: a chosen
 * option goes to a setter, and the new value comes back through the next render into the tile's
 * title, its spoken name and the marked radio. No copy of a setting is kept here; only the open
 * state of the drawer and the tiles is local. The option tables at the top supply both the rows
 * and the titles, so the two can't disagree.
 */
import { useState } from 'react';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { observer } from 'mobx-react-lite';
import { useAppSettings, type NightMode } from '../providers/appSettingsProvider';
import { APP_LANG } from '../theme/scripts';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { debugLog } from '../utils/log';
import { AppDrawer } from '../widgets/AppDrawer';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';

/**
 * Factor and label, in the order shown. null is a choice of its own ("Normal") and not the same as
 * 1.0 ("System Default"). Factors must differ, as the current one is found by ===, and so must
 * labels, which serve as React keys.
 */
const FONT_OPTIONS: readonly [number | null, string][] = [
  [1.0, 'System Default'],
  [0.8, 'Small'],
  [null, 'Normal'],
  [1.3, 'Large'],
  [2.0, 'Huge'],
];

const MODE_OPTIONS: readonly [NightMode, string][] = [
  ['day', 'Day Mode'],
  ['night', 'Night Mode'],
  ['system', 'Follow the system'],
];

/**
 * How each mode is read out after "Night mode: ". The Record type makes the compiler ask for an
 * entry when a mode is added; the list above gets no such check.
 */
const MODE_STATES: Record<NightMode, string> = {
  day: 'off',
  night: 'on',
  system: 'follows the system',
};

/**
 * The "!" relies on each NightMode having a row in MODE_OPTIONS. A mode without one would throw
 * here and take the whole page with it.
 */
const modeLabelOf = (mode: NightMode) => MODE_OPTIONS.find(([m]) => m === mode)![1];

/**
 * A factor outside the table shows as its number, so 1.5 reads "1.5". null matches its own row and
 * gives "Normal", never the text "null".
 */
const labelOf = (factor: number | null) =>
  FONT_OPTIONS.find(([f]) => f === factor)?.[1] ?? String(factor);

/**
 * A row that folds its children in and out. It holds no state: the page owns expanded and changes
 * it in onToggle. Once folded, the children are unmounted, so anything they kept in local state
 * would be lost.
 */
function Tile({
  title,
  name,
  expanded,
  onToggle,
  children,
}: {
  title: React.ReactNode;
  /** What the row sets and its value, for assistive technology ("Text size: Normal"). */
  name: string;
  expanded: boolean;
  onToggle: () => void;
  children: React.ReactNode;
}) {
  return (
    // One list item per tile; the divider under it is its border.
    <ListItem
      disablePadding
      sx={{ display: 'block', borderBottom: `1px solid ${ZELColors.primary}` }}
    >
      <ListItemButton onClick={onToggle} aria-expanded={expanded} aria-label={name}>
        <ListItemText primary={title} />
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        {children}
      </Collapse>
    </ListItem>
  );
}

function OptionRow({
  label,
  selected,
  onChoose,
  icon,
  night,
}: {
  label: string;
  selected: boolean;
  onChoose: () => void;
  icon?: React.ReactNode;
  night: boolean;
}) {
  // The primary swatch marks the radios by day; at night it would vanish into the background.
  const mark = night ? ZELColors.white : ZELColors.primary;
  // The capital matters: JSX takes a lower-case name for an HTML tag.
  const Mark = selected ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
  return (
    // The row is the radio button; the mark only draws its state (as a radio's own 9px inset).
    <ListItemButton
      role="radio"
      aria-checked={selected}
      selected={selected}
      onClick={() => {
        // Choosing the marked option again does nothing, so the setter runs only for a real
        // change.
        if (!selected) onChoose();
      }}
      sx={{
        pl: 1,
        // The day's highlight is a tint of the primary, which the night surface swallows.
        ...(night && {
          '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: ZELColors.nightSurfaceRaised },
        }),
      }}
    >
      <Mark aria-hidden sx={{ color: mark, m: '9px' }} />
      <ListItemText primary={label} />
      {icon && <ListItemIcon sx={{ minWidth: 0 }}>{icon}</ListItemIcon>}
    </ListItemButton>
  );
}

/** Text size and day, night or the device's mode; every change shows at once and is kept. */
export const SettingsPage = observer(function SettingsPage({ title }: { title: string }) {
  const settings = useAppSettings();
  const night = settings.isNightTheme;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Each tile has its own flag, so both can be open at once. The flags aren't settings: they start
  // closed whenever the page mounts.
  const [fontOpen, setFontOpen] = useState(false);
  const [modeOpen, setModeOpen] = useState(false);
  // Read during render and without a call, so that observer notices the use and renders again
  // after a change. Its value may be null, which labelOf turns into "Normal".
  const factor = settings.getTextScaleFactor;
  const mode = settings.nightMode;
  const tileText = ZELTheme.bodyTextStyle(night);

  return (
    <>
      <CustomAppBar
        title={title}
        showLanguageButton={false}
        onOpenDrawer={() => setDrawerOpen(true)}
      />
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <BkgImgWidget>
        <List lang={APP_LANG}>
          <Tile
            title={<span style={tileText}>{`Font - ${labelOf(factor)}`}</span>}
            name={`Text size: ${labelOf(factor)}`}
            expanded={fontOpen}
            onToggle={() => setFontOpen((o) => !o)}
          >
            <FontOptions
              night={night}
              factor={factor}
              onChoose={(f) => settings.setTextScaleFactor(f)}
            />
          </Tile>
          <Tile
            title={<span style={tileText}>{modeLabelOf(mode)}</span>}
            name={`Night mode: ${MODE_STATES[mode]}`}
            expanded={modeOpen}
            onToggle={() => setModeOpen((o) => !o)}
          >
            <div role="radiogroup" aria-label="Mode">
              {MODE_OPTIONS.map(([value, label]) => (
                <OptionRow
                  key={value}
                  night={night}
                  label={label}
                  selected={value === mode}
                  onChoose={() => settings.setNightMode(value)}
                />
              ))}
            </div>
            <Divider />
          </Tile>
        </List>
      </BkgImgWidget>
    </>
  );
});

/**
 * The radios for the text size. It gets the factor as a prop rather than reading the settings, so
 * it follows the page's render.
 */
function FontOptions({
  factor,
  onChoose,
  night,
}: {
  factor: number | null;
  /**
   * Must let null through, as that is what "Normal" sends. A truthiness test on the way to the
   * setter would drop that choice.
   */
  onChoose: (f: number | null) => void;
  night: boolean;
}) {
  // Logs on each render of the options, and so not while the tile stays folded, since they aren't
  // mounted then.
  debugLog(`Font size: ${factor}`);
  return (
    <div role="radiogroup" aria-label="Font size">
      {FONT_OPTIONS.map(([value, label]) => (
        <OptionRow
          night={night}
          key={label}
          label={label}
          selected={value === factor}
          onChoose={() => onChoose(value)}
          icon={<TextFieldsIcon />}
        />
      ))}
    </div>
  );
}
