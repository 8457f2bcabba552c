import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { exitApp } from '../../platform/appExit';
import { addBackListener } from '../../platform/backHandler';
import { showToast } from '../../platform/toast';

const EXIT_WINDOW_MS = 2000;

/**
 * Android: while the tab has the focus, a first back press only warns; a second within 2000 ms
 * (the boundary included) leaves the app. Each focus starts with no earlier press.
 */
export function useDoubleBackExit(): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      let lastPress: number | undefined;
      const listener = addBackListener(() => {
        const now = Date.now();
        if (lastPress === undefined || now - lastPress > EXIT_WINDOW_MS) {
          lastPress = now;
          showToast('再点一次退出程序', 2000);
          return true;
        }
        // Left to the navigator, a back press on the Loans tab would return to Home instead of exiting.
        exitApp();
        return true;
      });
      return () => listener.remove();
    }, []),
  );
}
