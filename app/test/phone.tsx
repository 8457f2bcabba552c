/* eslint-disable @typescript-eslint/no-require-imports */
// The whole app as a phone runs it, for the phone journeys (app/journeys/): `AppRoot` mounted with the
// real start-up, contexts, navigators and screens and the phones' sibling of every platform layer, the
// session talking through React Native's own XMLHttpRequest to a real local service. Only the native
// side is faked, at its boundary: the networking module (node's HTTP), the device's two stores, the
// camera, the web view, the safe-area insets, the system dialog and Android's toast, the back button and
// Android's exit, the permission prompt and activity launcher, Alipay's module and the face module.
//
// Each `launch()` is a cold start: a fresh module registry (so no module state of an earlier start
// survives), on the same device, whose stores keep what the earlier starts wrote.

import { request as httpRequest, type ClientRequest } from 'node:http';

import { startServiceProcess, type RunningService } from './localService';

type Rtl = typeof import('@testing-library/react-native');
type ReactNative = typeof import('react-native');
type Element = Awaited<ReturnType<Rtl['screen']['findByText']>>;

// ---- The device: what survives a restart of the app ------------------------------------------------

interface Device {
  plain: Map<string, string>;
  secure: Map<string, string>;
}

const deviceKey = '__brevanoPhoneDevice';
function device(): Device {
  const holder = globalThis as unknown as Record<string, Device | undefined>;
  holder[deviceKey] ??= { plain: new Map(), secure: new Map() };
  return holder[deviceKey]!;
}

device();

/** A new device: nothing stored. */
export function wipeDevice(): void {
  device().plain.clear();
  device().secure.clear();
}

/**
 * The app removed and installed again: its plain store goes. On iOS the keychain stays (expo-secure-store
 * keeps each value as a generic password, ios/SecureStoreModule.swift:172-185, which an uninstall does
 * not remove); on Android the secure store's values live in the app's own preferences and go with it
 * (a value restored from a backup no longer decrypts and reads null: android/.../SecureStoreModule.kt:159-168).
 */
export function reinstall(platform: 'android' | 'ios'): void {
  device().plain.clear();
  if (platform === 'android') device().secure.clear();
}

/** The device as a build from before the install marker left it: its stores, without the marker. */
export function updateFromOlderBuild(): void {
  device().plain.delete('application.installed');
}

jest.mock('@react-native-async-storage/async-storage', () => {
  const store = () => (globalThis as any).__brevanoPhoneDevice.plain as Map<string, string>;
  const api = {
    getItem: async (key: string) => store().get(key) ?? null,
    setItem: async (key: string, value: string) => void store().set(key, String(value)),
    removeItem: async (key: string) => void store().delete(key),
    mergeItem: async (key: string, value: string) => {
      const before = store().has(key) ? JSON.parse(store().get(key)!) : {};
      store().set(key, JSON.stringify({ ...before, ...JSON.parse(value) }));
    },
    clear: async () => store().clear(),
    getAllKeys: async () => [...store().keys()],
    multiGet: async (keys: string[]) => keys.map((key) => [key, store().get(key) ?? null]),
    multiSet: async (pairs: [string, string][]) => pairs.forEach(([key, value]) => store().set(key, value)),
    multiRemove: async (keys: string[]) => keys.forEach((key) => store().delete(key)),
  };
  return { __esModule: true, default: api, ...api };
});

// The secure store as its native code answers: a missing key reads null (ios/SecureStoreModule.swift:69-87,
// android/.../SecureStoreModule.kt:88-98), a delete removes the key whichever way it was written
// (ios/SecureStoreModule.swift:43-51).
jest.mock('expo-secure-store', () => {
  const store = () => (globalThis as any).__brevanoPhoneDevice.secure as Map<string, string>;
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(`Invalid SecureStore key: ${key}`);
  };
  return {
    __esModule: true,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => (checkKey(key), store().get(key) ?? null),
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error('Invalid SecureStore value: values must be strings');
      store().set(key, value);
    },
    deleteItemAsync: async (key: string) => void (checkKey(key), store().delete(key)),
  };
});

// The safe-area library's native view, which reports the insets before the provider draws anything.
jest.mock('react-native-safe-area-context', () => jest.requireActual('./safeArea').safeAreaFake());

