import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  accountRecord,
  findAccount,
  isVip,
  mergeAccount,
  needsVerification,
  publicAccount,
} from './accounts';
import { ABOUT_PICTURES } from './assets';
import { sessionForBodyToken } from './auth';
import { escapeHtml, originOf, ServiceError, textField, type ServiceContext } from './context';
import { page, sendPage } from './hostedPage';
import {
  cashierReference,
  createOrder,
  findOrder,
  isSettleKey,
  orderOfCashierReference,
  settleKey,
  settleOrder,
  VERIFY_FIRST,
} from './routes/payment';
import { FACE_MATCH_FIRST, isValidIdent, passedFaceMatch } from './routes/user';

/** The older service's envelope: `code` 1 is success. */
function legacyOk(reply: FastifyReply, data: unknown = null, msg = '成功'): FastifyReply {
  return reply.send({ code: 1, msg, data });
}

/**
 * The HTTP status stays 200 unless the caller passes another, so a client has to read `code` to
 * tell a refusal from a success. The two format checks in `rz1` pass 400.
 */
function legacyFail(reply: FastifyReply, msg: string, status = 200): FastifyReply {
  return reply.code(status).send({ code: 0, msg, data: null });
}

/** Endpoints the older service still lists but no screen uses any more. */
const RETIRED = [
  '/index/register',
  '/index/smsapi',
  '/index/login',
  '/index/logincode',
  '/index/index',
  '/daikuan/phtoshopb',
  '/daikuan/phtoshopa',
  '/daikuan/tx1',
  '/daikuan/idhuan',
  '/index/message',
  '/daikuan/ht',
];

