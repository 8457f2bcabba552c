import type { ReactNode } from 'react';

// Phones: the screens library detaches hidden tabs, so nothing of them is reachable; nothing to add.
export function InertWhenBlurred({ children }: { children: ReactNode }) {
  return children;
}
