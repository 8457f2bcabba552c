/*
 * Forwards every prop unchanged, so the app's prop names must stay those of the native component.
 */
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webviewTypes';

export type { WebViewProps, WebViewSource } from './webviewTypes';

/** react-native-webview on the phones. */
export function WebView(props: WebViewProps) {
  return <NativeWebView {...props} />;
}
