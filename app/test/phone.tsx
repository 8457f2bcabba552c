/* eslint-disable @typescript-eslint/no-require-imports */
// The whole app as a phone runs it, for the phone journeys (app/journeys/): `AppRoot` mounted with the
// real start-up, contexts, navigators and screens and the phones' sibling of every platform layer, the
// session talking through React Native's own XMLHttpRequest to a real local service. Only the native
// side is faked, at its boundary: the networking module (node's HTTP), the device's two stores, the
// camera and the image manipulator, the web view, the safe-area insets, the system dialog and Android's
// toast, the back button, the app state, the app's exit module, the permission prompt and activity
// launcher, Alipay's module, and the face check's camera, detector, picture maker and voice
// (./faceDetectorFake.ts), each answering as its native code does (cited beside it), so the face check
// that ships runs, followed by a borrower who does what its prompts say.
//
// Each `launch()` is a cold start: a fresh module registry (so no module state of an earlier start
// survives), on the same device, whose stores keep what the earlier starts wrote.

import { request as httpRequest, type ClientRequest } from 'node:http';

import { startServiceProcess, type RunningService } from './localService';
import { installNativeFetch } from './nativeFetch';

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

// The key-value store: every value a text, null for a key not held (RNCAsyncStorage.mm multiGet,
// AsyncStorageModule.java multiGet, which the library's getItem reads as null).
jest.mock('@react-native-async-storage/async-storage', () => {
  const store = () => (globalThis as any).__brevanoPhoneDevice.plain as Map<string, string>;
  const api = {
    getItem: async (key: string) => store().get(key) ?? null,
    setItem: async (key: string, value: string) => void store().set(key, String(value)),
    removeItem: async (key: string) => void store().delete(key),
    // Both native sides merge nested records too (AsyncLocalStorageUtil.java:128, RNCAsyncStorage.mm:183).
    mergeItem: async (key: string, value: string) => {
      const isObject = (v: unknown): v is Record<string, unknown> =>
        typeof v === 'object' && v !== null && !Array.isArray(v);
      const merge = (into: Record<string, unknown>, from: Record<string, unknown>) => {
        for (const [name, next] of Object.entries(from)) {
          const before = into[name];
          into[name] = isObject(before) && isObject(next) ? merge({ ...before }, next) : next;
        }
        return into;
      };
      const before = store().has(key) ? JSON.parse(store().get(key)!) : {};
      store().set(key, JSON.stringify(merge(before, JSON.parse(value))));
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
  // The library's own checks before the native call (src/SecureStore.ts:175, :230-239), with its texts; the
  // native side answers null for a key it does not hold (SecureStoreModule.kt:98, SecureStoreModule.swift:165).
  const INVALID_KEY =
    'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".';
  const INVALID_VALUE =
    'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.';
  const store = () => (globalThis as any).__brevanoPhoneDevice.secure as Map<string, string>;
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(INVALID_KEY);
  };
  return {
    __esModule: true,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => (checkKey(key), store().get(key) ?? null),
    setItemAsync: async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error(INVALID_VALUE);
      store().set(key, value);
    },
    deleteItemAsync: async (key: string) => void (checkKey(key), store().delete(key)),
  };
});

// The safe-area library's native view, which reports the insets before the provider draws anything.
jest.mock('react-native-safe-area-context', () => jest.requireActual('./safeArea').safeAreaFake());

