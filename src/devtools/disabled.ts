import type { ReactNode } from 'react';

/** What production builds see of the developer overlay: nothing but the application. */
export function DevOverlay({ children }: { children?: ReactNode }): ReactNode {
  return children ?? null;
}
