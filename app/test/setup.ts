/* eslint-disable @typescript-eslint/no-require-imports */
// Shared fakes of native modules for every jest test. Area-specific fakes live in their own files under
// app/test/ and are imported by the tests that need them.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's secure store, in memory. `__reset()` empties it between tests.
jest.mock('expo-secure-store', () => {
  // The library's own checks before the native call (src/SecureStore.ts:175, :230-239), with its texts; the
  // native side answers null for a key it does not hold (SecureStoreModule.kt:98, SecureStoreModule.swift:165).
  const INVALID_KEY =
    'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';
  const INVALID_VALUE =
    'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.';
  const items = new Map<string, string>();
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(INVALID_KEY);
  };
  return {
    __esModule: true,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return items.has(key) ? items.get(key)! : null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error(INVALID_VALUE);
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      items.delete(key);
    }),
    getItem: jest.fn((key: string) => (items.has(key) ? items.get(key)! : null)),
    setItem: jest.fn((key: string, value: string) => void items.set(key, value)),
    __items: items,
    __reset: () => items.clear(),
  };
});

// The device's network state, connected at first. `__set({ isConnected })` changes it and tells the
// listeners; a test that cuts it connects it again when it ends (`app/test/network.ts`). As the native
// module reports it: both booleans always present; reachability equal to the connection unless given
// (iOS sets it so, ios/NetworkModule.swift:121-152; Android's onLost sends both false,
// android/.../NetworkModule.kt:71-75), and given false while connected for Android's network that the
// system has not validated (a captive portal, a fresh network: NetworkUtils.kt:42-45).
jest.mock('expo-network', () => {
  const listeners = new Set<(state: Record<string, unknown>) => void>();
  let state: Record<string, unknown> = { isConnected: true, isInternetReachable: true, type: 'WIFI' };
  const set = (next: Record<string, unknown>) => {
    const isConnected = next.isConnected ?? state.isConnected;
    const isInternetReachable = isConnected === false ? false : (next.isInternetReachable ?? isConnected);
    const type = isConnected === false ? 'NONE' : state.type === 'NONE' ? 'WIFI' : state.type;
    state = { ...state, ...next, isConnected, isInternetReachable, type };
    for (const listener of [...listeners]) listener(state);
  };
  return {
    __esModule: true,
    getNetworkStateAsync: async () => state,
    addNetworkStateListener: (listener: (state: Record<string, unknown>) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    __set: set,
  };
});

// react-native-webview: its own JavaScript runs on each phone's path (WebView.android / WebView.ios), over a
// native side played from its Kotlin, Java and Objective-C (`app/test/webviewNative.ts`). The app's props
// are kept for every render (`__renders`), so tests can read the address and handlers; what the native
// view does with them (loads, failures, the navigation gate and its deadline, new windows, downloads) is
// driven through `app/test/webview.ts`.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  require('./webviewNative').nativeComponent(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => require('./webviewNative').nativeModule());
jest.mock('react-native-webview', () => {
  const React = require('react');
  const actual = jest.requireActual('react-native-webview');
  const renders: Record<string, any>[] = [];
  const WebView = React.forwardRef((props: Record<string, any>, ref: unknown) => {
    renders.push(props);
    return React.createElement(actual.WebView, { ...props, ref });
  });
  WebView.displayName = 'WebView';
  return {
    __esModule: true,
    default: WebView,
    WebView,
    __renders: renders,
    __lastProps: () => renders[renders.length - 1],
  };
});

// React Native's jest preset makes the device report version 1000.0.0. Libraries choose a code path by that
// version, so the device here reports the version the phones run.
{
  const { NativeModules } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const native = NativeModules.PlatformConstants;
  const getConstants = native.getConstants.bind(native);
  native.getConstants = () => ({
    ...getConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// expo's fetch, the global fetch of the phones and of every test here, answered over node's HTTP.
require('./nativeFetch').installNativeFetch();
