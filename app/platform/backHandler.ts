import { BackHandler, Platform } from 'react-native';

import type { Subscription } from './contracts';

/** The Android hardware back button; the handler returns true when it dealt with the press. */
export function addBackListener(handler: () => boolean): Subscription {
  if (Platform.OS !== 'android') return { remove: () => undefined };
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/**
 * Android's own handling of a back press, as when no listener takes it: React Native hands it to the
 * activity (DeviceEventManagerModule.invokeDefaultBackPressHandler), whose generated MainActivity moves
 * a root task to the back, as Android 12 and later do themselves. The app is left, not ended.
 */
export function defaultBackPress(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
