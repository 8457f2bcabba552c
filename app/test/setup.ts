/* eslint-disable @typescript-eslint/no-require-imports */
// Shared fakes of native modules for every jest test. Area-specific fakes live in their own files under
// app/test/ and are imported by the tests that need them.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's secure store, in memory. `__reset()` empties it between tests.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(`Invalid SecureStore key: ${key}`);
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
      if (typeof value !== 'string') throw new Error('Invalid SecureStore value: values must be strings');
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
// listeners; a test that cuts it connects it again when it ends (`app/test/network.ts`).
jest.mock('expo-network', () => {
  const listeners = new Set<(state: Record<string, unknown>) => void>();
  let state: Record<string, unknown> = { isConnected: true, isInternetReachable: true, type: 'WIFI' };
  const set = (next: Record<string, unknown>) => {
    state = { ...state, ...next, isInternetReachable: next.isConnected };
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

// react-native-webview ships no jest fake: a plain View that keeps every set of props it was given
// (`__renders`), so tests can read the address, headers and handlers and call the handlers themselves.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const renders: Record<string, any>[] = [];
  const methods = {
    injectJavaScript: jest.fn(),
    reload: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    stopLoading: jest.fn(),
    postMessage: jest.fn(),
  };
  const WebView = React.forwardRef((props: Record<string, any>, ref: unknown) => {
    React.useImperativeHandle(ref, () => methods);
    renders.push(props);
    return React.createElement(View, { testID: props.testID ?? 'webview', style: props.style });
  });
  WebView.displayName = 'WebView';
  return {
    __esModule: true,
    default: WebView,
    WebView,
    __renders: renders,
    __methods: methods,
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
