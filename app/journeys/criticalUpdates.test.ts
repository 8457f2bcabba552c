/* eslint-disable @typescript-eslint/no-require-imports */
// On each phone: when the app asks for an over-the-air update on its own (a return to the foreground, at
// most every 15 minutes, never under a payment, verification or download hold), what it downloads (only
// what is critical) and when it applies it (the screen rule). expo-updates' own JS runs on its native
// module faked from its native code (app/test/expoUpdatesNative.ts).
import type { AppStateStatus } from 'react-native';

import { installUpdatesNative, serviceAnswers, type UpdatesNative } from '../test/expoUpdatesNative';
import { AFTER_ALIPAY_QUIET_MS, FOREGROUND_CHECK_EVERY_MS } from '../platform/updatePolicy';

type Binding = typeof import('../platform/updates');

const START = 1_700_000_000_000;
const CRITICAL = { id: 'c0ffee00-0000-4000-8000-000000000001', extra: { critical: true } };
const ORDINARY = { id: 'c0ffee00-0000-4000-8000-000000000002', extra: { critical: false } };

interface App {
  native: UpdatesNative;
  updates: Binding;
  alipay: typeof import('../platform/alipay');
  listening: boolean;
  /** The app goes to the background and comes back `afterMs` after the start. */
  returnAt(afterMs: number, states?: AppStateStatus[]): Promise<void>;
}

let now = START;

/** A cold start: a fresh registry, expo-updates on its native module, the watcher running on Home. */
function start(opts: { enabled?: boolean; beforeLoad?: () => void } = {}): App {
  let binding: Binding | undefined;
  let alipay: App['alipay'] | undefined;
  let reactNative: typeof import('react-native') | undefined;
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const native = installUpdatesNative(Platform.OS as 'android' | 'ios', opts.enabled ?? true);
  jest.isolateModules(() => {
    opts.beforeLoad?.();
    reactNative = require('react-native');
    binding = require('../platform/updates');
    alipay = require('../platform/alipay');
    native.loaded = require('expo-updates/build/ExpoUpdates').default;
  });
  const listeners: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(reactNative!.AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as never;
  });
  now = START;
  binding!.watchCriticalUpdates();
  binding!.noteScreen('Home');
  return {
    native,
    updates: binding!,
    alipay: alipay!,
    listening: listeners.length > 0,
    async returnAt(afterMs, states = ['background', 'active']) {
      // What was under way settles first (a download's end, a payment's answer).
      for (let i = 0; i < 20; i++) await Promise.resolve();
      now = START + afterMs;
      for (const state of states) for (const listener of listeners) listener(state);
      // Let the check, the download and the reload run out.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };
}

const checks = (app: App) => app.native.requests.filter((r) => r.call === 'check').length;
const fetches = (app: App) => app.native.requests.filter((r) => r.call === 'fetch').length;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('asking on a return to the foreground', () => {
  it.each<[string, number[], number]>([
    ['not within 15 minutes of the cold start', [FOREGROUND_CHECK_EVERY_MS - 1], 0],
    ['once 15 minutes have passed', [FOREGROUND_CHECK_EVERY_MS], 1],
    [
      'not again within 15 minutes of its last check',
      [FOREGROUND_CHECK_EVERY_MS, FOREGROUND_CHECK_EVERY_MS * 2 - 1],
      1,
    ],
    ['again 15 minutes after its last check', [FOREGROUND_CHECK_EVERY_MS, FOREGROUND_CHECK_EVERY_MS * 2], 2],
  ])('asks %s', async (_name, returns, expected) => {
    const app = start();
    for (const at of returns) await app.returnAt(at);
    expect(checks(app)).toBe(expected);
  });

  it('leaves the cold start to expo-updates: starting asks, fetches and reloads nothing', async () => {
    const app = start();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(app.native.requests).toEqual([]);
    expect(app.native.reloads).toBe(0);
  });

  it('asks only after the app really was in the background', async () => {
    const app = start();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS, ['inactive', 'active']);
    expect(checks(app)).toBe(0);
  });

  it.each<['verification' | 'download' | 'payment']>([['verification'], ['download'], ['payment']])(
    'does not ask while a %s holds updates, and asks at the first return after it ends',
    async (reason) => {
      const app = start();
      const release = app.updates.holdUpdates(reason);
      await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
      expect(checks(app)).toBe(0);
      release();
      await app.returnAt(FOREGROUND_CHECK_EVERY_MS + 1000);
      expect(checks(app)).toBe(1);
    },
  );

  it("does not ask while the product page's package downloads, and asks once it ends", async () => {
    let finishDownload: () => void = () => undefined;
    let apkDownload: typeof import('../screens/market/apkDownload') | undefined;
    const app = start({
      beforeLoad() {
        // The download itself (the platform layer) as a call that ends when the test says.
        jest.doMock('../platform/packageDownload', () => ({
          handOffPackage: () => new Promise<void>((resolve) => (finishDownload = resolve)),
        }));
        jest.doMock('../platform/permissions', () => ({ requestPermission: async () => 'granted' }));
        apkDownload = require('../screens/market/apkDownload');
      },
    });
    expect(apkDownload!.allowNavigation('https://partner.example.test/app.apk', true)).toBe(false);
    // The gate answers first; the download starts a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(checks(app)).toBe(0);
    finishDownload();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS + 1000);
    expect(checks(app)).toBe(1);
  });

  it('marks its own check for the service and clears the mark before anything else happens', async () => {
    const app = start();
    app.native.answer = { kind: 'update', manifest: CRITICAL };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(app.native.requests).toEqual([
      { call: 'check', extraParams: { check: 'foreground' } },
      { call: 'fetch', extraParams: { check: 'foreground' } },
    ]);
    expect(app.native.extraParams).toEqual({});
    expect(app.native.reloads).toBe(1);
  });

  it('does not ask twice while its check is still out', async () => {
    const app = start();
    const answer = app.native.holdNextCheck();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS * 3);
    expect(checks(app)).toBe(1);
    answer();
  });

  it('asks again after the interval when a check fails, its mark cleared', async () => {
    const app = start();
    app.native.answer = { kind: 'offline' };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(app.native.extraParams).toEqual({});
    expect(console.warn).toHaveBeenCalledWith(
      '[updates] check failed',
      new Error('Failed to check for update'),
    );
    app.native.answer = { kind: 'update', manifest: CRITICAL };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS * 2);
    expect(app.native.reloads).toBe(1);
  });

  it('does nothing where expo-updates is off (Expo Go, development builds)', async () => {
    const app = start({ enabled: false });
    expect(app.listening).toBe(false);
  });
});

