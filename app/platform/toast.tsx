import { Platform, ToastAndroid } from 'react-native';

import { ToastOverlay, enqueueToast } from './ToastOverlay';

/** A short message: the system toast on Android, the in-app overlay on iOS. */
export function showToast(message: string, durationMs: number): void {
  if (Platform.OS === 'android') {
    ToastAndroid.showWithGravity(
      message,
      durationMs <= 2000 ? ToastAndroid.SHORT : ToastAndroid.LONG,
      ToastAndroid.CENTER,
    );
    return;
  }
  enqueueToast(message, durationMs);
}

export function ToastHost() {
  return Platform.OS === 'android' ? null : <ToastOverlay />;
}
