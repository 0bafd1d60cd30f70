import { useEffect, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import { downloadFileName, type HomeDownloads } from '../../../controllers/downloads';
import type { StationController } from '../../../controllers/stationController';
import type { LanguagesItem } from '../../../data/common/languages';
import type { AudioArchiveItem } from '../../../data/livestation/audioarchive';
import { useIsCurrentRoute } from '../../../platform/navigation/NavigatorView';
import { debugLog } from '../../../utils/log';
import { plainText } from '../../../utils/plainText';
import { programmeName } from '../../../utils/programmes';
import { DownloadButton } from '../../../widgets/DownloadButton';
import { LoadFailed } from '../../../widgets/LoadFailed';
import { SmallPlayerWidget } from '../../../widgets/SmallPlayerWidget';
import { PINNED_HEIGHT, dividerSx, scrollParentOf } from './layout';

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
        <div key={`${i}-${item.url}`}>
          {i > 0 && <Divider sx={dividerSx} />}
          <ArchiveRow item={item} downloads={downloads} />
        </div>
      ))}
    </List>
  );
});

const ArchiveRow = observer(function ArchiveRow({
  item,
  downloads,
}: {
  item: AudioArchiveItem;
  downloads: HomeDownloads;
}) {
  const name = programmeName(item.fileName);
  const fileName = downloadFileName(item.fileName);
  // The file once it is on the device, so it plays offline too.
  const address = downloads.library.playableAddress(item.url, fileName);
  const date = plainText(item.date);
  const [row, generation] = useScrolledOut<HTMLLIElement>();
  useEffect(() => debugLog(address), [address]);
  return (
    <ListItem
      ref={row}
      data-testid="archive-row"
      secondaryAction={
        <DownloadButton
          record={item}
          name={name}
          fileName={fileName}
          library={downloads.library}
          onDownload={() => void downloads._download(item)}
        />
      }
      sx={{ pl: 0.5 }}
    >
      <SmallPlayerWidget key={`${generation} ${address}`} url={address} title={name} />
      <ListItemText
        sx={{ ml: 1 }}
        primary={name}
        secondary={
          <>
            <bdi>{[plainText(item.category), ' - ', plainText(item.subCategory)].join('')}</bdi>
            {date && <span style={{ display: 'block' }}>{date}</span>}
          </>
        }
      />
    </ListItem>
  );
});

/**
 * A row's player goes when the row scrolls out of sight (under the pinned header counts):
 * the returned number grows then, and keys the player. A covered screen keeps its players.
 */
function useScrolledOut<T extends Element>(): [(el: T | null) => void, number] {
  const [generation, setGeneration] = useState(0);
  const [element, setElement] = useState<T | null>(null);
  const isCurrent = useIsCurrentRoute();
  const current = useRef(isCurrent);
  current.current = isCurrent;
  useEffect(() => {
    if (!element || typeof IntersectionObserver === 'undefined') return;
    let seen = false;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry.isIntersecting) seen = true;
        else if (seen && current.current) {
          seen = false;
          setGeneration((n) => n + 1);
        }
      },
      { root: scrollParentOf(element), rootMargin: `-${PINNED_HEIGHT}px 0px 0px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, generation];
}
