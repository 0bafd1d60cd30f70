import { observer } from 'mobx-react-lite';
import { PlayPauseButton } from './PlayerWidget';
import { usePlayerController } from './usePlayerController';

export interface SmallPlayerWidgetProps {
  /** The address to play, plain or percent-encoded; the first one given stays. */
  url: string;
  /** The programme's name: on the lock screen while this plays, and in the button's name. */
  title?: string | null;
}

/** The compact player at the start of a programme row: the play/pause button alone. */
export const SmallPlayerWidget = observer(function SmallPlayerWidget({
  url,
  title,
}: SmallPlayerWidgetProps) {
  const player = usePlayerController({ url, isLiveStream: false, title });
  return <PlayPauseButton player={player} name={title} />;
});
