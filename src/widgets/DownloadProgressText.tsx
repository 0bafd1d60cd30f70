import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { DOWNLOADING, type DownloadProgress } from '../controllers/downloads';

/** The progress bar's message: the figure, and a running line while the size is unknown. */
export const DownloadProgressText = observer(function DownloadProgressText({
  progress,
}: {
  progress: DownloadProgress;
}) {
  if (!progress.sizeUnknown) return progress.progressText;
  // No percentage to give: the bytes so far, and a line that shows the download is alive.
  return (
    <>
      {progress.progressText}
      <LinearProgress color="inherit" aria-label={DOWNLOADING} sx={{ mt: 1, minWidth: 160 }} />
    </>
  );
});

/** What a screen's download machinery is given to draw its bar. */
export const downloadProgressView = (progress: DownloadProgress) => (
  <DownloadProgressText progress={progress} />
);
