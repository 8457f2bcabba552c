import type { ProductRecord } from '../services/types';

// Shared fixture factories: records shaped as the service sends them, with overrides per test.

export type AccountFixture = Record<string, any>;

/** A signed-in, verified, non-member account record, as `User.Latest` sends it (plus `logined`). */
export function makeAccount(overrides: AccountFixture = {}): AccountFixture {
  return {
    id: 1001,
    phone: '13812345678',
    ids_status: 2,
    dc_status: 0,
    vip: false,
    vip_cost: 199,
    app_kaiguan: 2,
    app_faceDetection: '0',
    customer_service: '1',
    customer_servier_url: 'http://127.0.0.1:8787/pages/customer-service',
    logined: true,
    ...overrides,
  };
}

let nextProductId = 1;

/** One loan product with every field the screens read. */
export function makeProduct(overrides: Partial<ProductRecord> = {}): ProductRecord {
  const id = overrides.id ?? nextProductId++;
  return {
    id,
    title: `极速贷${id}`,
    url: `http://127.0.0.1:8787/pages/partner/${id}`,
    vip: false,
    mate_logo: `uploads/logos/${id}.png`,
    loan_limit_max: 50000,
    loan_limit_min: 1000,
    loan_term_min: 3,
    loan_term_max: 12,
    loan_rate: 0.8,
    apply_resource: '当天放款',
    tuijian: 2,
    imgs: `/uploads/legacy/${id}.png`,
    urls: `http://127.0.0.1:8787/pages/partner/${id}`,
    num: '已有1.2万人申请',
    max_money: 50000,
    day_money: 0.02,
    fan_time: 1,
    product_type: 1,
    settlement_method: 1,
    product_desc: '',
    product_tag_2: '',
    ...overrides,
  };
}

/** `count` products with ids 1..count; every third one VIP-only. */
export function makeProducts(count: number, overrides: Partial<ProductRecord> = {}): ProductRecord[] {
  return Array.from({ length: count }, (_, index) =>
    makeProduct({ id: index + 1, vip: (index + 1) % 3 === 0, ...overrides }),
  );
}
