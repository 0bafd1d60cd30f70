import IconButton from '@mui/material/IconButton';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import type { JsonObject } from '../data/json';
import { observer } from 'mobx-react-lite';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors } from '../theme/zelTheme';
import { debugLog } from '../utils/log';

/** The download arrow of an audio row: logs the row's record and starts its download. */
export function DownloadButton<T extends { toJson(): JsonObject }>({
  item,
  fileName,
  downloads,
}: {
  item: T;
  fileName: string | null | undefined;
  downloads: { _download(item: T): Promise<void> };
}) {
  return (
    <IconButton
      aria-label={`Download ${fileName ?? ''}`}
      edge="end"
      onClick={() => {
        debugLog(JSON.stringify(item.toJson()));
        void downloads._download(item);
      }}
    >
      <DownloadArrow />
    </IconButton>
  );
}

// The accent reads on the night surface; on white its dark tone.
const DownloadArrow = observer(function DownloadArrow() {
  const night = useAppSettings().isNightTheme;
  return <ArrowDownwardIcon sx={{ color: night ? ZELColors.accent : ZELColors.accentDark }} />;
});
