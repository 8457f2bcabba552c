/**
 * Phones: expo-screen-capture. On Android one window flag (FLAG_SECURE) keeps the screen out of
 * screenshots, recordings and the recent-apps preview; on iOS screenshots and recordings are blanked and
 * the app switcher's snapshot is blurred by a separate switch, so both are set while a private screen
 * shows and cleared when the last one goes.
 */
import { NavigationContext } from '@react-navigation/native';
import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';
import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { log } from '../config/log';

/** Full blur: the snapshot should show nothing of an ID card or a payment. */
const SWITCHER_BLUR = 1;
const holders = new Set<string>();

function report(error: unknown): void {
  // No activity yet (Android) or no window: the screen shows unprotected, which is no reason to fail it.
  log.warn('[隐私保护]', error);
}

function hold(key: string): () => void {
  holders.add(key);
  preventScreenCaptureAsync(key).catch(report);
  // Android has no such switch: its window flag already covers the recent-apps preview.
  if (Platform.OS === 'ios' && holders.size === 1)
    enableAppSwitcherProtectionAsync(SWITCHER_BLUR).catch(report);
  return () => {
    holders.delete(key);
    allowScreenCaptureAsync(key).catch(report);
    if (Platform.OS === 'ios' && holders.size === 0) disableAppSwitcherProtectionAsync().catch(report);
  };
}

/** Whether the screen is the navigator's focused one; outside a navigator (a full-screen host), always. */
function useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

export function usePrivateScreen(key: string, shown = true): void {
  const active = useFocused() && shown;
  useEffect(() => (active ? hold(key) : undefined), [active, key]);
}
