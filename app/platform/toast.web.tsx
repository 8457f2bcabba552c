import { ToastOverlay, enqueueToast } from './ToastOverlay';

/** A short message in the in-app overlay (a browser has no system toast). */
export function showToast(message: string, durationMs: number): void {
  enqueueToast(message, durationMs);
}

export function ToastHost() {
  return <ToastOverlay />;
}
