import { useState } from 'react';
import { lazyPanel } from '../platform/ui/lazyPanel';
import { LoadBoundary } from '../platform/ui/LoadBoundary';

const Panel = lazyPanel(() =>
  import('./AppDrawerPanel').then((m) => ({ default: m.AppDrawerPanel })),
);

/** The side drawer of the home and settings screens; its code comes when it is first opened. */
export function AppDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <LoadBoundary>
      <Panel open={open} onClose={onClose} />
    </LoadBoundary>
  );
}
