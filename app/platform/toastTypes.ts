/*
 * Pairs the call that shows a message with its host component.
 */
import type { ReactNode } from 'react';

export type ToastContract = {
  showToast: (message: string, durationMs: number) => void;
  ToastHost: () => ReactNode;
};
