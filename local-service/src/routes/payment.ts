import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import {
  accountRecord,
  findAccount,
  isVip,
  mergeAccount,
  needsVerification,
  VIP_COST,
  type AccountRow,
} from '../accounts';
import { authenticate, sessionIsOn } from '../auth';
import { formatTime, ok, refuse, textField, type ServiceContext } from '../context';

const SANDBOX_APP_ID = '2021000000000000';
const SUBJECT = 'VIP会员服务';
const MEMBER_ALREADY = '您当前已是VIP，请勿重复购买';
export const VERIFY_FIRST = '请先完成实名认证后再开通会员';

interface OrderRow {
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
  /** The hash of the token that placed the order, for the older service's cashier page. */
  session_hash: string | null;
}

function vipPrice(account: AccountRow): string {
  const cost = Number(accountRecord(account).vip_cost);
  return (Number.isFinite(cost) && cost > 0 ? cost : VIP_COST).toFixed(2);
}

/** The key the sandbox cashier shows to settle this order; only the order's own session is given it. */
export function settleKey(ctx: ServiceContext, outTradeNo: string): string {
  return createHmac('sha256', ctx.keys.settle).update(outTradeNo).digest('base64url');
}

export function isSettleKey(ctx: ServiceContext, outTradeNo: string, given: string): boolean {
  return sameText(settleKey(ctx, outTradeNo), given);
}

function sameText(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The older service's cashier page is opened in the system browser, which carries no session; its address
 * carries this reference instead: the order number and a mark of the session that placed the order. Only
 * that session was given it, and it stops opening the page once that session has signed out.
 */
export function cashierReference(ctx: ServiceContext, order: OrderRow): string {
  return `${order.out_trade_no}.${cashierMark(ctx, order)}`;
}

function cashierMark(ctx: ServiceContext, order: OrderRow): string {
  return createHmac('sha256', ctx.keys.cashier)
    .update(`${order.out_trade_no}.${order.session_hash ?? ''}`)
    .digest('base64url');
}

/** The order a cashier reference names, when its mark holds and the session that placed it is still on. */
export function orderOfCashierReference(ctx: ServiceContext, reference: string): OrderRow | undefined {
  const dot = reference.lastIndexOf('.');
  if (dot < 1) return undefined;
  const order = findOrder(ctx, reference.slice(0, dot));
  if (!order?.session_hash || !sameText(cashierMark(ctx, order), reference.slice(dot + 1))) return undefined;
  return sessionIsOn(ctx, order.session_hash) ? order : undefined;
}

/** How long an open order can still be paid (the order text's `timeout_express`). */
const ORDER_OPEN_MS = 30 * 60 * 1000;

/**
 * The account's open membership order on this road (app or older service): the one still payable is
 * handed out again, so repeated taps never pile up orders; a stale one is closed and replaced.
 */
export function createOrder(
  ctx: ServiceContext,
  account: AccountRow,
  source: 'app' | 'legacy',
  channel: string,
  sessionHash: string,
): OrderRow {
  return ctx.db
    .transaction((): OrderRow => {
      const open = ctx.db
        .prepare(
          "SELECT * FROM orders WHERE account_id = ? AND source = ? AND status = 'created' ORDER BY id DESC",
        )
        .all(account.id, source) as OrderRow[];
      const payable = open.find(
        (order) => order.channel === channel && order.created_at > ctx.now() - ORDER_OPEN_MS,
      );
      for (const order of open) if (order !== payable) closeOrder(ctx, order.id, 'cancelled');
      if (!payable) return newOrder(ctx, account, source, channel, sessionHash);
      // Handed out again to whichever session of the account asks now: the cashier follows it.
      ctx.db.prepare('UPDATE orders SET session_hash = ? WHERE id = ?').run(sessionHash, payable.id);
      return { ...payable, session_hash: sessionHash };
    })
    .immediate();
}

/** A new unpaid membership order; the random tail makes the number unguessable. */
function newOrder(
  ctx: ServiceContext,
  account: AccountRow,
  source: 'app' | 'legacy',
  channel: string,
  sessionHash: string,
): OrderRow {
  const stamp = formatTime(ctx.now()).replace(/\D/g, '');
  const outTradeNo = `BV${stamp}${randomBytes(6).toString('hex').toUpperCase()}`;
  ctx.db
    .prepare(
      "INSERT INTO orders (out_trade_no, account_id, source, channel, amount, subject, status, created_at, session_hash) VALUES (?, ?, ?, ?, ?, ?, 'created', ?, ?)",
    )
    .run(outTradeNo, account.id, source, channel, vipPrice(account), SUBJECT, ctx.now(), sessionHash);
  return findOrder(ctx, outTradeNo)!;
}

export function findOrder(ctx: ServiceContext, outTradeNo: string): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE out_trade_no = ?').get(outTradeNo) as
    OrderRow | undefined;
}

