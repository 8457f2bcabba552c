// Readers of the shared react-native-webview fake (app/test/setup.ts), which keeps every set of props.

type WebViewRender = Record<string, any>;

const renders = () => (jest.requireMock('react-native-webview') as { __renders: WebViewRender[] }).__renders;

/** The props the web view with this test id was last drawn with. */
export function lastWebViewProps(testID: string): WebViewRender {
  const props = [...renders()].reverse().find((render) => render.testID === testID);
  if (!props) throw new Error(`no web view "${testID}" was drawn`);
  return props;
}

export function clearWebViewRenders() {
  renders().length = 0;
}

// What the native web view does, played from react-native-webview's own native code (`webviewNative.ts`).
export {
  ANDROID_GATE_DEADLINE_MS,
  downloadHeadersArrive,
  followLink,
  nativeState as webViewNative,
  pageFails,
  pageLoads,
  resetWebViewNative,
} from './webviewNative';
