import { requireOptionalNativeModule } from 'expo';

import { log } from '../services/log';
import type { AlipayResult } from './alipayTypes';
import { holdUpdates, noteAlipayReturn } from './updates';

type AlipayModule = {
  setAlipayScheme(scheme: string): void;
  alipay(orderText: string): Promise<AlipayResult | string>;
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

/** Hands the order to the Alipay SDK; completes with its result once control comes back. */
export async function pay(orderText: string): Promise<AlipayResult> {
  const module = alipayModule();
  if (!module) throw new Error(UNAVAILABLE);
  // No update may reload the app while Alipay has the payment, nor right after it hands control back.
  const release = holdUpdates('payment');
  try {
    const result = await module.alipay(orderText);
    // Some SDK versions answer with the result record as JSON text.
    return typeof result === 'string' ? (JSON.parse(result) as AlipayResult) : result;
  } finally {
    noteAlipayReturn();
    release();
  }
}

/** The cashier is Alipay's own app on the phones. */
export function AlipayHost() {
  return null;
}