type Settlement = 'settled' | 'already-settled' | 'already-member' | 'verify-first';

/**
 * Settles an open order once. A paid membership order makes the account a member; the older service's
 * orders also open its product page (`dc_status` 4). An account that is already a member is never charged
 * again: its other open orders are refused and closed, so of many parallel orders at most one is paid.
 * Whether the account may buy is asked again now, not when the order was placed: an order placed before
 * verification was required stays unpaid until the account is verified. The transaction takes the
 * database's write lock first, so no other request, of this worker or another, interleaves with it.
 */
export function settleOrder(ctx: ServiceContext, order: OrderRow, status: 'paid' | 'cancelled'): Settlement {
  return ctx.db
    .transaction((): Settlement => {
      const current = findOrder(ctx, order.out_trade_no);
      if (!current || current.status !== 'created') return 'already-settled';
      const account = findAccount(ctx, order.account_id);
      if (status === 'paid' && (!account || isVip(account))) {
        closeOrder(ctx, order.id, 'cancelled');
        return 'already-member';
      }
      if (status === 'paid' && needsVerification(accountRecord(account!))) return 'verify-first';
      closeOrder(ctx, order.id, status);
      if (status === 'paid') {
        mergeAccount(
          ctx,
          order.account_id,
          order.source === 'legacy' ? { vip: true, dc_status: 4 } : { vip: true },
        );
      }
      return 'settled';
    })
    .immediate();
}

function closeOrder(ctx: ServiceContext, id: number, status: 'paid' | 'cancelled'): void {
  ctx.db.prepare('UPDATE orders SET status = ?, settled_at = ? WHERE id = ?').run(status, ctx.now(), id);
}

/** The order text handed to the Alipay SDK: an app-pay request as a query string (sandbox, unsigned). */
function alipayOrderText(ctx: ServiceContext, order: OrderRow): string {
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
    ['timestamp', formatTime(ctx.now())],
    ['biz_content', biz],
    ['out_trade_no', order.out_trade_no],
    ['total_amount', order.amount],
    ['subject', order.subject],
    // The development surface's cashier settles with this key; a real Alipay text has no such field.
    ...(ctx.dev ? ([['sandbox_key', settleKey(ctx, order.out_trade_no)]] as [string, string][]) : []),
  ];
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/payment/create', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true)!;
    const channel = textField(req.body, 'channel', { max: 20 }) || 'alipay';
    if (channel !== 'alipay') return refuse(reply, '暂不支持该支付方式', 400);
    if (isVip(account)) return refuse(reply, MEMBER_ALREADY);
    if (needsVerification(accountRecord(account))) return refuse(reply, VERIFY_FIRST);
    const order = createOrder(ctx, account, 'app', channel, req.session!.hash);
    return ok(reply, alipayOrderText(ctx, order));
  });

  // Where an order stands, for the app when Alipay's own answer does not come back (on iOS the SDK answers
  // only through its callback or the return address, which a borrower who switches back skips). Only the
  // order's own account may ask; an order of another account is as unknown as a missing one.
  app.post('/api/payment/query', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true)!;
    const outTradeNo = textField(req.body, 'out_trade_no', { required: true, max: 64 });
    const order = findOrder(ctx, outTradeNo);
    if (!order || order.account_id !== account.id) return refuse(reply, '订单不存在', 404);
    return ok(reply, { out_trade_no: order.out_trade_no, status: order.status });
  });

  // Stands in for Alipay's notification, which a real service receives signed from Alipay. Anyone could
  // call this address, so it exists only on the development surface (the web build's sandbox cashier).
  if (!ctx.dev) return;
  app.post('/api/payment/sandbox/settle', async (req, reply) => {
    const outTradeNo = textField(req.body, 'out_trade_no', { required: true, max: 64 });
    const status = textField(req.body, 'status', { required: true, max: 20 });
    if (status !== 'paid' && status !== 'cancelled') return refuse(reply, '参数格式错误：status', 400);
    const order = findOrder(ctx, outTradeNo);
    if (!order) return refuse(reply, '订单不存在', 404);
    // Only the order's own session settles it: its token, or the key its order text carried.
    const account = authenticate(ctx, req, reply, false);
    const key = textField(req.body, 'key', { max: 100 });
    if (account?.id !== order.account_id && !(key && isSettleKey(ctx, order.out_trade_no, key))) {
      return refuse(reply, '无权处理该订单', 403);
    }
    const outcome = settleOrder(ctx, order, status);
    if (outcome === 'already-member') return refuse(reply, MEMBER_ALREADY, 409);
    if (outcome === 'verify-first') return refuse(reply, VERIFY_FIRST, 403);
    if (outcome === 'already-settled') return refuse(reply, '订单已处理', 409);
    return ok(reply, { out_trade_no: outTradeNo, status }, status === 'paid' ? '支付成功' : '支付已取消');
  });
}
