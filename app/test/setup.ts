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

// Gesture handler's own fakes for its native module (the root view installs it on mount).
require('react-native-gesture-handler/jestSetup');

// React Native's jest preset makes the device report version 1000.0.0. Libraries choose a code path by that
// version (@react-navigation/stack leaves out the deprecated InteractionManager from 0.82 on, and warns when
// it reads it), so the device here reports the version the phones run.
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
