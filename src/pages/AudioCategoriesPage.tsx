/*
 * Lists the recorded programmes of the sub-category named by the route argument, each with a small
 * player and a download button. On mount the screen asks the shared StationController for the list
 * and then follows that controller's loading, failure and result state as an observer. The rows
 * share one downloads object, whose library supplies the address a row plays: the service's, or
 * the file's once it is on the device. A row therefore moves to the local file without help from
 * the page.
 */
import { useEffect, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { AudioCategoriesDownloads, downloadFileName } from '../controllers/downloads';
import { LanguagesController } from '../controllers/languagesController';
import { StationController } from '../controllers/stationController';
import type { AudioCategoriesItem } from '../data/livestation/audiocategories';
import { findController } from '../platform/navigation/controllerRegistry';
import { usePutController, useRouteArgument } from '../platform/navigation/NavigatorView';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELTheme } from '../theme/zelTheme';
import { encodeAddress } from '../utils/address';
import { APP_NAME } from '../utils/const';
import { debugLog } from '../utils/log';
import { plainText } from '../utils/plainText';
import { programmeName } from '../utils/programmes';
import { BkgImgWidget } from '../widgets/BkgImgWidget';
import { CustomAppBar } from '../widgets/CustomAppBar';
import { DownloadButton } from '../widgets/DownloadButton';
import { downloadProgressView } from '../widgets/DownloadProgressText';
import { LoadFailed } from '../widgets/LoadFailed';
import { ResumeMark } from '../widgets/ResumeMark';
import { SmallPlayerWidget } from '../widgets/SmallPlayerWidget';

const DIVIDER = '#2C2C2B';
// A hairline, as thin as the screen draws.
const dividerBorder = `0.5px solid ${DIVIDER}`;

/** The route argument as [category, sub-category]; anything else gives empty names. */
function namesOf(argument: unknown): [string | null, string | null] {
  // Checked at run time and position by position: ['Daily Programs'] gives ['Daily Programs',
  // null], and an entry that is not a string becomes null as well.
  if (!Array.isArray(argument)) return [null, null];
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return [text(argument[0]), text(argument[1])];
}

/** The recorded programmes of one audio sub-category, each playable and downloadable. */
export const AudioCategoriesPage = observer(function AudioCategoriesPage() {
  const argument = useRouteArgument('/AudioCategoriesPage');
  // The start-up registration is the one kept: this screen shares the home screen's.
  const station = usePutController(StationController, () => new StationController());
  const [languages] = useState(() => findController(LanguagesController));
  // Taken once at mount, so the title, the first fetch and later retries all refer to the same
  // sub-category.
  const [[category, subcategory]] = useState(() => namesOf(argument));
  // This screen's own download machinery: progress bar, cancel handle, notifications.
  const [downloads] = useState(
    () => new AudioCategoriesDownloads({ progressView: downloadProgressView }),
  );
  const night = useAppSettings().isNightTheme;

  // Used by the mount effect and by the retry button. The promise is not awaited because the
  // outcome is read from the station's flags and list.
  const fetchProgrammes = () =>
    void station.fetchAudioFullSubCategories(languages.getCurrentLanguage(), category, subcategory);

  useEffect(() => {
    fetchProgrammes();
    void downloads.initNotification();
    // Not awaited, so the list can load meanwhile; the rows are observers and take up a stored
    // file when the library reports it.
    void downloads.library.ensureLoaded();
    // Once, when the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loading = station.isLoadingAudioFullSubCategories;
  // Runs on each render. A test looks for the exact text 'Loading sub AudioCategories: false', so
  // the wording matters.
  debugLog(`Loading sub AudioCategories: ${loading}`);
  const programmes = station.getAudioFullSubCategories();

  // The failure branch has to precede the loading one, because the loading flag stays set after a
  // failed fetch and the spinner would hide the retry button. For the same reason the title
  // remains the app's name then.
  return (
    <div style={ZELTheme.screenStyle(night)}>
      <CustomAppBar
        title={loading ? APP_NAME : plainText(category)}
        titleLang={loading ? undefined : ZELTheme.contentLang()}
        showLanguageButton
      />
      <BkgImgWidget>
        {station.audioFullSubCategoriesFailed ? (
          <LoadFailed message="Couldn't load the programmes." onRetry={fetchProgrammes} />
        ) : loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress color="secondary" aria-label="Loading programmes" />
          </div>
        ) : (
          <List aria-label="Programmes" sx={{ p: 2 }}>
            {programmes.map((item, i) => (
              <ProgrammeRow
                key={`${i}-${item.url}`}
                item={item}
                downloads={downloads}
                divided={i > 0}
              />
            ))}
          </List>
        )}
      </BkgImgWidget>
    </div>
  );
});

/**
 * An observer of its own, so a change in one programme's download state can redraw that row
 * without the whole list.
 */
const ProgrammeRow = observer(function ProgrammeRow({
  item,
  downloads,
  divided,
}: {
  item: AudioCategoriesItem;
  /**
   * One object for all rows, created by the page, so they share its library.
   */
  downloads: AudioCategoriesDownloads;
  /** A hairline above the row, after the first. */
  divided: boolean;
}) {
  const name = programmeName(item.filename);
  // The same name is used to look the file up and to label it for the download button; if the two
  // differed, a stored file would not be found. One example is 'Homily – First Sunday.mp3'.
  const fileName = downloadFileName(item.filename);
  // The file once it is on the device, so it plays offline too.
  const address = downloads.library.playableAddress(item.url, fileName);
  // The place the listener left stays under the service's address, downloaded or not.
  const positionKey = encodeAddress(item.url);
  // Logs on mount and again when the address changes, as it does once a download has finished.
  useEffect(() => debugLog(address), [address]);
  // The player is keyed by address, so the move from the service's address to the file mounts a
  // fresh one. positionKey does not change with it, which lets the new player and ResumeMark go on
  // using the place stored before the download.
  return (
    <ListItem
      data-testid="programme-row"
      disableGutters
      sx={divided ? { borderTop: dividerBorder } : undefined}
      secondaryAction={
        <DownloadButton
          record={item}
          name={name}
          fileName={fileName}
          library={downloads.library}
          onDownload={() => void downloads.download(item)}
        />
      }
    >
      <SmallPlayerWidget key={address} url={address} title={name} positionKey={positionKey} />
      <ListItemText
        dir="auto"
        sx={{ ml: 1 }}
        primary={name}
        secondary={
          <>
            {plainText(item.subcategory)}
            <ResumeMark url={positionKey} />
          </>
        }
      />
    </ListItem>
  );
});
