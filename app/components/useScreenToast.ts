import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { showToast } from '../platform/toast';

/**
 * Whether the screen drawing this is the one in view: true only when it and every navigator around it
 * are focused. Outside a navigator (the root, a test) it always is.
 */
export function useInView(): () => boolean {
  const navigation = useContext(NavigationContext);
  return useCallback(() => !navigation || navigation.isFocused(), [navigation]);
}

/**
 * A toast for a screen's own messages that only the screen in view may show: a screen kept mounted out
 * of sight (a tab under a pushed page, a page under another) says nothing over the screen the borrower
 * is reading. Outside a navigator (the root, a test) every toast shows.
 */
export function useScreenToast(): (text: string, durationMs: number) => void {
  const inView = useInView();
  return useCallback(
    (text: string, durationMs: number) => {
      if (inView()) showToast(text, durationMs);
    },
    [inView],
  );
}
