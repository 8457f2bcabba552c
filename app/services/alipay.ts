import { pay, setAlipayScheme } from '../platform/alipay';
import type { AlipayResult } from '../platform/alipayTypes';

// The Alipay SDK as the app sees it: the return scheme registered at start-up, and the pay call, which
// completes with the SDK's `resultStatus` once control comes back to the app.

/** "9000" is the one status that means the payment completed. */
export const PAID_STATUS = '9000';

export const alipay = {
  setAlipayScheme(scheme: string): void | Promise<void> {
    return setAlipayScheme(scheme);
  },
  alipay(orderText: string): Promise<AlipayResult> {
    return pay(orderText);
  },
};

export function isPaid(result: AlipayResult | null | undefined): boolean {
  return result?.resultStatus === PAID_STATUS;
}

/**
 * Answers that leave the outcome open, so the service must be asked about the order: "8000" (being
 * processed), "6004" (unknown, possibly paid; also what the iOS app reports when it is back without
 * an answer) and a record without a status (the iOS module's answer when a newer payment replaced it).
 */
export function isUndecided(result: AlipayResult | null | undefined): boolean {
  const status = result?.resultStatus;
  return status === undefined || status === '' || status === '8000' || status === '6004';
}
