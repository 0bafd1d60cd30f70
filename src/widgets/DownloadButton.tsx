import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import { observer } from 'mobx-react-lite';
import type { DownloadsController } from '../controllers/downloadsController';
import type { JsonObject } from '../data/json';
import { appNavigator } from '../platform/navigation/navigator';
import { showSnackbar } from '../platform/ui/snackbar';
import { useAppSettings } from '../providers/appSettingsProvider';
import { ZELColors } from '../theme/zelTheme';
import { debugLog } from '../utils/log';

/**
 * The download button of an audio row. A programme on the device shows as downloaded and
 * is not fetched again; one under way shows how far it is.
 */
export const DownloadButton = observer(function DownloadButton({
  record,
  name,
  fileName,
  library,
  onDownload,
}: {
  /** The row's record, for the log. */
  record: { toJson(): JsonObject };
  /** The programme's name, as the row shows it. */
  name: string;
  /** The name its file is saved under. */
  fileName: string;
  library: DownloadsController;
  onDownload: () => void;
}) {
  // The accent reads on the night surface; on white its dark tone.
  const accent = useAppSettings().isNightTheme ? ZELColors.accent : ZELColors.accentDark;
  const running = library.runningFor(fileName);
  if (running) {
    const fraction = running.fraction;
    return (
      <IconButton aria-label={`Downloading ${name}`} aria-disabled edge="end" disableRipple>
        <CircularProgress
          size={28}
          thickness={5}
          color="secondary"
          variant={fraction === null ? 'indeterminate' : 'determinate'}
          value={fraction === null ? undefined : fraction * 100}
          sx={{ position: 'absolute' }}
        />
        <ArrowDownwardIcon sx={{ color: accent, fontSize: 18 }} />
      </IconButton>
    );
  }
  if (library.isDownloaded(fileName)) {
    return (
      <IconButton
        aria-label={`Downloaded ${name}`}
        edge="end"
        onClick={() =>
          showSnackbar({
            message: `${name} is on this device.`,
            action: { label: 'Downloads', onPress: () => appNavigator.push('/DownloadsPage') },
          })
        }
      >
        <DownloadDoneIcon sx={{ color: accent }} />
      </IconButton>
    );
  }
  return (
    <IconButton
      aria-label={`Download ${name}`}
      edge="end"
      onClick={() => {
        debugLog(JSON.stringify(record.toJson()));
        onDownload();
      }}
    >
      <ArrowDownwardIcon sx={{ color: accent }} />
    </IconButton>
  );
});
