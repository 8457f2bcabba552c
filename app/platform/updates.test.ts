// The phones' updater binding with expo-updates faked at its boundary: which returns to the foreground
// apply a downloaded update at once, and which leave it for the next cold start.
import type { AppStateStatus } from 'react-native';

import { AFTER_ALIPAY_QUIET_MS } from './updatePolicy';

// `latestContext` as the library hands it on: the native state machine's context (UpdatesStateContext.kt,
// UpdatesStateMachine.swift) with `downloadedManifestString` parsed into `downloadedManifest`
// (src/UpdatesEmitter.ts:66-78); `isEnabled` false in Expo Go and development builds.
const mockUpdates = {
  isEnabled: true,
  latestContext: {} as { isUpdatePending?: boolean; downloadedManifest?: unknown },
  reloadAsync: jest.fn(() => Promise.resolve()),
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
};
// The factory hands out the same object each time, so changes a test makes to `mockUpdates` reach
// every freshly loaded copy of the binding. The `mock` prefix is what lets Jest's hoisted factory
// refer to a variable outside it.
jest.mock('expo-updates', () => mockUpdates);

type Binding = typeof import('./updates');

/**
 * One return to the foreground, described by how it differs from the default: a critical update
 * pending, Home focused, nothing held, no Alipay return, expo-updates on, and the app going to the
 * background and back.
 */
interface Case {
  pending?: 'critical' | 'ordinary' | 'none';
  screen?: string;
  hold?: boolean;
  alipayAgoMs?: number;
  states?: AppStateStatus[];
  enabled?: boolean;
}

const NOW = 1_700_000_000_000;

/**
 * Loads a fresh binding, puts it in the state the case describes, plays the app states and tells
 * whether a reload was asked for. The AppState spy and the frozen clock come before the load, so
 * nothing the binding does while loading or starting escapes them.
 */
function foreground(c: Case): { reloaded: boolean; listening: boolean } {
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as never;
  });
  mockUpdates.isEnabled = c.enabled ?? true;
  mockUpdates.reloadAsync.mockClear();
  const pending = c.pending ?? 'critical';
  mockUpdates.latestContext = {
    isUpdatePending: pending !== 'none',
    downloadedManifest:
      pending === 'none' ? undefined : { id: 'u-1', extra: { critical: pending === 'critical' } },
  };
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  let binding: Binding | undefined;
  // A new module registry for each case keeps the screen, holds and Alipay return noted by one
  // case out of the next.
  jest.isolateModules(() => {
    binding = jest.requireActual<Binding>('./updates');
  });
  const updates = binding!;
  updates.watchCriticalUpdates();
  // Tests for the key, not the value: `{ screen: undefined }` means the navigator is not ready,
  // and `??` would turn it into Home.
  updates.noteScreen('screen' in c ? c.screen : 'Home');
  if (c.hold) updates.holdUpdates('payment');
  if (c.alipayAgoMs !== undefined) {
    // The clock goes back only while the return is noted. With 5,000 the app comes to the
    // foreground 5 s after Alipay, inside the 60 s of quiet; with 60,001 it is just past them.
    (Date.now as jest.Mock).mockReturnValue(NOW - c.alipayAgoMs);
    updates.noteAlipayReturn();
    (Date.now as jest.Mock).mockReturnValue(NOW);
  }
  for (const state of c.states ?? ['background', 'active']) for (const listener of listeners) listener(state);
  spy.mockRestore();
  (Date.now as jest.Mock).mockRestore();
  // Read without awaiting anything, so a reload counts only if it is requested while the listeners
  // run.
  return { reloaded: mockUpdates.reloadAsync.mock.calls.length > 0, listening: listeners.length > 0 };
}