describe('what a check brings', () => {
  it('downloads and applies a critical update at once on Home', async () => {
    const app = start();
    app.native.answer = { kind: 'update', manifest: CRITICAL };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(1);
  });

  it('leaves an ordinary update to the next cold start: nothing downloaded', async () => {
    const app = start();
    app.native.answer = { kind: 'update', manifest: ORDINARY };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(fetches(app)).toBe(0);
    expect(app.native.reloads).toBe(0);
  });

  it('applies a rollback the service answered this check with (only a critical one is)', async () => {
    const app = start();
    app.native.answer = { kind: 'rollback' };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(1);
  });

  it('downloads a critical update on a product page but applies it only at a later return on a tab', async () => {
    const app = start();
    app.updates.noteScreen('H5web');
    app.native.answer = { kind: 'update', manifest: CRITICAL };
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(0);
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS + 1000);
    expect(app.native.reloads).toBe(0);
    app.updates.noteScreen('Mine');
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS + 2000);
    expect(app.native.reloads).toBe(1);
    expect(checks(app)).toBe(1);
  });

  it('does not apply a critical update a verification began taking while it downloaded', async () => {
    const app = start();
    app.native.answer = { kind: 'update', manifest: CRITICAL };
    const answer = app.native.holdNextCheck();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    const release = app.updates.holdUpdates('verification');
    answer();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(0);
    release();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS + 1000);
    expect(app.native.reloads).toBe(1);
  });
});

