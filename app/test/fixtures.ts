import type { ProductRecord } from '../services/types';
import type { AccountModel } from '../state/types';

// Test records shaped as the service sends them, with overrides per test.

/** The account record of a signed-in borrower, as the app keeps it after `User.Latest`. */
export function signedIn(fields: AccountModel = {}): AccountModel {
  return { logined: true, phone: '13800138000', ...fields };
}

/** One loan product with the fields the product cards read. */
export function product(fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 7,
    title: '闪电贷',
    url: 'http://127.0.0.1:8787/pages/partner/7',
    vip: 0,
    mate_logo: 'uploads/logo7.png',
    loan_limit_min: 1000,
    loan_limit_max: 50000,
    loan_term_min: 3,
    loan_term_max: 12,
    loan_rate: 0.8,
    apply_resource: '3分钟审核 当天放款',
    ...fields,
  };
}

/** A successful answer of the service carrying `data`. */
export function success<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}

/** An answer in which the service refuses, with its reason. */
export function refusal(message: string): { success: false; message: string } {
  return { success: false, message };
}
