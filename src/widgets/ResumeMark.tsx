import { useEffect } from 'react';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { observer } from 'mobx-react-lite';
import { PlaybackPositions, timeLeftText } from '../controllers/playbackPositions';
import { encodeAddress } from '../utils/address';

/**
 * A programme row's mark: "Played" once it was heard to its end, the time left once it was
 * started; nothing before. A line of its own under the row's subtitle.
 */
export const ResumeMark = observer(function ResumeMark({ url }: { url: string }) {
  const positions = PlaybackPositions.getInstance();
  useEffect(() => void positions.load(), [positions]);
  const kept = positions.get(encodeAddress(url));
  if (!kept) return null;
  const style = { display: 'flex', alignItems: 'center', gap: 4, marginTop: 2 } as const;
  if (kept.played)
    return (
      <span data-testid="played-mark" style={style}>
        <CheckCircleIcon sx={{ fontSize: '1.1em' }} aria-hidden />
        Played
      </span>
    );
  if (kept.positionMs <= 0 || kept.durationMs === null) return null;
  return (
    <span data-testid="time-left" style={style}>
      {timeLeftText(kept.durationMs - kept.positionMs)}
    </span>
  );
});