describe('an update the cold start downloaded, on a return to the foreground', () => {
  it.each<
    [
      string,
      {
        manifest?: Record<string, unknown> | null;
        screen?: string;
        hold?: boolean;
        alipayAgoMs?: number;
        states?: AppStateStatus[];
      },
      boolean,
    ]
  >([
    ['a critical one on Home', {}, true],
    ['a critical one on Loans', { screen: 'News' }, true],
    ['a critical one on Mine', { screen: 'Mine' }, true],
    ['an ordinary one (it waits for the next cold start)', { manifest: ORDINARY }, false],
    ['none downloaded', { manifest: null }, false],
    ['a critical one when the app never left the foreground', { states: ['inactive', 'active'] }, false],
    ['a critical one on the VIP payment page', { screen: 'Paygo' }, false],
    ['a critical one during identity verification', { screen: 'Authentication' }, false],
    ['a critical one on a product page, where downloads run', { screen: 'H5web' }, false],
    ['a critical one before the navigator is ready', { screen: undefined }, false],
    ['a critical one while a payment is under way', { hold: true }, false],
    ['a critical one just after Alipay handed control back', { alipayAgoMs: 5_000 }, false],
    ['a critical one well after the Alipay return', { alipayAgoMs: AFTER_ALIPAY_QUIET_MS + 1 }, true],
  ])('%s', async (_name, c, applied) => {
    const app = start();
    if (c.manifest !== null) app.native.downloadedAtStartup(c.manifest ?? CRITICAL);
    app.updates.noteScreen('screen' in c ? c.screen : 'Home');
    if (c.hold) app.updates.holdUpdates('payment');
    if (c.alipayAgoMs !== undefined) {
      now = START + 60_000 - c.alipayAgoMs;
      app.updates.noteAlipayReturn();
    }
    await app.returnAt(60_000, c.states);
    expect(app.native.reloads).toBe(applied ? 1 : 0);
  });

  it('tries again at the next return when a reload fails', async () => {
    const app = start();
    app.native.downloadedAtStartup(CRITICAL);
    const reload = jest.spyOn(app.native.loaded!, 'reload');
    reload.mockRejectedValueOnce(new Error('reload refused'));
    await app.returnAt(1000);
    await app.returnAt(2000);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('[updates] reload failed', new Error('reload refused'));
  });

  it('lets holds go once released, and each only once', async () => {
    const app = start();
    app.native.downloadedAtStartup(CRITICAL);
    const first = app.updates.holdUpdates('download');
    const second = app.updates.holdUpdates('verification');
    first();
    first();
    await app.returnAt(1000);
    expect(app.native.reloads).toBe(0);
    second();
    await app.returnAt(2000);
    expect(app.native.reloads).toBe(1);
  });
});

describe('a payment through Alipay', () => {
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  afterEach(() => {
    delete expoModules.BrevanoAlipay;
  });

  it('holds a critical update while Alipay has the payment and for a while after it hands back', async () => {
    let finish: (answer: object) => void = () => undefined;
    expoModules.BrevanoAlipay = {
      setAlipayScheme: jest.fn(),
      alipay: jest.fn(() => new Promise((resolve) => (finish = resolve))),
    };
    const app = start();
    app.native.downloadedAtStartup(CRITICAL);
    app.updates.noteScreen('Mine');
    const paying = app.alipay.pay('out_trade_no=1');
    await app.returnAt(1000);
    expect(app.native.reloads).toBe(0);
    finish({ resultStatus: '9000' });
    await paying;
    await app.returnAt(2000);
    expect(app.native.reloads).toBe(0);
    await app.returnAt(2000 + AFTER_ALIPAY_QUIET_MS + 1);
    expect(app.native.reloads).toBe(1);
  });
});

