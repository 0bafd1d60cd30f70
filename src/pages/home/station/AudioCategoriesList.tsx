/*
 * Shows a station's audio categories as rows that open into their sub-categories, from which a
 * page for the chosen pair is pushed. The categories come from the station, and without any the
 * list gives way to a button that fetches them again. Opening a row asks the station for that
 * category's sub-categories. The row itself keeps only whether it is open; the sub-categories and
 * their loading and failure flags are read from the station.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { observer } from 'mobx-react-lite';
import type { StationController } from '../../../controllers/stationController';
import type { LanguagesItem } from '../../../data/common/languages';
import type { AudioCategoriesItem } from '../../../data/livestation/audiocategories';
import { appNavigator } from '../../../platform/navigation/navigator';
import { useAppSettings } from '../../../providers/appSettingsProvider';
import { ZELTheme } from '../../../theme/zelTheme';
import { debugLog } from '../../../utils/log';
import { plainText } from '../../../utils/plainText';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { dividedSx } from './layout';

/** Category: rows that open into the sub-categories of their category. */
export const AudioCategoriesList = observer(function AudioCategoriesList({
  station,
  language,
}: {
  station: StationController;
  language: LanguagesItem;
}) {
  debugLog(`loading sub audio categories: ${station.isLoadingAudioSubCategories}`);
  // A missing response and an empty list both end as no items and lead to the same retry.
  const items = station.getAudioCategories().response?.items ?? [];
  if (items.length === 0)
    return (
      <LoadFailed
        message="No Audio Categories! Please Try again"
        action="Refresh"
        onRetry={() => station.fetchAudioCategories(language)}
      />
    );
  return (
    <List aria-label="Categories" disablePadding>
      {items.map((item, i) => (
        <ListItem
          key={`${i}-${item.category}`}
          disablePadding
          sx={{ display: 'block', ...dividedSx(i > 0) }}
        >
          <CategoryRow item={item} station={station} language={language} />
        </ListItem>
      ))}
    </List>
  );
});

const CategoryRow = observer(function CategoryRow({
  item,
  station,
  language,
}: {
  item: AudioCategoriesItem;
  station: StationController;
  language: LanguagesItem;
}) {
  // Each row has its own flag, so opening one does not close another.
  const [expanded, setExpanded] = useState(false);
  const night = useAppSettings().isNightTheme;
  // In the details, failure is checked before loading and loading before the list, so a failed
  // request shows its retry and not an empty list. `unmountOnExit` keeps the details of a closed
  // row out of the tree. Names go through `plainText` for display only: the requests and the
  // pushed pair carry the values as the station gave them.
  return (
    <Accordion
      expanded={expanded}
      onChange={(_e, open) => {
        setExpanded(open);
        // Runs on each opening, so a reopened row asks again, while closing sends nothing. The
        // result is not awaited: the details below show the progress and offer the same call again
        // on failure.
        if (open) void station.fetchAudioSubCategories(language, item.category);
      }}
      disableGutters
      elevation={0}
      square
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon sx={{ color: ZELTheme.getAccentTextColor(night) }} />}
      >
        <ListItemText primary={plainText(item.category)} secondary={plainText(item.subcategory)} />
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {station.audioSubCategoriesFailed ? (
          <LoadFailed
            message="Couldn't load this category."
            onRetry={() => void station.fetchAudioSubCategories(language, item.category)}
            style={{ padding: '16px' }}
          />
        ) : station.isLoadingAudioSubCategories ? (
          <LinearProgress
            aria-label="Loading sub-categories"
            color="secondary"
            sx={{ height: 2 }}
          />
        ) : (
          <List aria-label={`${plainText(item.category)} sub-categories`} disablePadding>
            {station.getAudioSubCategories().map((sub, i) => (
              <ListItem key={`${i}-${sub.subcategory}`} disablePadding>
                <ListItemButton
                  sx={{ pl: 4 }}
                  onClick={() =>
                    appNavigator.push('/AudioCategoriesPage', [item.category, sub.subcategory])
                  }
                >
                  <ListItemText primary={plainText(sub.subcategory)} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </AccordionDetails>
    </Accordion>
  );
});
