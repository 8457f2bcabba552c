import type { ReactNode } from 'react';

export type ToastOverlayContract = {
  /** Queues a message for the overlay; a newer one replaces the one shown. */
  enqueueToast: (message: string, durationMs: number) => void;
  /** The in-app toast: centred, fading in and out. */
  ToastOverlay: () => ReactNode;
};
