import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { showToast } from '../platform/toast';

/**
 * A toast for a screen's own messages that only the screen in view may show: a screen kept mounted out
 * of sight (a tab under a pushed page, a page under another) says nothing over the screen the borrower
 * is reading. Outside a navigator (the root, a test) every toast shows.
 */
export function useScreenToast(): (text: string, durationMs: number) => void {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (text: string, durationMs: number) => {
      // `isFocused` is true only when this screen and every navigator around it are focused.
      if (navigation && !navigation.isFocused()) return;
      showToast(text, durationMs);
    },
    [navigation],
  );
}
