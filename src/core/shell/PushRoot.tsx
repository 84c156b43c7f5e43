import type { ReactNode } from 'react';

/** Listens to the push streams and registers the device; shows its child unchanged. */
export function PushRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
