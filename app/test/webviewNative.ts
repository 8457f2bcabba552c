/* eslint-disable @typescript-eslint/no-require-imports */
// The native side of react-native-webview 13.16.1, for jest: the library's own JavaScript runs (its
// WebView.android / WebView.ios wrappers and WebViewShared), and only what its Kotlin, Java and
// Objective-C would do is played here, from node_modules/react-native-webview:
//
// - the native view `RNCWebView` (src/RNCWebViewNativeComponent.ts) and its commands;
// - the module `RNCWebViewModule` (src/NativeRNCWebViewModule.ts), which takes the navigation gate's
//   answer, `shouldStartLoadWithLockIdentifier` (android/.../RNCWebViewModuleImpl.java:204,
//   apple/RNCWebViewImpl.m:1366 through RNCWebViewDecisionManager);
// - what the view does with a link, a new window, a finished or a failed load, and a download.
//
// The state lives on globalThis, so that a test's helpers and an app started on a fresh module registry
// (the phone journeys) see the same views.

type NativeProps = Record<string, any>;

export type NativeView = {
  props: NativeProps;
  /** The address the view shows. */
  url: string;
  /** A navigation the view started itself whose answer has not come yet (a download's headers). */
  pending: { url: string; cancelled: boolean } | null;
};

type NativeState = {
  views: Map<string, NativeView>;
  /** Gate answers by lock identifier, as the module received them. */
  answers: Map<number, unknown>;
  nextLock: number;
  /** Packages the web view itself handed to Android's DownloadManager. */
  downloads: string[];
  /** Addresses that left the app for the system browser. */
  outside: string[];
  /** What happened, in order: "gate asked <url>", "gate answered <bool>", "stopLoading", …. */
  log: string[];
};

const key = '__brevanoWebViewNative';
export function nativeState(): NativeState {
  const holder = globalThis as unknown as Record<string, NativeState | undefined>;
  holder[key] ??= {
    views: new Map(),
    answers: new Map(),
    nextLock: 1,
    downloads: [],
    outside: [],
    log: [],
  };
  return holder[key]!;
}

export function resetWebViewNative(): void {
  const state = nativeState();
  state.views.clear();
  state.answers.clear();
  state.downloads.length = 0;
  state.outside.length = 0;
  state.log.length = 0;
}

const platform = (): 'android' | 'ios' =>
  require('react-native').Platform.OS === 'android' ? 'android' : 'ios';

/** RNCWebViewClient.java:42: how long Android's web view waits for the gate before loading anyway. */
export const ANDROID_GATE_DEADLINE_MS = 250;

/** The native view, drawn as a plain view that keeps its latest props by test id. */
export function nativeComponent() {
  const React = require('react');
  const { View } = require('react-native');
  const RNCWebView = React.forwardRef((props: NativeProps, ref: unknown) => {
    const id = String(props.testID ?? 'webview');
    const view = React.useRef(null as NativeView | null);
    if (!view.current) {
      view.current = { props, url: String(props.source?.uri ?? props.newSource?.uri ?? ''), pending: null };
    }
    view.current.props = props;
    nativeState().views.set(id, view.current);
    React.useImperativeHandle(ref, () => view.current);
    return React.createElement(View, { testID: props.testID, style: props.style });
  });
  RNCWebView.displayName = 'RNCWebView';
  const record = (name: string) =>
    jest.fn((view: NativeView | null, ...args: unknown[]) => {
      nativeState().log.push(name);
      if (name === 'stopLoading' && view?.pending) view.pending.cancelled = true;
      if (name === 'loadUrl' && view) view.url = String(args[0]);
      return args;
    });
  const Commands = Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, record(name)]),
  );
  return { __esModule: true, default: RNCWebView, Commands };
}

/** The module: the gate's answer arrives here, keyed by the lock the view is waiting on. */
export function nativeModule() {
  return {
    __esModule: true,
    default: {
      // RNCWebViewModuleImpl.java: true from Android 5 on; iOS has no such method and the JS reads undefined.
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: jest.fn((shouldStart: unknown, lockIdentifier: number) => {
        const state = nativeState();
        state.log.push(`gate answered ${String(shouldStart)}`);
        state.answers.set(lockIdentifier, shouldStart);
      }),
    },
  };
}

function view(testID: string): NativeView {
  const found = nativeState().views.get(testID);
  if (!found) throw new Error(`no native web view "${testID}" was drawn`);
  return found;
}

/** The base event of both platforms (RNCWebViewClient.createWebViewEvent, RNCWebViewImpl.m:1132). */
function baseEvent(current: NativeView, url = current.url, loading = false) {
  return { url, title: '', loading, canGoBack: false, canGoForward: false };
}

function fire(current: NativeView, handler: string, nativeEvent: Record<string, unknown>) {
  const { act } = require('react');
  act(() => {
    current.props[handler]?.({
      nativeEvent,
      persist: () => undefined,
      isDefaultPrevented: () => false,
      preventDefault: () => undefined,
    });
  });
}

