import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewNavigation, WebViewProps } from './webviewTypes';
import { LoadFailure } from './webviewFailure';

export type { WebViewProps, WebViewSource } from './webviewTypes';

type LoadEvent = { nativeEvent: WebViewNavigation };

/**
 * react-native-webview on the phones, with three things the library leaves to the app:
 *
 * - New windows load in place. With multiple windows on (the library's default), Android's chrome
 *   client opens `target="_blank"` and `window.open` in a bare web view that asks no gate and hands the
 *   address to the system browser (RNCWebChromeClient.java:89); off, they load here and pass the gate.
 *   iOS asks the gate for them and loads them in place either way (RNCWebViewImpl.m:390).
 * - A refused navigation stays refused on Android. The web view waits 250 ms for the gate's answer and
 *   then loads anyway (RNCWebViewClient.java:112); a package link that loads becomes the web view's own
 *   download, past the app's checks (the library offers no way to turn that download off). So after every
 *   refusal the load is stopped: when the answer came late the navigation is cut off before its headers
 *   make it a download; when it came in time, only what the shown page was still fetching stops.
 * - `onLoad` only for a page that loaded: Android reports a failed page as finished and then as failed
 *   (RNCWebViewClient.java:249), so its finish waits a turn and is dropped when the failure follows.
 *   A failed page shows the app's Chinese notice with "重试" instead of the library's English one.
 */
export function WebView(props: WebViewProps) {
  const { onShouldStartLoadWithRequest, onLoad, onError } = props;
  const native = useRef<NativeWebView>(null);
  const finishing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(finishing.current), []);

  const gate = useCallback(
    (request: WebViewNavigation) => {
      const allowed = onShouldStartLoadWithRequest?.(request) ?? true;
      if (!allowed && Platform.OS === 'android') setTimeout(() => native.current?.stopLoading(), 0);
      return allowed;
    },
    [onShouldStartLoadWithRequest],
  );
  const loaded = useCallback(
    (event: LoadEvent) => {
      const nativeEvent = { ...event.nativeEvent };
      clearTimeout(finishing.current);
      if (Platform.OS !== 'android') {
        onLoad?.({ nativeEvent });
        return;
      }
      finishing.current = setTimeout(() => onLoad?.({ nativeEvent }), 0);
    },
    [onLoad],
  );
  const failed = useCallback<NonNullable<WebViewProps['onError']>>(
    (event) => {
      clearTimeout(finishing.current);
      onError?.(event);
    },
    [onError],
  );

  return (
    <NativeWebView
      {...props}
      ref={native}
      setSupportMultipleWindows={false}
      // Without a gate of the caller's, iOS is not made to wait for an answer on every navigation.
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest ? gate : undefined}
      onLoad={loaded}
      onError={failed}
      renderError={() => <LoadFailure onRetry={() => native.current?.reload()} />}
    />
  );
}
