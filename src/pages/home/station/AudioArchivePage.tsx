import { useEffect, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { observer } from 'mobx-react-lite';
import type { HomeDownloads } from '../../../controllers/downloads';
import type { StationController } from '../../../controllers/stationController';
import type { LanguagesItem } from '../../../data/common/languages';
import type { AudioArchiveItem } from '../../../data/livestation/audioarchive';
import { useIsCurrentRoute } from '../../../platform/navigation/NavigatorView';
import { encodeAddress } from '../../../utils/address';
import { debugLog } from '../../../utils/log';
import { plainText } from '../../../utils/plainText';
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

function ArchiveRow({ item, downloads }: { item: AudioArchiveItem; downloads: HomeDownloads }) {
  const address = encodeAddress(item.url);
  const fileName = plainText(item.fileName);
  const [row, generation] = useScrolledOut<HTMLLIElement>();
  useEffect(() => debugLog(address), [address]);
  return (
    <ListItem
      ref={row}
      data-testid="archive-row"
      secondaryAction={<DownloadButton item={item} fileName={fileName} downloads={downloads} />}
      sx={{ pl: 0.5 }}
    >
      <SmallPlayerWidget key={generation} url={address} title={fileName} />
      <ListItemText
        sx={{ ml: 1 }}
        primary={fileName}
        secondary={
          <bdi>{[plainText(item.category), ' - ', plainText(item.subCategory)].join('')}</bdi>
        }
      />
    </ListItem>
  );
}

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