// The camera library: a preview that is a plain view and a shutter that gives a small JPEG, a different
// one each time (the service refuses one picture as both sides of the card).
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  let shots = 0;
  const CameraView = React.forwardRef((props: Record<string, any>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: async () => {
        shots += 1;
        const jpeg = [0xff, 0xd8, 0xff, 0xe0, shots & 0xff, (shots >> 8) & 0xff, 0xff, 0xd9];
        return {
          uri: `file:///photo-${shots}.jpg`,
          base64: Buffer.from(jpeg).toString('base64'),
          width: 4,
          height: 3,
        };
      },
    }));
    const { onCameraReady } = props;
    React.useEffect(() => onCameraReady?.(), [onCameraReady]);
    return React.createElement(View, { testID: props.testID, style: props.style }, props.children);
  });
  CameraView.displayName = 'CameraView';
  const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
  return {
    __esModule: true,
    CameraView,
    useCameraPermissions: () => [granted, async () => granted, async () => granted],
    Camera: {
      requestCameraPermissionsAsync: async () => granted,
      getCameraPermissionsAsync: async () => granted,
    },
  };
});

// ---- The network: the phones' own XMLHttpRequest over node's HTTP -----------------------------------

interface Answer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

function nodeRequest(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  timeoutMs: number,
  open?: Set<ClientRequest>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({ status: res.statusCode ?? 0, headers: flat, text });
      });
      res.on('error', reject);
    });
    if (timeoutMs > 0) {
      req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error('timed out'), { timedOut: true })));
    }
    open?.add(req);
    req.on('close', () => open?.delete(req));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * React Native's networking module, which its XMLHttpRequest (and so axios) sends through on a phone:
 * each request goes out over node's HTTP and its answer comes back as the module's events.
 */
function installNetwork(
  rn: ReactNative,
  platform: 'android' | 'ios',
  requests: string[],
  open: Set<ClientRequest>,
) {
  const networking = (rn.NativeModules as Record<string, any>).Networking;
  const emit = (event: string, args: unknown[]) => rn.DeviceEventEmitter.emit(event, args);
  let nextId = 1;
  const send = (
    id: number,
    method: string,
    url: string,
    headers: Record<string, string>,
    data: { string?: string } | undefined,
    timeout: number,
  ) => {
    requests.push(`${method} ${url}`);
    nodeRequest(method, url, headers, data?.string, timeout, open).then(
      (answer) => {
        emit('didReceiveNetworkResponse', [id, answer.status, answer.headers, url]);
        emit('didReceiveNetworkData', [id, answer.text]);
        emit('didCompleteNetworkResponse', [id, '', false]);
      },
      (error: Error & { timedOut?: boolean }) =>
        emit('didCompleteNetworkResponse', [id, error.message || 'network error', Boolean(error.timedOut)]),
    );
  };
  networking.sendRequest = jest.fn((...args: any[]) => {
    if (platform === 'android') {
      const [method, url, id, headerPairs, data, , , timeout] = args;
      send(id, method, url, Object.fromEntries(headerPairs as [string, string][]), data, timeout);
    } else {
      const [{ method, url, data, headers, timeout }, callback] = args;
      const id = nextId++;
      callback(id);
      send(id, method, url, headers, data, timeout);
    }
  });
  networking.abortRequest = jest.fn();
  (globalThis as Record<string, unknown>).XMLHttpRequest =
    require('react-native/Libraries/Network/XMLHttpRequest').default;
}

// ---- The service -------------------------------------------------------------------------------------

export interface PhoneService {
  readonly url: string;
  /** A call to the development surface (JSON in, JSON out). */
  dev(path: string, body?: unknown, method?: string): Promise<any>;
}

let running: RunningService | undefined;
let mounted: Phone | undefined;

async function devRequest(path: string, body?: unknown, method?: string): Promise<any> {
  const answer = await nodeRequest(
    method ?? (body === undefined ? 'GET' : 'POST'),
    running!.url + path,
    body === undefined ? {} : { 'content-type': 'application/json' },
    body === undefined ? undefined : JSON.stringify(body),
    10000,
  );
  try {
    return JSON.parse(answer.text);
  } catch {
    return answer.text;
  }
}

