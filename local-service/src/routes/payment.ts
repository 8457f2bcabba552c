import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { accountRecord, isVip, mergeAccount, VIP_COST, type AccountRow } from '../accounts';
import { authenticate } from '../auth';
import { formatTime, ok, refuse, textField, type ServiceContext } from '../context';

export const SANDBOX_APP_ID = '2021000000000000';
const SUBJECT = 'VIP会员服务';

export interface OrderRow {
  id: number;
  out_trade_no: string;
  account_id: number;
  source: string;
  channel: string;
  amount: string;
  subject: string;
  status: 'created' | 'paid' | 'cancelled';
  created_at: number;
  settled_at: number | null;
}

function vipPrice(account: AccountRow): string {
  const cost = Number(accountRecord(account).vip_cost);
  return (Number.isFinite(cost) && cost > 0 ? cost : VIP_COST).toFixed(2);
}

/** Creates an unpaid membership order; the random tail makes the number unguessable. */
export function createOrder(
  ctx: ServiceContext,
  account: AccountRow,
  source: 'app' | 'legacy',
  channel: string,
): OrderRow {
  const stamp = formatTime(ctx.now()).replace(/\D/g, '');
  const outTradeNo = `BV${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
  ctx.db
    .prepare(
      "INSERT INTO orders (out_trade_no, account_id, source, channel, amount, subject, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'created', ?)",
    )
    .run(outTradeNo, account.id, source, channel, vipPrice(account), SUBJECT, ctx.now());
  return findOrder(ctx, outTradeNo)!;
}

export function findOrder(ctx: ServiceContext, outTradeNo: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(outTradeNo) as
    OrderRow | undefined;
}

/**
 * Settles an open order once. A paid membership order makes the account a member; the older service's
 * orders also open its product page (`dc_status` 4).
 */
export function settleOrder(ctx: ServiceContext, order: OrderRow, status: 'paid' | 'cancelled'): boolean {
  const changed = ctx.db
    .prepare("UPDATE orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'created'")
    .run(status, ctx.now(), order.id).changes;
  if (changed === 0) return false;
  if (status === 'paid') {
    mergeAccount(
      ctx,
      order.account_id,
      order.source === 'legacy' ? { vip: true, dc_status: 4 } : { vip: true },
    );
  }
  return true;
}

/** The order text handed to the Alipay SDK: an app-pay request as a query string (sandbox, unsigned). */
export function alipayOrderText(order: OrderRow, now: number): string {
  const biz = JSON.stringify({
    out_trade_no: order.out_trade_no,
    total_amount: order.amount,
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: '30m',
  });
  const fields: [string, string][] = [
    ['app_id', SANDBOX_APP_ID],
    ['method', 'alipay.trade.app.pay'],
    ['format', 'JSON'],
    ['charset', 'utf-8'],
    ['version', '1.0'],
    ['timestamp', formatTime(now)],
    ['biz_content', biz],
    ['out_trade_no', order.out_trade_no],
    ['total_amount', order.amount],
    ['subject', order.subject],
  ];
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/payment/create', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true)!;
    const channel = textField(req.body, 'channel', { max: 20 }) || 'alipay';
    if (channel !== 'alipay') return refuse(reply, '暂不支持该支付方式', 400);
    if (isVip(account)) return refuse(reply, '您当前已是VIP，请勿重复购买');
    const order = createOrder(ctx, account, 'app', channel);
    return ok(reply, alipayOrderText(order, ctx.now()));
  });

  // Stands in for Alipay's notification: the web cashier reports the user's choice here.
  app.post('/api/payment/sandbox/settle', async (req, reply) => {
    const outTradeNo = textField(req.body, 'out_trade_no', { required: true, max: 64 });
    const status = textField(req.body, 'status', { required: true, max: 20 });
    if (status !== 'paid' && status !== 'cancelled') return refuse(reply, '参数格式错误：status', 400);
    const order = findOrder(ctx, outTradeNo);
    if (!order) return refuse(reply, '订单不存在', 404);
    if (!settleOrder(ctx, order, status)) return refuse(reply, '订单已处理', 409);
    return ok(reply, { out_trade_no: outTradeNo, status }, status === 'paid' ? '支付成功' : '支付已取消');
  });
}
