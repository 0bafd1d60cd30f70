import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { isLatinText } from '../theme/scripts';
import { ZELColors, ZELTheme } from '../theme/zelTheme';
import { TAB_BAR_HEIGHT } from './appBarSizes';

/** The app bar's tab row: one tab per name, in capitals. */
export function AppBarTabs({
  tabNames,
  tabIndex,
  onTabChange,
  night,
  lang,
}: {
  /** The names' language. */
  lang: string;
  tabNames: readonly string[];
  tabIndex: number;
  onTabChange?: (index: number) => void;
  night: boolean;
}) {
  return (
    <Tabs
      value={tabIndex}
      onChange={(_e, i: number) => onTabChange?.(i)}
      variant={tabNames.length > 3 ? 'scrollable' : 'fullWidth'}
      textColor="inherit"
      indicatorColor="secondary"
      sx={{ minHeight: TAB_BAR_HEIGHT }}
    >
      {tabNames.map((name, i) => (
        <Tab
          key={`${name}-${i}`}
          label={
            <span lang={lang} dir="auto">
              {name.toUpperCase()}
            </span>
          }
          sx={{
            ...ZELTheme.bodySecondaryTextStyle(night),
            // Capitals are spaced out in Latin script only.
            ...(!isLatinText(name) && { letterSpacing: 'normal' }),
            minHeight: TAB_BAR_HEIGHT,
            opacity: i === tabIndex ? 1 : 0.7,
            // On the bar's own dark colour, day and night: the accent itself.
            '&.Mui-selected': { color: ZELColors.accent },
          }}
        />
      ))}
    </Tabs>
  );
}
