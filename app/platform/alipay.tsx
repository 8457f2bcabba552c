import { requireOptionalNativeModule } from 'expo';
import { AppState, Platform } from 'react-native';

import { log } from '../config/log';
import type { AlipayResult } from './alipayTypes';
import { holdUpdates, noteAlipayReturn } from './updates';

// Both sides resolve with a record: Android the SDK's Map of texts (BrevanoAlipayModule.kt), iOS the SDK's
// dictionary, or an empty one when a newer payment took the waiting call's place (BrevanoAlipayModule.swift).
type AlipayModule = {
  setAlipayScheme(scheme: string): void;
  alipay(orderText: string): Promise<AlipayResult>;
};

const UNAVAILABLE = '支付宝模块不可用';

// The app's own native module (modules/brevano-alipay) around the vendor's SDK. Builds without it, such as
// Expo Go, find nothing here and say so.
function alipayModule(): AlipayModule | null {
  return requireOptionalNativeModule<AlipayModule>('BrevanoAlipay');
}

/** Registers the scheme by which the Alipay app hands control back to this app. */
export function setAlipayScheme(scheme: string): void {
  const module = alipayModule();
  if (!module) {
    log.warn(`[Alipay] ${UNAVAILABLE}`);
    return;
  }
  module.setAlipayScheme(scheme);
}

/**
 * How long the iOS app waits, once back in the foreground, for the SDK's answer. Coming back through
 * Alipay's return address, the answer follows within a moment; coming back by the app switcher, none
 * ever comes.
 */
const IOS_RETURN_WAIT_MS = 3000;

/**
 * The SDK's own status for "the result is unknown, it may have been paid: ask the merchant's order"
 * (`resultStatus` 6004), given when the iOS app is back without an answer.
 */
const UNKNOWN_RESULT: AlipayResult = { resultStatus: '6004', memo: '支付结果未知' };

/**
 * On iOS the module settles only through the SDK's callback, the `<scheme>://safepay` return, or the next
 * payment (modules/brevano-alipay/ios/BrevanoAlipayModule.swift): a borrower who comes back by the app
 * switcher would wait for ever. So once the app is back in the foreground from the background, the
 * answer has `IOS_RETURN_WAIT_MS`; then the payment ends as unknown, for the caller to ask the service.
 * Android's pay call returns when the borrower is back, whichever way (PayTask.payV2).
 */
function unansweredReturn(): { settled: Promise<AlipayResult>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let left = false;
  let finish: (result: AlipayResult) => void = () => undefined;
  const settled = new Promise<AlipayResult>((resolve) => (finish = resolve));
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') left = true;
    if (state !== 'active' || !left) return;
    left = false;
    clearTimeout(timer);
    timer = setTimeout(() => finish(UNKNOWN_RESULT), IOS_RETURN_WAIT_MS);
  });
  return {
    settled,
    stop: () => {
      clearTimeout(timer);
      subscription.remove();
    },
  };
}

/**
 * Hands the order to the Alipay SDK; completes with its result once control comes back, or on iOS with
 * `UNKNOWN_RESULT` when the app is back without one.
 */
export async function pay(orderText: string): Promise<AlipayResult> {
  const module = alipayModule();
  if (!module) throw new Error(UNAVAILABLE);
  // No update may reload the app while Alipay has the payment, nor right after it hands control back.
  const release = holdUpdates('payment');
  const unanswered = Platform.OS === 'ios' ? unansweredReturn() : null;
  try {
    const answer = module.alipay(orderText);
    const result = await (unanswered ? Promise.race([answer, unanswered.settled]) : answer);
    if (result === UNKNOWN_RESULT) log.warn('[Alipay] back in the app without an answer');
    return result;
  } finally {
    unanswered?.stop();
    noteAlipayReturn();
    release();
  }
}

/** The cashier is Alipay's own app on the phones. */
export function AlipayHost() {
  return null;
}
