import { AppState, Platform } from 'react-native';

import { pay } from './alipay';
import { holdUpdates, noteAlipayReturn } from './updates';

// The Alipay binding on each phone's own path (this file runs under the Android and the iOS preset), over
// the app's module as its native code answers (modules/brevano-alipay): Android's payV2 returns once the
// borrower is back, whichever way; iOS settles only through the SDK's callback or the `safepay` return.

jest.mock('./updates', () => ({ holdUpdates: jest.fn(), noteAlipayReturn: jest.fn() }));

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
const ios = Platform.OS === 'ios';
const release = jest.fn();
let listeners: ((state: string) => void)[] = [];
let answer: (record: Record<string, string>) => void = () => undefined;

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  release.mockClear();
  (holdUpdates as jest.Mock).mockReturnValue(release);
  listeners = [];
  // The preset's AppState never reports; this one reports as RCTAppState.mm and AppStateModule.kt send.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
  expoModules.BrevanoAlipay = {
    setAlipayScheme: () => undefined,
    alipay: () => new Promise((resolve) => (answer = resolve)),
  };
});

afterEach(() => {
  delete expoModules.BrevanoAlipay;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const appState = (...states: string[]) => states.forEach((state) => listeners.forEach((l) => l(state)));

async function outcome(payment: Promise<unknown>) {
  let settled: unknown = 'waiting';
  void payment.then((result) => (settled = result));
  await jest.advanceTimersByTimeAsync(0);
  return () => settled;
}

test('back in the foreground without an answer, the payment ends as unknown after 3 s (iOS only)', async () => {
  const settled = await outcome(pay('out_trade_no=T1'));
  appState('inactive', 'background', 'active');
  await jest.advanceTimersByTimeAsync(2999);
  expect(settled()).toBe('waiting');
  expect(release).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  if (ios) {
    expect(settled()).toEqual({ resultStatus: '6004', memo: '支付结果未知' });
    // The update hold goes with it, and the return is noted for the update policy.
    expect(release).toHaveBeenCalledTimes(1);
    expect(noteAlipayReturn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Alipay] back in the app without an answer');
  } else {
    // Android's pay call itself comes back when the borrower does.
    expect(settled()).toBe('waiting');
    answer({ resultStatus: '9000', memo: '', result: '' });
    await jest.advanceTimersByTimeAsync(0);
    expect(settled()).toEqual({ resultStatus: '9000', memo: '', result: '' });
    expect(release).toHaveBeenCalledTimes(1);
  }
});

test('the SDK’s answer within the wait is the outcome; a system prompt (inactive only) starts no wait', async () => {
  const settled = await outcome(pay('out_trade_no=T1'));
  appState('inactive', 'active');
  await jest.advanceTimersByTimeAsync(5000);
  expect(settled()).toBe('waiting');
  appState('background', 'active');
  await jest.advanceTimersByTimeAsync(1000);
  answer({ resultStatus: '9000', memo: '', result: '' });
  await jest.advanceTimersByTimeAsync(0);
  expect(settled()).toEqual({ resultStatus: '9000', memo: '', result: '' });
  // Nothing is left listening once the payment has ended.
  expect(listeners).toHaveLength(0);
});
