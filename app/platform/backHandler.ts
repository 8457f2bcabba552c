import { BackHandler, Platform } from 'react-native';

import type { Subscription } from './contracts';

/** The Android hardware back button; the handler returns true when it dealt with the press. */
export function addBackListener(handler: () => boolean): Subscription {
  if (Platform.OS !== 'android') return { remove: () => undefined };
  return BackHandler.addEventListener('hardwareBackPress', handler);
}
