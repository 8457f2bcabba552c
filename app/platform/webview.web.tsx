/**
 * The web view in a browser: a sandboxed iframe.
 *
 * What it does: loads `source.uri` or `source.html` (as srcdoc, with `baseUrl` as its base address);
 * reports onLoadStart with progress 0.1 when a load starts and progress 1 with onLoad and onLoadEnd when
 * the frame has loaded (a frame tells no failure, so onError never comes); passes on messages that the page posts with `parent.postMessage` (HTML texts get a
 * `window.ReactNativeWebView.postMessage` that does so), counting only messages whose source is this
 * frame's window; and asks `onShouldStartLoadWithRequest({url})` before following a link when the page
 * offers its click first (the local service's pages do, with a `NAVIGATION_REQUEST` message).
 *
 * The frame keeps scripts, forms and popups, but runs every page in an origin of its own (no
 * `allow-same-origin`), may not navigate the app's window, and delegates no device feature: a page never
 * gets the camera, the microphone, the clipboard or the app's storage through it.
 *
 * What this costs, and so what this layer does not do:
 * - no real progress: only the two reports above;
 * - the app cannot reach into any page: no link interception for pages that do not offer their clicks,
 *   no `injectedJavaScript`, and the address in onLoadEnd is the last one the layer itself loaded;
 * - navigations started by page scripts (location changes, form posts) are not offered for approval;
 * - pages cannot keep storage or cookies of their own origin;
 * - `source.headers` are not sent (an iframe cannot set request headers); `originWhitelist` is not needed.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './webviewTypes';
import {
  FRAME_PERMISSIONS,
  frameHtml,
  frameSandbox,
  isFrameMessage,
  messageText,
  requestedFrameAddress,
} from './webviewRules';

const FRAME_TITLE = '网页内容';

export type { WebViewProps, WebViewSource } from './webviewTypes';

const SRCDOC = 'about:srcdoc';

export function WebView(props: WebViewProps) {
  const { source, javaScriptEnabled = true, style, testID } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Handlers change on every render of the screen; the frame's listeners read the latest ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const uri = 'uri' in source ? source.uri : undefined;
  const html = 'html' in source ? frameHtml(source.html, source.baseUrl, javaScriptEnabled) : undefined;
  // The frame's own address cannot be read; this is the last one the layer loaded into it.
  const shown = useRef(uri ?? SRCDOC);

  useEffect(() => {
    shown.current = uri ?? SRCDOC;
    const { onLoadStart, onLoadProgress } = latest.current;
    onLoadStart?.({ nativeEvent: { url: shown.current } });
    onLoadProgress?.({ nativeEvent: { progress: 0.1 } });
  }, [uri, html]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const frameWindow = frame.current?.contentWindow;
      if (!frameWindow || !isFrameMessage(event.source, frameWindow)) return;
      const next = requestedFrameAddress(event.data);
      if (next) {
        followLink(frameWindow, next);
        return;
      }
      latest.current.onMessage?.({ nativeEvent: { data: messageText(event.data) } });
    };
    const followLink = (frameWindow: Window, next: string) => {
      const { onShouldStartLoadWithRequest, onLoadStart, onLoadProgress } = latest.current;
      if (onShouldStartLoadWithRequest && onShouldStartLoadWithRequest({ url: next }) === false) return;
      shown.current = next;
      onLoadStart?.({ nativeEvent: { url: next } });
      onLoadProgress?.({ nativeEvent: { progress: 0.1 } });
      // A parent may navigate its own frame, whatever origin the page in it has.
      frameWindow.location.href = next;
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const onFrameLoad = () => {
    latest.current.onLoadProgress?.({ nativeEvent: { progress: 1 } });
    // A frame reports no failure of its own: every load counts as a loaded page.
    latest.current.onLoad?.({ nativeEvent: { url: shown.current } });
    latest.current.onLoadEnd?.({ nativeEvent: { url: shown.current } });
  };

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe
        ref={frame}
        // A screen reader names the frame by its title.
        title={FRAME_TITLE}
        src={uri}
        srcDoc={html}
        onLoad={onFrameLoad}
        allow={FRAME_PERMISSIONS}
        sandbox={frameSandbox(javaScriptEnabled)}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
