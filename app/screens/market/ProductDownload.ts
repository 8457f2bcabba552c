import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import type { BaseScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform/alert';
import type { PackageHandOffOptions } from '../../platform/packageDownloadTypes';

export const INSTALL_LATER_TEXT = {
  title: '安装应用',
  message: '应用安装包已下载完成，是否现在安装？',
} as const;

type Install = () => Promise<void>;

/**
 * The product page's side of a package download. Each download gets its own cancel signal: "取消" in
 * the dialog, the back button while it shows, and leaving the page all stop it (the part stays for a
 * resume). The installer opens only while this page is on screen and the app in front; a package that
 * is ready while the borrower is elsewhere is offered with "安装" once the page shows again.
 */
export function usePackageDownload(navigation: BaseScreenProps<'H5web'>['navigation']) {
  const running = useRef<AbortController | undefined>(undefined);
  const [waiting, setWaiting] = useState<Install | undefined>(undefined);

  useEffect(() => () => running.current?.abort(), []);

  const showing = useCallback(
    () => navigation.isFocused() && AppState.currentState !== 'background',
    [navigation],
  );

  const handOff = useCallback((): PackageHandOffOptions => {
    const controller = new AbortController();
    running.current = controller;
    return {
      signal: controller.signal,
      mayInstall: showing,
      onInstallLater: (install) => setWaiting(() => install),
    };
  }, [showing]);

  const cancel = useCallback(() => running.current?.abort(), []);

  // Back on the page (from another screen, or from another app): the waiting installer is offered.
  useEffect(() => {
    if (!waiting) return;
    const offer = () => {
      if (!showing()) return;
      setWaiting(undefined);
      showAlert(INSTALL_LATER_TEXT.title, INSTALL_LATER_TEXT.message, [
        { text: '取消', style: 'cancel' },
        { text: '安装', onPress: () => void waiting() },
      ]);
    };
    offer();
    const focus = navigation.addListener('focus', offer);
    const app = AppState.addEventListener('change', offer);
    return () => {
      focus();
      app.remove();
    };
  }, [waiting, showing, navigation]);

  return { handOff, cancel };
}
