import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import { addBackListener, defaultBackPress } from '../../platform/backHandler';
import { showToast } from '../../platform/toast';

const EXIT_WINDOW_MS = 2000;

/**
 * Android: while the tab has the focus, a first back press only warns; a second within 2000 ms
 * (the boundary included) gets the platform's own back handling, which leaves the app from this root
 * screen (it is not ended, as "暂不使用" ends it). Each focus starts with no earlier press.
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
        // Handed on directly: left to the navigator, a press on the Loans tab would return to Home.
        defaultBackPress();
        return true;
      });
      return () => listener.remove();
    }, []),
  );
}
