import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { PlayOrigin } from '../controllers/playerController';
import { useOrigin } from './playerHooks';
import { PlayPauseButton } from './PlayerWidget';

interface SmallPlayerWidgetProps {
  /** The address to play, plain or percent-encoded (a downloaded copy's local address too); the first one given stays. */
  url: string;
  /** The programme's name: on the lock screen and the mini-player while this plays, and in the button's name. */
  title?: string | null;
  /** Where the mini-player goes back to; the screen this is on when absent. */
  origin?: PlayOrigin | null;
  /** Under which address the listener's place is kept, when not `url` (a downloaded copy). */
  positionKey?: string | null;
}

/** The compact player at the start of a programme row: the play/pause button alone. */
export const SmallPlayerWidget = observer(function SmallPlayerWidget({
  url: given,
  title,
  origin,
  positionKey,
}: SmallPlayerWidgetProps) {
  const from = useOrigin(origin);
  const [url] = useState(given);
  return (
    <PlayPauseButton
      item={{ url, title: title ?? '', isLiveStream: false, origin: from, positionKey }}
      name={title}
    />
  );
});
