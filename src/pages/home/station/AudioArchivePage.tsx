/*
 * Lists a station's recorded programmes so that each can be played, downloaded and resumed. The
 * station supplies the items; when it has none, for lack of a response or of entries, the list
 * gives way to a button that fetches the archive again for the given language. Each row works out
 * two addresses: the one to play, which the download library picks, and the service's own, under
 * which the listening position is kept. The page asks the library to load once it is mounted,
 * since the rows depend on it for that choice.
 */
import { useEffect } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { downloadFileName, type HomeDownloads } from '../../../controllers/downloads';
import { ARCHIVE_PANEL } from '../../../controllers/homeTabs';
import type { PlayOrigin } from '../../../controllers/playerController';
import type { StationController } from '../../../controllers/stationController';
import type { LanguagesItem } from '../../../data/common/languages';
import type { AudioArchiveItem } from '../../../data/livestation/audioarchive';
import { encodeAddress } from '../../../utils/address';
import { debugLog } from '../../../utils/log';
import { plainText } from '../../../utils/plainText';
import { programmeName } from '../../../utils/programmes';
import { DownloadButton } from '../../../widgets/DownloadButton';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { ResumeMark } from '../../../widgets/ResumeMark';
import { SmallPlayerWidget } from '../../../widgets/SmallPlayerWidget';
import { dividedSx } from './layout';

const ARCHIVE_ORIGIN: PlayOrigin = { kind: 'station', panel: ARCHIVE_PANEL };

/** Archive: one row per recorded programme, playable and downloadable. */
export const AudioArchivePage = observer(function AudioArchivePage({
  station,
  language,
  downloads,
}: {
  station: StationController;
  language: LanguagesItem;
  downloads: HomeDownloads;
}) {
  const items = station.getAudioArchive().response?.items ?? [];
  // Stays above the early return because hooks must run in the same order on every render, also
  // when the archive is empty.
  useEffect(() => void downloads.library.ensureLoaded(), [downloads]);
  if (items.length === 0)
    return (
      <LoadFailed
        message="No Archive! Please Try again"
        action="Refresh"
        onRetry={() => station.fetchAudioArchive(language)}
      />
    );
  return (
    <List aria-label="Archive" disablePadding>
      {items.map((item, i) => (
        <ArchiveRow key={`${i}-${item.url}`} item={item} downloads={downloads} divided={i > 0} />
      ))}
    </List>
  );
});

const ArchiveRow = observer(function ArchiveRow({
  item,
  downloads,
  divided,
}: {
  item: AudioArchiveItem;
  downloads: HomeDownloads;
  divided: boolean;
}) {
  const name = programmeName(item.fileName);
  // The same name serves the library lookup and the download button, so both mean the same file.
  const fileName = downloadFileName(item.fileName);
  // The file once it is on the device, so it plays offline too; the place the listener left
  // stays under the service's address either way.
  const address = downloads.library.playableAddress(item.url, fileName);
  // The player is keyed by `address` and so starts afresh when that changes, as from the service
  // to the device. This key comes from `item.url` alone, so the player and the resume mark share
  // one position across the change.
  const positionKey = encodeAddress(item.url);
  const date = plainText(item.date);
  useEffect(() => debugLog(address), [address]);
  return (
    <ListItem
      data-testid="archive-row"
      secondaryAction={
        <DownloadButton
          record={item}
          name={name}
          fileName={fileName}
          library={downloads.library}
          onDownload={() => void downloads.download(item)}
        />
      }
      sx={{ pl: 0.5, ...dividedSx(divided) }}
    >
      <SmallPlayerWidget
        key={address}
        url={address}
        title={name}
        origin={ARCHIVE_ORIGIN}
        positionKey={positionKey}
      />
      <ListItemText
        sx={{ ml: 1 }}
        primary={name}
        secondary={
          <>
            <bdi>{[plainText(item.category), ' - ', plainText(item.subCategory)].join('')}</bdi>
            {date && <span style={{ display: 'block' }}>{date}</span>}
            <ResumeMark url={positionKey} />
          </>
        }
      />
    </ListItem>
  );
});
