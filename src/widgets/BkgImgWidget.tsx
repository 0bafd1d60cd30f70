import type { ReactNode } from 'react';

/** Body wrapper of the screens: takes the full available height and adds nothing visible. */
export function BkgImgWidget({ children }: { children?: ReactNode }) {
  return <div style={{ position: 'relative', minHeight: '100%', flex: 1 }}>{children}</div>;
}