/** One real local service for the journeys of a file; its data is reset and the device wiped before each. */
export function phoneService(): PhoneService {
  beforeAll(async () => {
    running = await startServiceProcess();
  }, 30000);
  afterAll(() => running?.stop());
  beforeEach(async () => {
    await devRequest('/__dev/reset', {});
    wipeDevice();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get url() {
      return running!.url;
    },
    dev: devRequest,
  };
}

let mobiles = 0;
/** A number no other journey of this file uses. */
export function freshMobile(): string {
  return '1350000' + String(1000 + mobiles++);
}

// ---- One start of the app ----------------------------------------------------------------------------

export interface FaceAnswer {
  errorCode: number;
  remindCode?: number;
  images?: { bestImage?: string };
}

export interface LaunchOptions {
  /** Address of the service the build points at (a closed port for a phone without a connection). */
  url: string;
  /** What the face module sends back once opened. */
  faceAnswer?: FaceAnswer;
  /**
   * Starts the app on fake time (promise jobs stay real), for a journey that moves past a time-out
   * with `jest.advanceTimersByTimeAsync` instead of waiting for it.
   */
  fakeTime?: boolean;
  /** What Alipay's module does with an order before answering (e.g. settle it with the service). */
  alipay?: (orderText: string) => Promise<{ resultStatus: string; memo?: string; result?: string }>;
}

/** The account record the device keeps, if any. */
export function storedAccount(): Record<string, unknown> | undefined {
  const text = device().plain.get('application.account');
  return text ? JSON.parse(text) : undefined;
}

/** The session token the device keeps, if any. */
export function storedToken(): string | undefined {
  return device().secure.get('token') || undefined;
}

export interface Phone {
  rtl: Rtl;
  screen: Rtl['screen'];
  rn: ReactNative;
  platform: 'android' | 'ios';
  /** Every system dialog shown: title, message and buttons. */
  alerts: { title: string; message?: string; buttons?: { text?: string; onPress?: () => void }[] }[];
  /** Every system toast (Android) shown. */
  toasts: string[];
  /** Times the app asked the system to close it. */
  exits: jest.Mock;
  /** Every request the app sent ("GET http://…"). */
  requests: string[];
  /** Orders handed to Alipay's module. */
  orders: string[];
  /** Activities handed to Android's launcher. */
  activities: jest.Mock;
  /** Options the face module was opened with. */
  faceOpened: object[];
  press(target: string | Element): Promise<void>;
  /** Presses a button of the latest system dialog. */
  pressAlertButton(text: string): Promise<void>;
  /** The Android hardware back button. */
  pressBack(): Promise<void>;
  type(label: string, text: string): Promise<void>;
  /** Waits for a text on screen (or in an accessibility label). */
  find(text: string | RegExp): Promise<Element>;
  /** A toast's text, whichever way this platform draws it. */
  findToast(text: string): Promise<void>;
  unmount(): void;
}

/** Records the timers started from now on; `stop` clears them and puts the plain functions back. */
function trackTimers() {
  const host = globalThis as unknown as Record<string, any>;
  const plain = { setTimeout: host.setTimeout, setInterval: host.setInterval };
  const started = new Set<ReturnType<typeof setTimeout>>();
  host.setTimeout = (...args: unknown[]) => {
    const id = plain.setTimeout(...args);
    started.add(id);
    return id;
  };
  host.setInterval = (...args: unknown[]) => {
    const id = plain.setInterval(...args);
    started.add(id);
    return id;
  };
  return {
    stop() {
      host.setTimeout = plain.setTimeout;
      host.setInterval = plain.setInterval;
      for (const id of started) clearTimeout(id);
    },
  };
}

const currentPlatform = (): 'android' | 'ios' =>
  require('react-native').Platform.OS === 'android' ? 'android' : 'ios';

export async function launch(options: LaunchOptions): Promise<Phone> {
  jest.resetModules();
  process.env.EXPO_PUBLIC_URL = options.url;
  // The pure entry: the auto clean-up would add hooks from inside a test; the journeys' own hook unmounts.
  const rtl: Rtl = require('@testing-library/react-native/pure');
  const React = require('react');
  const rn: ReactNative = require('react-native');
  const platform = currentPlatform();
  // What the app logs is kept out of the report; a journey's failure says what was missing.
  for (const method of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, method).mockImplementation(() => undefined);
  const requests: string[] = [];
  const open = new Set<ClientRequest>();
  installNetwork(rn, platform, requests, open);

  // The system dialog and toast, and the system's side of exiting.
  const alerts: Phone['alerts'] = [];
  jest.spyOn(rn.Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons: buttons as Phone['alerts'][number]['buttons'] });
  });
  // Android's toast module (the iOS build draws its toasts in the app, where the screen shows them).
  const toasts: string[] = [];
  const record = (message: string) => void toasts.push(message);
  (rn.NativeModules as Record<string, unknown>).ToastAndroid = {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: record,
    showWithGravity: record,
    showWithGravityAndOffset: record,
  };
  // Android's exit: the default back-press handler, which closes the activity. iOS has no such call.
  const exits = jest.fn();
  (rn.NativeModules as Record<string, unknown>).DeviceEventManager = { invokeDefaultBackPressHandler: exits };
  if (platform === 'android') {
    jest.spyOn(rn.PermissionsAndroid, 'request').mockResolvedValue(rn.PermissionsAndroid.RESULTS.GRANTED);
  }

  // The face module: opened with its options, it answers with one "FaceCheckHelper" event, on the
  // bridge's device event channel and on its own listeners (the two ways a native module may send it).
  const faceOpened: object[] = [];
  const faceListeners = new Set<(payload: unknown) => void>();
  const faceModule = {
    openPushFaceViewController: (opts: object) => {
      faceOpened.push(opts);
      const answer = options.faceAnswer;
      if (!answer) return;
      setTimeout(() => {
        rn.DeviceEventEmitter.emit('FaceCheckHelper', answer);
        for (const listener of faceListeners) listener(answer);
      }, 0);
    },
    addListener: (event: string, listener?: (payload: unknown) => void) => {
      if (event === 'FaceCheckHelper' && typeof listener === 'function') faceListeners.add(listener);
      return { remove: () => listener && faceListeners.delete(listener) };
    },
    removeListeners: () => undefined,
  };
  (rn.NativeModules as Record<string, unknown>).PushFaceViewControllerModule = faceModule;

  // Alipay's module, found through expo's native module lookup as the app's own module is.
  const orders: string[] = [];
  const expoModules = ((globalThis as any).expo.modules ??= {});
  expoModules.BrevanoAlipay = {
    setAlipayScheme: () => undefined,
    alipay: async (orderText: string) => {
      orders.push(orderText);
      return options.alipay ? options.alipay(orderText) : { resultStatus: '6001', memo: '用户中途取消' };
    },
  };
  expoModules.PushFaceViewControllerModule = faceModule;

  // Android's activity launcher (the installer or a settings screen opens and is closed again).
  const activities = jest.fn(async () => ({ resultCode: 0 }));
  expoModules.ExpoIntentLauncher = {
    startActivity: activities,
    openApplication: jest.fn(),
    getApplicationIconAsync: async () => '',
  };

  // The app's configuration, which the native build embeds for expo-constants (the link scheme among it).
  // A release build runs bare, not inside Expo Go.
  const constants = require('expo-constants');
  constants.default.__rawManifest_TEST = require('../../app.json').expo;
  constants.default.executionEnvironment = constants.ExecutionEnvironment.Bare;

  const { AppRoot } = require('../state/AppRoot');
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = true;
  // The app's timers, so that closing it stops them as the phone's runtime would.
  const timers = trackTimers();

  // After the testing library is loaded: it keeps real timers of its own, and switching for it would
  // fake the promise jobs as well.
  if (options.fakeTime) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await rtl.render(React.createElement(AppRoot));

  const { screen, fireEvent, waitFor, act } = rtl;
  const find = (text: string | RegExp) =>
    waitFor(
      () => {
        const byText = screen.queryAllByText(text);
        if (byText.length > 0) return byText[0];
        const byLabel = screen.queryAllByLabelText(text);
        if (byLabel.length > 0) return byLabel[0];
        const byPlaceholder = screen.queryAllByPlaceholderText(text);
        if (byPlaceholder.length > 0) return byPlaceholder[0];
        throw new Error(`not on screen: ${String(text)}`);
      },
      { timeout: 10000 },
    );
  const phone: Phone = {
    rtl,
    screen,
    rn,
    platform,
    alerts,
    toasts,
    exits,
    requests,
    activities,
    orders,
    faceOpened,
    find,
    async press(target) {
      const element = typeof target === 'string' ? await find(target) : target;
      await fireEvent.press(element);
    },
    async pressAlertButton(text) {
      const alert = await waitFor(() => {
        const last = alerts[alerts.length - 1];
        if (!last) throw new Error('no dialog shown');
        return last;
      });
      const button = alert.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`the dialog "${alert.title}" has no button ${text}`);
      await act(async () => button.onPress?.());
    },
    async pressBack() {
      await act(async () => {
        rn.DeviceEventEmitter.emit('hardwareBackPress');
      });
    },
    async type(label, text) {
      const field = await waitFor(() => screen.getByLabelText(label), { timeout: 10000 });
      await fireEvent.changeText(field, text);
    },
    async findToast(text) {
      await waitFor(
        () => {
          if (platform === 'android') expect(toasts).toContain(text);
          else expect(screen.queryAllByText(text).length).toBeGreaterThan(0);
        },
        { timeout: 10000 },
      );
    },
    unmount: () => {
      rtl.cleanup();
      // The app is closed: what it still waits for goes with it, unanswered, as no code of a closed app
      // runs to hear that its requests broke off.
      for (const req of open) {
        req.removeAllListeners('error');
        req.on('error', () => undefined);
        req.destroy();
      }
      timers.stop();
    },
  };
  mounted = phone;
  return phone;
}
