import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The browser layer tells the two forms apart by which key is present, `uri` or `html`.
 */
export type WebViewSource =
  { uri: string; headers?: Record<string, string> } | { html: string; baseUrl?: string };

export type WebViewNavigation = { url: string };

/** The part of react-native-webview's props that the app uses, with the same names and event shapes. */
export type WebViewProps = {
  source: WebViewSource;
  originWhitelist?: string[];
  javaScriptEnabled?: boolean;
  injectedJavaScript?: string;
  onLoadStart?: (event: { nativeEvent: WebViewNavigation }) => void;
  /** After every load, a failed one too (react-native-webview calls it after `onError` as well). */
  onLoadEnd?: (event: { nativeEvent: WebViewNavigation }) => void;
  /** After a page loaded without an error only. */
  onLoad?: (event: { nativeEvent: WebViewNavigation }) => void;
  onError?: (event: { nativeEvent: WebViewNavigation & { code?: number; description?: string } }) => void;
  onLoadProgress?: (event: { nativeEvent: { progress: number } }) => void;
  onMessage?: (event: { nativeEvent: { data: string } }) => void;
  onShouldStartLoadWithRequest?: (request: WebViewNavigation) => boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebViewContract = {
  WebView: (props: WebViewProps) => ReactNode;
};