/** A page that loads: started, progress 1, finished (RNCWebViewClient.onPageStarted / onPageFinished). */
export function pageLoads(testID: string, url?: string): void {
  const current = view(testID);
  if (url) current.url = url;
  fire(current, 'onLoadingStart', baseEvent(current, current.url, true));
  fire(current, 'onLoadingProgress', { ...baseEvent(current), progress: 1 });
  fire(current, 'onLoadingFinish', baseEvent(current));
}

/**
 * A page that fails (no connection). Android sends a finish event first and the error after it
 * (RNCWebViewClient.java:247-256: "JS side expect to get a finish event first"), with Chromium's code
 * and text; iOS sends the error only, with the NSURLError's domain, code and localized text
 * (RNCWebViewImpl.m:1508).
 */
export function pageFails(testID: string): void {
  const current = view(testID);
  fire(current, 'onLoadingStart', baseEvent(current, current.url, true));
  if (platform() === 'android') {
    fire(current, 'onLoadingFinish', baseEvent(current));
    fire(current, 'onLoadingError', {
      ...baseEvent(current),
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
  } else {
    fire(current, 'onLoadingError', {
      ...baseEvent(current),
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: '似乎已断开与互联网的连接。',
    });
  }
}

export type LinkOutcome = 'refused' | 'loaded' | 'downloading' | 'opened outside';

/**
 * The page follows a link. Android asks the gate through the messaging module and waits at most
 * 250 ms for the answer, then loads anyway (RNCWebViewClient.java:94-128); `busy` makes the JS thread
 * answer after that. iOS asks through the view's event and waits for the answer however long it takes
 * (RNCWebViewImpl.m:1365-1402). A package link that loads becomes the web view's own download once its
 * answer's headers arrive (RNCWebViewManagerImpl.kt:94, DownloadManager), unless the load was stopped
 * first. New windows (`target="_blank"`, `window.open`): on Android, with multiple windows on (the
 * library's default), the chrome client opens a bare web view that never asks the gate and hands the
 * address to the system browser, or only reports `onOpenWindow` when the app listens for it
 * (RNCWebChromeClient.java:89-115); with multiple windows off the link loads in place through the gate.
 * iOS asks the gate and then loads the window in place, or reports `onOpenWindow`
 * (RNCWebViewImpl.m:390-404).
 */
export function followLink(
  testID: string,
  url: string,
  options: { newWindow?: boolean; busy?: boolean; isPackage?: boolean } = {},
): LinkOutcome {
  const current = view(testID);
  const state = nativeState();
  const isPackage = options.isPackage ?? url.endsWith('.apk');
  const android = platform() === 'android';
  if (android && options.newWindow && current.props.setSupportMultipleWindows !== false) {
    if (current.props.hasOnOpenWindowEvent) {
      fire(current, 'onOpenWindow', { targetUrl: url });
      return 'refused';
    }
    state.outside.push(url);
    return 'opened outside';
  }
  const lockIdentifier = state.nextLock++;
  state.log.push(`gate asked ${url}`);
  const started = performance.now();
  const event = {
    ...baseEvent(current),
    url,
    lockIdentifier,
    ...(android ? {} : { navigationType: 'click', isTopFrame: true, hasTargetFrame: !options.newWindow }),
  };
  if (android) {
    // Registered by the library's WebView.android with React Native's callable modules.
    const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
    const { act } = require('react');
    act(() => {
      // RNCWebView.java:369: the event under `nativeEvent`, beside the view's messaging module name.
      messaging.onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName: current.props.messagingModuleName,
      });
    });
  } else {
    fire(current, 'onShouldStartLoadWithRequest', event);
  }
  const answer = state.answers.get(lockIdentifier);
  state.answers.delete(lockIdentifier);
  const late = android && (options.busy || performance.now() - started > ANDROID_GATE_DEADLINE_MS);
  // Only a boolean answer counts (the module takes a boolean). Without one in time Android loads anyway;
  // iOS keeps the navigation waiting, which never loads.
  const allowed = android ? late || typeof answer !== 'boolean' || answer : answer === true;
  if (!allowed) return 'refused';
  if (options.newWindow && !android && current.props.onOpenWindow) {
    fire(current, 'onOpenWindow', { ...baseEvent(current), targetUrl: url });
    return 'refused';
  }
  if (isPackage) {
    current.pending = { url, cancelled: false };
    return 'downloading';
  }
  pageLoads(testID, url);
  return 'loaded';
}

/**
 * The headers of a download the web view started arrive: unless the app stopped the load, Android's
 * DownloadManager takes the package (RNCWebViewManagerImpl.kt:94-135).
 */
export function downloadHeadersArrive(testID: string): void {
  const current = view(testID);
  const pending = current.pending;
  current.pending = null;
  if (pending && !pending.cancelled && platform() === 'android') nativeState().downloads.push(pending.url);
}