// The camera library: a preview that is a plain view and a shutter that gives a real JPEG, a different one
// each time (the service refuses one picture as both sides of the card), sized as each phone sizes it: the
// iPhone reports points and writes its file at the screen's scale (`app/test/cameraNative.ts`).
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View, Platform } = require('react-native');
  const { takenPicture } = require('./cameraNative');
  // A back camera's photo cropped to the preview's shape, in the sensor's pixels.
  const photo = Platform.OS === 'ios' ? { width: 1000, height: 1333 } : { width: 1500, height: 2000 };
  const CameraView = React.forwardRef((props: Record<string, any>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      takePictureAsync: (options: { quality?: number; base64?: boolean } = {}) =>
        takenPicture(Platform.OS, photo, options),
    }));
    const { onCameraReady } = props;
    React.useEffect(() => onCameraReady?.(), [onCameraReady]);
    return React.createElement(View, { testID: props.testID, style: props.style }, props.children);
  });
  CameraView.displayName = 'CameraView';
  // PermissionResponse as expo-modules-core builds it (PermissionsService / EXPermissionsService).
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
// The face check's Nitro modules and the libraries around it; its files go onto the in-memory disk.
jest.mock('react-native-vision-camera', () => require('./faceDetectorFake').visionCameraModule());
jest.mock('react-native-vision-camera-face-detector', () =>
  require('./faceDetectorFake').faceDetectorModule(),
);
// One image manipulator for both cameras: the ID-card photos are real JPEGs (./cameraNative.ts), the face
// check's pictures live on its own in-memory disk.
jest.mock('expo-image-manipulator', () => {
  const idCard = require('./cameraNative');
  const cards = idCard.imageManipulatorModule();
  const face = require('./faceDetectorFake').imageManipulatorModule();
  return {
    ...cards,
    ImageManipulator: {
      manipulate: (uri: string) => (idCard.fileBytes(uri) ? cards : face).ImageManipulator.manipulate(uri),
    },
  };
});
jest.mock('expo-speech', () => require('./faceDetectorFake').speechModule());
jest.mock('expo-file-system', () => require('./fileSystemFake'));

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
    // A connection of its own for each request: the phones' clients retry a request whose kept-alive
    // connection the service closed while idle; node's agent would fail it as a lost network.
    const req = httpRequest(url, { method, headers, agent: false }, (res) => {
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
 * The phones' two roads out: expo's fetch (the app's HTTP client) through its native module, and React
 * Native's networking module, which its XMLHttpRequest sends through (pictures, libraries). Each request
 * goes out over node's HTTP and its answer comes back as the module sends it. The networking module's
 * calls are the native ones: Android's `sendRequest(method, url, requestId, headers as pairs, data,
 * responseType, incrementalUpdates, timeout, withCredentials)` (NetworkingModule.kt:224), iOS's
 * `sendRequest(query, callback)`, which hands back the request id (RCTNetworking.mm, called from
 * RCTNetworking.ios.js:45); the events are `didReceiveNetworkResponse` [id, status, headers, url],
 * `didReceiveNetworkData` [id, text] and `didCompleteNetworkResponse` [id, error text or "", timed out]
 * (RCTNetworkingEventDefinitions).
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
  installNativeFetch({ record: (line) => requests.push(line), open });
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

/** Agrees to the consent dialog of a first start. */
export async function agree(phone: Phone): Promise<void> {
  await phone.find('服务协议及隐私政策');
  await phone.press('同意');
}

/** Signs in on the sign-in screen with the code the service sent, read from its development surface. */
export async function signIn(phone: Phone, mobile: string): Promise<void> {
  await phone.find('获取验证码');
  await phone.type('手机号', mobile);
  await phone.press('获取验证码');
  const { code } = await devRequest(`/__dev/sms?mobile=${mobile}`);
  await phone.type('短信验证码', code);
  await phone.press('同意协议');
  await phone.press(phone.screen.getByTestId('login-submit'));
}

// ---- One start of the app ----------------------------------------------------------------------------

export interface LaunchOptions {
  /** Address of the service the build points at (a closed port for a phone without a connection). */
  url: string;
  /**
   * Starts the app on fake time (promise jobs stay real), for a journey that moves past a time-out
   * with `jest.advanceTimersByTimeAsync` instead of waiting for it.
   */
  fakeTime?: boolean;
  /**
   * What Alipay's module does with an order before answering (e.g. settle it with the service); no
   * answer (undefined) is the iOS borrower who came back by the app switcher.
   */
  alipay?: (
    orderText: string,
  ) => Promise<{ resultStatus: string; memo?: string; result?: string } | undefined>;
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
  /** Every toast the app's overlay showed, on both phones. */
  toasts: string[];
  /** Every Android system toast shown (the app draws its own; none should come). */
  systemToasts: string[];
  /**
   * Times a back press went to Android's own handling (DeviceEventManager.invokeDefaultBackPressHandler):
   * the generated MainActivity moves the task to the back; the app is left, not ended.
   */
  backDefaults: jest.Mock;
  /** Times the app ended its task through its own exit module (Android only). */
  taskFinished: jest.Mock;
  /** The app goes to this state, as the system reports it (AppState's "change"). */
  appState(state: 'active' | 'background' | 'inactive'): Promise<void>;
  /** Every request the app sent ("GET http://…"). */
  requests: string[];
  /** Orders handed to Alipay's module. */
  orders: string[];
  /** Activities handed to Android's launcher. */
  activities: jest.Mock;
  /**
   * Goes through the face check as a borrower does what its prompts say (blink, open the mouth, turn
   * the head, keep still), one camera frame at a time, until it closes; the prompts it read.
   */
  passFaceCheck(): Promise<string[]>;
  /** Files the face check left in the cache (its pictures and their crops). */
  faceFiles(): string[];
  press(target: string | Element): Promise<void>;
  /** Presses a button of the latest system dialog. */
  pressAlertButton(text: string): Promise<void>;
  /** The Android hardware back button. */
  pressBack(): Promise<void>;
  type(label: string, text: string): Promise<void>;
  /** Waits for a text on screen (or in an accessibility label). */
  find(text: string | RegExp): Promise<Element>;
  /** A toast's text on screen (the app's overlay draws them on both phones). */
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

const FACE_FILES = [
  'file:///data/user/0/com.brevano.app/cache/face-check-',
  'file:///data/cache/ImageManipulator/',
];

/** What a borrower does for each prompt, as camera frames of their face. */
const FACE_MOVES: Record<string, import('./faceDetectorFake').Pose[]> = {
  请缓慢眨眼: [{}, {}, {}, { eyes: 0.5 }, { eyes: 0.05 }, { eyes: 0.05 }, { eyes: 0.05 }, {}, {}],
  请张张嘴: [0.11, 0.14, 0.18, 0.22, 0.22, 0.18, 0.14, 0.11, 0.08].map((mouth) => ({ mouth })),
  请缓慢向左或向右转头: [
    { yaw: 15, nose: 0.1 },
    { yaw: 32, nose: 0.22 },
    { yaw: 32, nose: 0.22 },
    { yaw: 32, nose: 0.22 },
    {},
    {},
  ],
};

async function followFacePrompts(rtl: Rtl, rig: import('./faceDetectorFake').FaceRig): Promise<string[]> {
  const { screen, act, waitFor } = rtl;
  await waitFor(() => screen.getByTestId('face-camera'), { timeout: 10000 });
  const read: string[] = [];
  for (let frame = 0; frame < 400 && screen.queryByTestId('face-check');) {
    const prompt = String(screen.queryByTestId('face-check-prompt')?.props.children ?? '');
    if (read[read.length - 1] !== prompt) read.push(prompt);
    for (const pose of FACE_MOVES[prompt] ?? [{}]) {
      frame += 1;
      await act(async () => rig.frame([pose]));
    }
  }
  // The picture is being made: the check closes once it is.
  await waitFor(() => expect(screen.queryByTestId('face-check')).toBeNull(), { timeout: 10000 });
  return read;
}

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
  // Android's toast module, recorded: the app draws its toasts itself on both phones.
  const systemToasts: string[] = [];
  const record = (message: string) => void systemToasts.push(message);
  (rn.NativeModules as Record<string, unknown>).ToastAndroid = {
    // ToastModule.kt:25-29: Toast.LENGTH_*, and the gravities TOP|CENTER_HORIZONTAL, BOTTOM|…, CENTER.
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
    show: record,
    showWithGravity: record,
    showWithGravityAndOffset: record,
  };
  // Android's default back handling (DeviceEventManagerModule.invokeDefaultBackPressHandler), which the
  // generated MainActivity turns into moving the task to the back. iOS has no such call.
  const backDefaults = jest.fn();
  (rn.NativeModules as Record<string, unknown>).DeviceEventManager = {
    invokeDefaultBackPressHandler: backDefaults,
  };
  // The system's app state. React Native's jest preset replaces AppState with a stub that never reports;
  // here it reports what the native modules send: Android's AppStateModule.kt "active" on resume and
  // "background" on pause; iOS's RCTAppState.mm:115 "inactive" on resigning, "background" once in the
  // background and "active" on becoming active again (a change to the same state is not sent).
  const appStateListeners = new Set<(state: string) => void>();
  (rn.AppState as { currentState: string }).currentState = 'active';
  (rn.AppState as unknown as { addEventListener: unknown }).addEventListener = (
    type: string,
    listener: (state: string) => void,
  ) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  };
  // PermissionsModule.kt:32: the answer is the text "granted" ("denied", "never_ask_again" otherwise).
  if (platform === 'android') {
    jest.spyOn(rn.PermissionsAndroid, 'request').mockResolvedValue(rn.PermissionsAndroid.RESULTS.GRANTED);
  }

  // The face check's camera and detector are Nitro modules: a phone build links Nitro's own module.
  (rn.NativeModules as Record<string, unknown>).NitroModules = { install: () => undefined };
  const rig = require('./faceDetectorFake').faceRig() as import('./faceDetectorFake').FaceRig;
  const disk = require('./fileSystemFake') as typeof import('./fileSystemFake');
  disk.resetFileSystem();
  rig.reset(platform);
  rig.store = (uri) => disk.storeFile(uri, 1000);

  // Alipay's module, found through expo's native module lookup as the app's own module is, answering as its
  // native code does (modules/brevano-alipay). Android (BrevanoAlipayModule.kt): payV2 returns when the
  // borrower is back, with the SDK's record of texts. iOS (BrevanoAlipayModule.swift): only the SDK's
  // callback or the `safepay` return settles the call, with the record; a newer payment settles a waiting
  // one with an empty record; a borrower who comes back by the app switcher gets no answer at all.
  const orders: string[] = [];
  const expoModules = ((globalThis as any).expo.modules ??= {});
  let waiting: ((record: Record<string, string>) => void) | undefined;
  expoModules.BrevanoAlipay = {
    setAlipayScheme: () => undefined,
    alipay: async (orderText: string) => {
      orders.push(orderText);
      if (platform === 'ios') {
        waiting?.({});
        waiting = undefined;
      }
      const answer = options.alipay
        ? await options.alipay(orderText)
        : { resultStatus: '6001', memo: '用户中途取消', result: '' };
      if (answer) return { memo: '', result: '', ...answer };
      if (platform === 'android') throw new Error("Android's payV2 always answers");
      return new Promise<Record<string, string>>((resolve) => (waiting = resolve));
    },
  };
  // The app's exit module (modules/brevano-app-exit), linked on Android only: BrevanoAppExitModule.kt
  // finishes the task and resolves with nothing.
  const taskFinished = jest.fn(async () => undefined);
  if (platform === 'android') expoModules.BrevanoAppExit = { finishTask: taskFinished };
  else delete expoModules.BrevanoAppExit;

  // Android's activity launcher (the installer or a settings screen opens and is closed again): the result
  // is `resultCode` (here 0, RESULT_CANCELED: closed with the back button), with `data` and `extra` only
  // when the activity gave them (IntentLauncherModule.kt:138-141).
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

  const { AppRoot } = require('../AppRoot');
  // What the app's toast overlay shows, in order (a newer toast replaces the one on screen).
  const toasts: string[] = [];
  const toastStore = require('../platform/toastQueue').currentToast;
  toastStore.subscribe(() => {
    const shown = toastStore.get();
    if (shown) toasts.push(shown.message);
  });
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
    systemToasts,
    backDefaults,
    taskFinished,
    requests,
    activities,
    orders,
    find,
    passFaceCheck: () => followFacePrompts(rtl, rig),
    faceFiles: () => FACE_FILES.flatMap((dir) => disk.filesUnder(dir)),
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
    async appState(state) {
      await act(async () => {
        for (const listener of [...appStateListeners]) listener(state);
      });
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
      await waitFor(() => expect(screen.queryAllByText(text).length).toBeGreaterThan(0), { timeout: 10000 });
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
