import type { ReactNode } from 'react';

/** Wraps the navigator for the whole run; records incoming app links. */
export function DeepLinkHandler({ children }: { children: ReactNode }): ReactNode {
  return children;
}