export function registerLegacy(app: FastifyInstance, ctx: ServiceContext): void {
  const base = '/legacy/api';

  /** The older service identifies the user by a `token` field in the body: the app's session token. */
  const bodySession = (req: FastifyRequest) =>
    sessionForBodyToken(ctx, textField(req.body, 'token', { max: 200 }).trim());
  const bodyAccount = (req: FastifyRequest) => bodySession(req)?.account ?? null;

  const about = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = originOf(req);
    return legacyOk(
      reply,
      Array.from({ length: ABOUT_PICTURES }, (_, i) => `${origin}/legacy/uploads/about/${i + 1}.png`),
    );
  };
  app.post(`${base}/index/about`, about);
  app.get(`${base}/index/about`, about);

  app.post(`${base}/daikuan/rz1`, async (req, reply) => {
    const account = bodyAccount(req);
    if (!account) return legacyFail(reply, '请先登录');
    const names = textField(req.body, 'names', { required: true, max: 30, label: '姓名' }).trim();
    const idsNo = textField(req.body, 'ids_no', { required: true, max: 18, label: '身份证号' })
      .trim()
      .toUpperCase();
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(names)) return legacyFail(reply, '请输入正确的姓名', 400);
    if (!isValidIdent(idsNo)) return legacyFail(reply, '请输入正确的身份证号', 400);
    // The same rule as the app's real-name submission: verified only after a face match for this identity.
    if (!passedFaceMatch(ctx, account.id, names, idsNo)) return legacyFail(reply, FACE_MATCH_FIRST);
    mergeAccount(ctx, account.id, { realname: names, ident: idsNo, ids_status: 2 });
    return legacyOk(reply, null, '提交成功');
  });

  app.post(`${base}/daikuan/vip1`, async (req, reply) => {
    const session = bodySession(req);
    if (!session) return legacyFail(reply, '请先登录');
    const { account } = session;
    if (isVip(account)) return legacyFail(reply, '您已是会员，无需重复购买');
    if (needsVerification(accountRecord(account))) return legacyFail(reply, VERIFY_FIRST);
    const order = createOrder(ctx, account, 'legacy', 'alipay', session.hash);
    // The app puts `order_no` into the cashier's address as it is: the reference, not the bare number.
    return legacyOk(reply, { order_no: cashierReference(ctx, order), dc_money1: order.amount });
  });

  // The payment page the VIP page opens in the system browser; the amount shown is the order's own. The
  // order number alone opens nothing: the address must carry the reference its own session was given.
  app.get(`${base}/daikuan/zfb`, async (req, reply) => {
    const reference = textField(req.query, 'payorder', { max: 120 });
    const order = reference ? orderOfCashierReference(ctx, reference) : undefined;
    if (!order)
      return sendPage(
        reply,
        page('订单不存在', '<h1>订单不存在或已失效</h1><p>请返回应用重新下单。</p>'),
        404,
      );
    if (order.status !== 'created') return sendPage(reply, resultPage(order.status === 'paid'));
    // Without the development surface nothing here can settle an order: a real payment is Alipay's.
    const actions = ctx.dev
      ? `<form method="post" action="${base}/daikuan/zfb">
<input type="hidden" name="payorder" value="${escapeHtml(reference)}">
<input type="hidden" name="key" value="${escapeHtml(settleKey(ctx, order.out_trade_no))}">
<button class="btn" name="action" value="pay" id="pay">确认支付</button>
<button class="btn alt" name="action" value="cancel" id="cancel">取消</button></form>`
      : '<p id="unavailable">本地服务未开启沙箱支付，无法在此完成支付。</p>';
    return sendPage(
      reply,
      page(
        '支付宝支付',
        `<div class="card" style="text-align:center"><h1>支付宝支付（沙箱）</h1>
<p class="muted">${escapeHtml(order.subject)}</p><p class="big" id="amount">¥${escapeHtml(order.amount)}</p>
<p class="muted">订单号：${escapeHtml(order.out_trade_no)}</p>
${actions}</div>
<p class="muted">本页为本地服务模拟的支付页面，不会产生真实扣款。</p>`,
      ),
    );
  });

  if (ctx.dev) {
    app.post(`${base}/daikuan/zfb`, async (req, reply) => {
      const order = orderOfCashierReference(
        ctx,
        textField(req.body, 'payorder', { required: true, max: 120 }),
      );
      const action = textField(req.body, 'action', { required: true, max: 10 });
      if (action !== 'pay' && action !== 'cancel') throw new ServiceError(400, '参数格式错误：action');
      if (!order) return sendPage(reply, page('订单不存在', '<h1>订单不存在或已失效</h1>'), 404);
      // The system browser carries no session: only a post from this order's own payment page, which
      // holds the order's settle key, settles it.
      const key = textField(req.body, 'key', { max: 100 });
      if (!key || !isSettleKey(ctx, order.out_trade_no, key))
        return sendPage(reply, page('无权处理', '<h1>无权处理该订单</h1>'), 403);
      const outcome = settleOrder(ctx, order, action === 'pay' ? 'paid' : 'cancelled');
      if (outcome === 'verify-first') {
        return sendPage(
          reply,
          page(
            '请先实名认证',
            `<div class="card" style="text-align:center"><h1 id="result">请先完成实名认证</h1><p>${VERIFY_FIRST}，本订单未扣款。</p></div>`,
          ),
          403,
        );
      }
      if (outcome === 'already-member') {
        return sendPage(
          reply,
          page(
            '无需支付',
            '<div class="card" style="text-align:center"><h1 id="result">您已是会员</h1><p>本订单已关闭，不会扣款。</p></div>',
          ),
          409,
        );
      }
      return sendPage(reply, resultPage(findOrder(ctx, order.out_trade_no)!.status === 'paid'));
    });
  }

  app.post(`${base}/index/my`, async (req, reply) => {
    const account = bodyAccount(req);
    if (!account) return legacyFail(reply, '请先登录');
    return legacyOk(reply, publicAccount(req, findAccount(ctx, account.id)!));
  });

  app.post(`${base}/daikuan/kefu`, async (req, reply) =>
    legacyOk(reply, { url: `${originOf(req)}/pages/kefu` }),
  );

  for (const path of RETIRED) {
    const retired = async (_req: FastifyRequest, reply: FastifyReply) =>
      legacyFail(reply, '该接口已停用，请使用新版应用');
    app.post(`${base}${path}`, retired);
    app.get(`${base}${path}`, retired);
  }
}

/**
 * Knows two outcomes only: `false` covers a cancelled order and any other unpaid one that is no
 * longer open.
 */
function resultPage(paid: boolean): string {
  return page(
    paid ? '支付成功' : '支付未完成',
    `<div class="card" style="text-align:center"><h1 id="result">${paid ? '支付成功' : '支付已取消'}</h1>
<p>${paid ? '会员服务已开通，请返回应用刷新查看。' : '订单未支付，可返回应用重新下单。'}</p></div>`,
  );
}
