import { ToastOverlay, enqueueToast } from './ToastOverlay';

/**
 * A short message, drawn by the app's own overlay on both phones: centred, fading in and out. Android's
 * system toast is not used: from targetSdk 30 it ignores the gravity of a text toast and always shows
 * at the bottom (Toast.setGravity, "no-op for text toasts"), and React Native 0.85 targets 36.
 */
export function showToast(message: string, durationMs: number): void {
  enqueueToast(message, durationMs);
}

export function ToastHost() {
  return <ToastOverlay />;
}
