import type { ReactNode } from 'react';

const style = { position: 'relative', minHeight: '100%', flex: 1 } as const;

/**
 * Body wrapper of the screens: takes the full available height and adds nothing visible.
 * It is the screen's main landmark, unless `landmark` is false (the drawer's body).
 */
export function BkgImgWidget({
  children,
  landmark = true,
}: {
  children?: ReactNode;
  landmark?: boolean;
}) {
  return landmark ? <main style={style}>{children}</main> : <div style={style}>{children}</div>;
}