describe('against the real update service, published by the script while the app runs', () => {
  const { execFileSync } = jest.requireActual<typeof import('node:child_process')>('node:child_process');
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const { tmpdir } = jest.requireActual<typeof import('node:os')>('node:os');
  const { generateSigningKeys } = jest.requireActual<typeof import('../../scripts/signing-keys')>(
    '../../scripts/signing-keys',
  );
  const ROOT = path.resolve(__dirname, '..', '..');
  const KEY = 'journey-update-key-000000000000000001';
  const EMBEDDED = 'e0000000-0000-4000-8000-000000000001';
  const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
  const platform = Platform.OS as 'android' | 'ios';
  let work: string;
  let service: import('../test/localService').RunningService;
  let env: NodeJS.ProcessEnv;
  let runtimeVersion = '';

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(tmpdir(), 'brevano-journey-updates-'));
    const { keyFile, certificateFile } = generateSigningKeys(work, 'Brevano journey');
    const hotUpdateKey =
      platform === 'ios' ? 'EXPO_PUBLIC_HOT_UPDATE_CODE_IOS' : 'EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID';
    process.env.LOCAL_SERVICE_UPDATES_DIR = path.join(work, 'store');
    process.env.BREVANO_UPDATE_CERTIFICATES = certificateFile;
    process.env[hotUpdateKey] = KEY;
    const { startServiceProcess } =
      jest.requireActual<typeof import('../test/localService')>('../test/localService');
    service = await startServiceProcess();
    env = {
      ...process.env,
      EXPO_PUBLIC_URL: service.url,
      BREVANO_UPDATE_SIGNING_KEY: keyFile,
    };
    // An export of this platform's bundle: a plain script carrying the release settings as its strings.
    const exported = path.join(work, 'export');
    fs.mkdirSync(exported);
    fs.writeFileSync(path.join(exported, 'bundle.js'), `var origin = "${service.url}", key = "${KEY}";\n`);
    fs.writeFileSync(
      path.join(exported, 'metadata.json'),
      JSON.stringify({
        version: 0,
        bundler: 'metro',
        fileMetadata: { [platform]: { bundle: 'bundle.js', assets: [] } },
      }),
    );
  }, 120_000);

  afterAll(async () => {
    await service?.stop();
    delete process.env.LOCAL_SERVICE_UPDATES_DIR;
    delete process.env.BREVANO_UPDATE_CERTIFICATES;
    delete process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS;
    delete process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID;
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  function publish(...flags: string[]): void {
    const out = execFileSync(
      'npx',
      [
        'tsx',
        'scripts/publish-update.ts',
        '--platform',
        platform,
        '--from',
        path.join(work, 'export'),
        '--certificate',
        path.join(work, 'certs', 'certificate.pem'),
        ...flags,
      ],
      { cwd: ROOT, env, encoding: 'utf8' },
    );
    runtimeVersion = /runtime version (\S+)/.exec(out)![1];
  }

  /** A cold start of a build running `launched` (its embedded bundle unless told). */
  function running(launched = EMBEDDED): App {
    const app = start();
    app.native.answer = serviceAnswers({
      url: service.url,
      platform,
      runtimeVersion,
      key: KEY,
      certificate: fs.readFileSync(path.join(work, 'certs', 'certificate.pem'), 'utf8'),
      launchedUpdateId: launched,
      embeddedUpdateId: EMBEDDED,
    });
    return app;
  }

  /**
   * Waits, for at most 5 s, until `done` holds: the app's check goes over the network to the real service,
   * which a loaded machine may answer late, and its mark is cleared last.
   */
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 250 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const answered = (app: App) => Object.keys(app.native.extraParams).length === 0;

  it('applies a critical update at the first eligible return to the foreground', async () => {
    publish('--rollback'); // resolves the runtime version the build has; nothing critical yet
    const app = running();
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    await until(() => checks(app) === 1 && answered(app));
    expect(checks(app)).toBe(1);
    expect(app.native.reloads).toBe(0);

    publish('--critical');
    app.updates.noteScreen('H5web');
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS * 2);
    await until(() => fetches(app) === 1 && answered(app));
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(0);
    app.updates.noteScreen('Home');
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS * 2 + 1000);
    await until(() => app.native.reloads === 1);
    expect(app.native.reloads).toBe(1);
  }, 120_000);

  it('applies a rollback published critical, and leaves one that is not to the next cold start', async () => {
    publish('--rollback');
    // The app runs an update downloaded before: a rollback has something to undo.
    const app = running('a0000000-0000-4000-8000-000000000002');
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS);
    await until(() => checks(app) === 1 && answered(app));
    expect(checks(app)).toBe(1);
    expect(fetches(app)).toBe(0);
    publish('--rollback', '--critical');
    await app.returnAt(FOREGROUND_CHECK_EVERY_MS * 2);
    await until(() => fetches(app) === 1 && app.native.reloads === 1);
    expect(fetches(app)).toBe(1);
    expect(app.native.reloads).toBe(1);
  }, 120_000);
});