describe('a downloaded update on a return to the foreground', () => {
  // Each row gives a title, the case and whether a reload is expected. The first row is the plain
  // default and does reload, so a row expecting none owes that to the one field it changes.
  it.each<[string, Case, boolean]>([
    ['a critical one on Home', {}, true],
    ['a critical one on Loans', { screen: 'News' }, true],
    ['a critical one on Mine', { screen: 'Mine' }, true],
    ['an ordinary one (it waits for the next cold start)', { pending: 'ordinary' }, false],
    ['none downloaded', { pending: 'none' }, false],
    ['a critical one on the VIP payment page', { screen: 'Paygo' }, false],
    ['a critical one during identity verification', { screen: 'Authentication' }, false],
    ['a critical one on a product page, where downloads run', { screen: 'H5web' }, false],
    ['a critical one before the navigator is ready', { screen: undefined }, false],
    ['a critical one while a payment is under way', { hold: true }, false],
    ['a critical one just after Alipay handed control back', { alipayAgoMs: 5_000 }, false],
    ['a critical one well after the Alipay return', { alipayAgoMs: AFTER_ALIPAY_QUIET_MS + 1 }, true],
    ['a critical one when the app never left the foreground', { states: ['inactive', 'active'] }, false],
    ['a critical one in Expo Go or a development build', { enabled: false }, false],
  ])('%s', (_name, c, applied) => {
    expect(foreground(c).reloaded).toBe(applied);
  });

  it('does not even listen where expo-updates is off', () => {
    // A listener that declined to reload would pass the row above too; the empty list shows that
    // none was registered.
    expect(foreground({ enabled: false }).listening).toBe(false);
  });

  it('leaves the cold-start check to expo-updates: the start asks, fetches and reloads nothing', () => {
    // Cleared here because `foreground` clears only `reloadAsync`.
    mockUpdates.checkForUpdateAsync.mockClear();
    mockUpdates.fetchUpdateAsync.mockClear();
    // With no states played, a call could come only from loading the binding or from starting the
    // watch.
    const { reloaded } = foreground({ states: [] });
    expect(reloaded).toBe(false);
    expect(mockUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
    expect(mockUpdates.fetchUpdateAsync).not.toHaveBeenCalled();
  });

  it('tries again at the next return when a reload fails', async () => {
    // Only the first reload fails; the next falls back to the resolving default. The `mockClear`
    // below forgets recorded calls but keeps this queued rejection, which `mockReset` would drop.
    mockUpdates.reloadAsync.mockRejectedValueOnce(new Error('reload refused'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    let listener: ((state: AppStateStatus) => void) | undefined;
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listener = l as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
    mockUpdates.isEnabled = true;
    mockUpdates.reloadAsync.mockClear();
    mockUpdates.latestContext = { isUpdatePending: true, downloadedManifest: { extra: { critical: true } } };
    let updates: Binding | undefined;
    jest.isolateModules(() => {
      updates = jest.requireActual<Binding>('./updates');
    });
    updates!.watchCriticalUpdates();
    updates!.noteScreen('Home');
    listener!('background');
    listener!('active');
    // Lets the rejection be handled before the app leaves and returns again.
    await Promise.resolve();
    listener!('background');
    listener!('active');
    expect(mockUpdates.reloadAsync).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls).toEqual([['[updates] reload failed', 'reload refused']]);
    spy.mockRestore();
    warn.mockRestore();
  });

  it('lets a payment hold go once released, and only once', () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    let listener: ((state: AppStateStatus) => void) | undefined;
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listener = l as (state: AppStateStatus) => void;
      return { remove: jest.fn() } as never;
    });
    mockUpdates.isEnabled = true;
    mockUpdates.reloadAsync.mockClear();
    mockUpdates.latestContext = { isUpdatePending: true, downloadedManifest: { extra: { critical: true } } };
    let updates: Binding | undefined;
    jest.isolateModules(() => {
      updates = jest.requireActual<Binding>('./updates');
    });
    updates!.watchCriticalUpdates();
    updates!.noteScreen('Home');
    const first = updates!.holdUpdates('download');
    const second = updates!.holdUpdates('verification');
    first();
    // Releasing twice must count once. If each call lowered a plain count, two holds would drop to
    // zero here and the reload would run during the verification.
    first();
    listener!('background');
    listener!('active');
    expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
    second();
    listener!('background');
    listener!('active');
    expect(mockUpdates.reloadAsync).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('a payment through Alipay', () => {
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  // Cleans up even when an expectation fails midway, so the fake native module and the spies do
  // not reach a later test.
  afterEach(() => {
    delete expoModules.BrevanoAlipay;
    jest.restoreAllMocks();
  });

  it('holds a critical update while Alipay has the payment and for a while after it hands back', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // Every listener hears each change, as with React Native's AppState (the iOS payment listens too).
    let listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as (state: AppStateStatus) => void);
      // Really unsubscribes, so a listener the payment removes hears no later change.
      return { remove: () => (listeners = listeners.filter((other) => other !== l)) } as never;
    });
    let finish: (answer: object) => void = () => undefined;
    // In place before './alipay' loads, so it is found whether the lookup happens at load or at
    // the call. Its promise stays open until the test calls `finish`, which stands for Alipay
    // handing back the result.
    expoModules.BrevanoAlipay = {
      setAlipayScheme: jest.fn(),
      alipay: jest.fn(() => new Promise((resolve) => (finish = resolve))),
    };
    mockUpdates.isEnabled = true;
    mockUpdates.reloadAsync.mockClear();
    mockUpdates.latestContext = { isUpdatePending: true, downloadedManifest: { extra: { critical: true } } };
    let updates: Binding | undefined;
    let alipay: typeof import('./alipay') | undefined;
    // Both modules load in one registry so that the payment and this test share one './updates'
    // state; separate blocks would give each its own copy, and the payment would hold nothing
    // here.
    jest.isolateModules(() => {
      updates = jest.requireActual<Binding>('./updates');
      alipay = jest.requireActual<typeof import('./alipay')>('./alipay');
    });
    updates!.watchCriticalUpdates();
    updates!.noteScreen('Mine');
    const now = jest.spyOn(Date, 'now').mockReturnValue(NOW);
    const returnToApp = () => {
      for (const state of ['background', 'active'] as const) [...listeners].forEach((l) => l(state));
    };

    const paying = alipay!.pay('out_trade_no=1');
    // Mine allows a reload and the update is critical, so only the payment under way can stop this
    // one.
    returnToApp();
    expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
    finish({ resultStatus: '9000' });
    await paying;
    // The payment is over, but the clock has not moved: 0 ms since the hand-back is less than
    // 60,000, so the quiet time still blocks the reload.
    returnToApp();
    expect(mockUpdates.reloadAsync).not.toHaveBeenCalled();
    // At 60,001 ms the quiet time has passed, and the same pending update is applied on the next
    // return.
    now.mockReturnValue(NOW + AFTER_ALIPAY_QUIET_MS + 1);
    returnToApp();
    expect(mockUpdates.reloadAsync).toHaveBeenCalledTimes(1);
  });
});
