import { isRecord } from '../config/records';

export type SandboxOrder = { outTradeNo: string; totalAmount: string; subject: string };

/**
 * Reads the fields the cashier shows from an app-pay order text (a query string whose `biz_content` is
 * JSON). Top-level fields win; `biz_content` fills what they lack. Returns null without an order number.
 */
export function parseOrderText(orderText: string): SandboxOrder | null {
  if (typeof orderText !== 'string' || orderText.trim() === '') return null;
  const query = new URLSearchParams(orderText.trim().replace(/^\?/, ''));
  let biz: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(query.get('biz_content') ?? '{}');
    if (isRecord(parsed)) biz = parsed;
  } catch {
    biz = {};
  }
  const field = (name: string) => {
    const value = query.get(name) ?? biz[name];
    return value === undefined || value === null ? '' : String(value).trim();
  };
  const outTradeNo = field('out_trade_no');
  if (!outTradeNo) return null;
  return { outTradeNo, totalAmount: field('total_amount'), subject: field('subject') };
}
