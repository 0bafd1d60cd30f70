/*
 * Draws the live station from the response held by the station controller, and as a mobx observer
 * draws again when the observable state it read changes. Without a response it shows a retry
 * message once the load has failed, and nothing before that. With one, the first now-playing entry
 * feeds the player's caption, title and programme end, and also picks the highlighted schedule
 * row. The page doesn't start the first load itself: only its retry button calls fetchLivestream.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { LIVESTATION_PANEL } from '../../../controllers/homeTabs';
import type { StationController } from '../../../controllers/stationController';
import type { LanguagesItem } from '../../../data/common/languages';
import type { Schedule } from '../../../data/livestation/livestream';
import { useAppSettings } from '../../../providers/appSettingsProvider';
import { ZELColors, ZELTheme } from '../../../theme/zelTheme';
import { useLogOnChange } from '../../../utils/useLogOnChange';
import { plainText } from '../../../utils/plainText';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { PlayerWidget } from '../../../widgets/PlayerWidget';
import { dividedSx } from './layout';

/**
 * Narrows to string, so the player is mounted only with a real address; null, undefined and ''
 * leave it out.
 */
const present = (s: string | null | undefined): s is string => s != null && s !== '';

/** Whether a schedule entry is the programme on air now (exact text comparisons). */
function isNowPlaying(
  entry: Schedule,
  nowplaying: readonly { title: string | null; startTime: string | null }[],
): boolean {
  const now = nowplaying[0];
  if (!now) return false;
  // Both texts must match, so a title repeated at 06:00 and 18:00 is marked once. '6:00' and
  // '06:00' count as different.
  return entry.scheduleTitle === now.title && entry.startTime === now.startTime;
}

/** Livestation: the stream's title, its player with what is on now, and the day's schedule. */
export const LivestreamPage = observer(function LivestreamPage({
  station,
  language,
}: {
  station: StationController;
  language: LanguagesItem;
}) {
  const night = useAppSettings().isNightTheme;
  const response = station.getLivestream().response;
  useLogOnChange(response, (record) => JSON.stringify(record?.toJson() ?? null));
  // A response already held wins over the failure flag, so a failed reload doesn't replace a page
  // that can still be shown.
  if (!response && station.livestreamFailed)
    return (
      <LoadFailed
        message="Couldn't load the live stream."
        onRetry={() => station.fetchLivestream(language)}
      />
    );
  if (!response) return null;
  const now = response.nowplaying;
  const nowTitle = plainText(now[0]?.title);
  // An empty list gives an empty caption, not a bare 'Now Playing: '.
  const caption = now.length > 0 ? `Now Playing: ${nowTitle}` : '';
  // Undefined when nothing is on; the player then gets null as programme end, as it does for an
  // empty time.
  const endTime = now[0]?.endTime;
  // By night both theme colours are the background's: white for the day's entries there.
  const normal = night ? ZELColors.white : ZELTheme.getPrimaryColor(night);
  const highlight = night ? ZELColors.accent : ZELTheme.getSecondaryColor(night);
  return (
    <div data-testid="livestation">
      <div
        style={{
          ...ZELTheme.headingTextStyle(night),
          textAlign: 'center',
          padding: 12,
        }}
      >
        {plainText(response.title)}
      </div>
      {present(response.streamUrl) && (
        <PlayerWidget
          key={response.streamUrl}
          url={response.streamUrl}
          isLiveStream
          caption={caption}
          title={nowTitle || plainText(response.title)}
          station={plainText(response.title)}
          programmeEnd={endTime ? { time: endTime, timeZone: response.timezone } : null}
          origin={{ kind: 'station', panel: LIVESTATION_PANEL }}
        />
      )}
      {response.schedule.length > 0 && (
        <List aria-label="Schedule" disablePadding>
          {response.schedule.map((entry, i) => {
            // Decided per row, so two entries with the same title and start time would both be
            // highlighted.
            const color = isNowPlaying(entry, now) ? highlight : normal;
            return (
              <ListItem
                key={i}
                data-now-playing={isNowPlaying(entry, now) || undefined}
                sx={dividedSx(i > 0)}
              >
                <ListItemText
                  primary={plainText(entry.scheduleTitle)}
                  // Times read left to right in every language.
                  secondary={
                    <span dir="ltr">{[entry.startTime, ' - ', entry.endTime].join('')}</span>
                  }
                  slotProps={{
                    primary: { sx: { color, fontWeight: isNowPlaying(entry, now) ? 600 : 400 } },
                    secondary: { sx: { color } },
                  }}
                />
              </ListItem>
            );
          })}
        </List>
      )}
    </div>
  );
});
