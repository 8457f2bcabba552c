import { BackHandler, Platform } from 'react-native';

/** The Android hardware back button; the handler returns true when it dealt with the press. */
export function addBackListener(handler: () => boolean): { remove(): void } {
  if (Platform.OS !== 'android') return { remove: () => undefined };
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
