/**
 * The web view in a browser: an iframe.
 *
 * What it does: loads `source.uri` or `source.html` (as srcdoc, with `baseUrl` as its base address);
 * reports onLoadStart with progress 0.1 when a load starts and progress 1 with onLoadEnd when the frame
 * has loaded; passes on messages that the page posts, either through `window.ReactNativeWebView.postMessage`
 * (defined inside pages of the app's own origin) or through `parent.postMessage` (any page), counting only
 * messages whose source is this frame; in pages of the app's own origin it asks
 * `onShouldStartLoadWithRequest({url})` before following a link and cancels the click when refused.
 *
 * What a browser does not allow, and so this layer does not do:
 * - no real progress: only the two reports above;
 * - pages of another origin cannot be reached into: no link interception, no `ReactNativeWebView`
 *   object and no `injectedJavaScript` there (they must use `parent.postMessage`);
 * - navigations started by page scripts (location changes, form posts) are not offered for approval;
 * - `source.headers` are not sent (an iframe cannot set request headers); `originWhitelist` is not needed.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './webviewTypes';
import { frameHtml, isFrameMessage, isSameOrigin, linkNavigation, messageText } from './webviewRules';

export type { WebViewProps, WebViewSource } from './webviewTypes';

type BridgedWindow = Window & { ReactNativeWebView?: { postMessage: (data: unknown) => void } };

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

  useEffect(() => {
    const { onLoadStart, onLoadProgress } = latest.current;
    onLoadStart?.({ nativeEvent: { url: uri ?? SRCDOC } });
    onLoadProgress?.({ nativeEvent: { progress: 0.1 } });
  }, [uri, html]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      if (!isFrameMessage(event.source, frame.current?.contentWindow)) return;
      latest.current.onMessage?.({ nativeEvent: { data: messageText(event.data) } });
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, []);

  const onFrameLoad = () => {
    const win = frame.current?.contentWindow as BridgedWindow | null | undefined;
    let url = uri ?? SRCDOC;
    let doc: Document | null = null;
    try {
      // Throws for a page of another origin.
      url = win?.location.href ?? url;
      doc = win && isSameOrigin(url, window.location.origin) ? win.document : null;
    } catch {
      doc = null;
    }
    if (win && doc) bridgePage(win, doc);
    latest.current.onLoadProgress?.({ nativeEvent: { progress: 1 } });
    latest.current.onLoadEnd?.({ nativeEvent: { url } });
  };

  const bridgePage = (win: BridgedWindow, doc: Document) => {
    if (!win.ReactNativeWebView) {
      win.ReactNativeWebView = {
        postMessage: (data: unknown) =>
          latest.current.onMessage?.({ nativeEvent: { data: messageText(data) } }),
      };
    }
    const { injectedJavaScript } = latest.current;
    if (javaScriptEnabled && injectedJavaScript && doc.body) {
      const script = doc.createElement('script');
      script.text = injectedJavaScript;
      doc.body.appendChild(script);
    }
    doc.addEventListener('click', (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const next = linkNavigation(
        {
          href: anchor.href,
          target: anchor.getAttribute('target') ?? undefined,
          button: event.button,
          metaKey: event.metaKey,
          ctrlKey: event.ctrlKey,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          defaultPrevented: event.defaultPrevented,
        },
        win.location.href,
      );
      if (!next) return;
      const { onShouldStartLoadWithRequest, onLoadStart, onLoadProgress } = latest.current;
      if (onShouldStartLoadWithRequest && onShouldStartLoadWithRequest({ url: next }) === false) {
        event.preventDefault();
        return;
      }
      onLoadStart?.({ nativeEvent: { url: next } });
      onLoadProgress?.({ nativeEvent: { progress: 0.1 } });
    });
  };

  return (
    <View style={[styles.container, style]} testID={testID}>
      <iframe
        ref={frame}
        title={testID ?? 'web page'}
        src={uri}
        srcDoc={html}
        onLoad={onFrameLoad}
        allow="camera; microphone; clipboard-write"
        sandbox={
          javaScriptEnabled
            ? undefined
            : 'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-top-navigation-by-user-activation'
        }
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
