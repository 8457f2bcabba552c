/*
 * Serves the service's static and product-driven HTML pages as Fastify GET routes: agreements,
 * membership, support, credit and partner pages. Each handler builds a body string, wraps it with
 * `page` and sends it with `sendPage`, so all of them share the same style, bridge script and
 * response headers. `page` escapes the title but inserts the body as it is, so titles are passed
 * raw and each value placed in a body must be escaped here. The partner routes look the product up
 * first, then pass the gate, and only then render; the ticket the gate returns travels on in their
 * links.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { VIP_COST } from './accounts';
import { escapeHtml, originOf, textField, type ServiceContext } from './context';
import { page, sendPage } from './hostedPage';
import { sendMemberRefusal } from './memberTicket';
import { productGate } from './productGate';
import { findProduct } from './products';

/** A bridge button; `params` become the JSON in the attribute, escaped for HTML. */
function navigateButton(id: string, label: string, params: unknown[], alt = false): string {
  // The order matters: JSON first, then HTML escaping, so quotes in the params cannot end the
  // attribute. The bridge script reads it back with `getAttribute`, which undoes the escaping
  // before `JSON.parse`. It also cancels the click, so the `#` address is never followed.
  return `<a href="#" class="btn${alt ? ' alt' : ''}" id="${escapeHtml(id)}" data-navigate="${escapeHtml(JSON.stringify(params))}">${escapeHtml(label)}</a>`;
}

/**
 * Reads a display text from the query without ever failing the page: a throw from `textField`
 * gives the fallback, and so does a value that is blank after trimming. A value of 100 characters
 * is accepted but cut to its first 60.
 */
function queryText(query: unknown, name: string, fallback: string): string {
  try {
    return textField(query, name, { max: 200 }).trim().slice(0, 60) || fallback;
  } catch {
    return fallback;
  }
}

/**
 * `name` goes raw into the title, because `page` escapes it, while the body uses the escaped `c`
 * and `n`. Using `n` in the title would escape it twice and show `&amp;` for an ampersand.
 */
function agreementPage(kind: 'xy' | 'yc', company: string, name: string): string {
  const c = escapeHtml(company);
  const n = escapeHtml(name);
  if (kind === 'xy') {
    return page(
      `${name}用户服务协议`,
      `<h1>${n}用户服务协议</h1><div class="card">
<p>欢迎使用${n}（以下简称“本应用”）。本应用由${c}（以下简称“我们”）运营。请您在注册前仔细阅读本协议。</p>
<h2>一、服务内容</h2><p>本应用为用户提供贷款产品信息展示与撮合服务，具体借款由持牌金融机构或合作方提供，借款合同在您与合作方之间订立。</p>
<h2>二、账号注册</h2><p>您使用本人手机号和短信验证码注册登录，首次登录即视为注册。请妥善保管手机与验证码，不要转借他人。</p>
<h2>三、用户义务</h2><p>您应提供真实、准确的身份信息，不得利用本应用从事违法活动。</p>
<h2>四、会员服务</h2><p>会员服务为付费增值服务，开通后可查看会员专享产品。会员费用一经支付，除法律规定外不予退还。</p>
<h2>五、免责声明</h2><p>合作方的审批结果、额度和利率以合作方最终审核为准，我们不承诺放款。</p>
<p class="muted">${c} 保留对本协议的解释权。</p></div>`,
    );
  }
  // Reached for `yc` only, since the `xy` branch has returned.
  return page(
    `${name}隐私政策`,
    `<h1>${n}隐私政策</h1><div class="card">
<p>${c}深知个人信息对您的重要性，将按照法律法规保护您的个人信息。</p>
<h2>一、我们收集的信息</h2><ul><li>手机号：用于注册登录和账号安全；</li><li>身份证照片与人脸图像：仅在您进行实名认证时收集，用于核验身份；</li><li>设备信息：用于保障服务稳定。</li></ul>
<h2>二、信息的使用</h2><p>您的信息仅用于提供本应用的服务，未经您同意不会向第三方提供，法律法规另有规定的除外。</p>
<h2>三、信息的存储与保护</h2><p>我们采用加密等安全措施保存您的信息，并仅在实现目的所需的期限内保留。</p>
<h2>四、您的权利</h2><p>您可以在“我的”中随时查看本政策和用户服务协议，并可退出登录。“我的—注销账号”目前只会让您在本机退出登录，不会删除您的账号和已提交的信息。如需查询、更正或删除您的信息，请通过“我的”中的客服入口（“联系客服”或“投诉反馈”）与我们联系，我们核实您的身份后处理。</p>
<p class="muted">本政策由${c}发布，适用于${n}。</p></div>`,
  );
}

export function registerPages(app: FastifyInstance, ctx: ServiceContext): void {
  // The result has three meanings for the partner routes: null refuses the caller, an empty value
  // lets them in with no ticket to pass on, and a non-empty one is the ticket for further links.
  const gate = (req: FastifyRequest, product: Record<string, unknown>) => productGate(ctx, req, product);

  // `as const` keeps the two literals as types, so `kind` fits the parameter of `agreementPage`.
  for (const kind of ['xy', 'yc'] as const) {
    app.get(`/api/ht/${kind}`, async (req, reply) =>
      sendPage(
        reply,
        agreementPage(
          kind,
          queryText(req.query, 'company', '本公司'),
          queryText(req.query, 'name', '本应用'),
        ),
      ),
    );
  }

  // The price is `VIP_COST` with `.00` appended, which reads correctly only for a whole amount: 99
  // would show as ¥99.00.
  app.get('/api/ht/member', async (_req, reply) =>
    sendPage(
      reply,
      page(
        'VIP会员',
        `<div class="card" style="background:linear-gradient(135deg,#2b2b3d,#4a4a68);color:#f5d9a8">
<h1 style="margin:0">VIP会员特权</h1><p style="margin:4px 0 0">开通即享会员专属贷款通道</p>
<p class="big" style="color:#ffd48a" id="price">¥${VIP_COST}.00</p></div>
<div class="card"><h2 style="margin-top:0">会员权益</h2><ul>
<li>解锁全部“VIP专享”贷款产品</li><li>更高额度，最高可达50万元</li><li>专属审批通道，最快1小时放款</li>
<li>一对一贷款顾问服务</li></ul>
${navigateButton('buy', '立即开通', ['Paygo'])}
<p class="muted">点击“立即开通”即表示同意<span class="keep" id="member-terms">《会员服务协议》</span>。支付完成后会员即时生效。</p></div>`,
      ),
    ),
  );

  // The question form works entirely in the browser: its script cancels the submit, ignores blank
  // input and appends the question with a fixed reply, sending nothing to the service. It writes
  // through `textContent`, so typed markup stays plain text.
  app.get('/pages/kefu', async (_req, reply) =>
    sendPage(
      reply,
      page(
        '在线客服',
        `<h1>在线客服</h1><div class="card"><p>客服工作时间：每天 9:00 - 21:00</p><p>客服电话：400-000-0000（本地示例）</p></div>
<div class="card"><h2 style="margin-top:0">常见问题</h2>
<p><b>为什么收不到验证码？</b><br>请确认手机号正确，60秒后可重新获取。</p>
<p><b>如何开通会员？</b><br>在“会员”页面点击“立即开通”，通过支付宝完成支付。</p>
<p><b>借款多久到账？</b><br>以合作机构审核为准，一般1小时至1个工作日。</p></div>
<div class="card"><div id="log" class="muted">您好，请问有什么可以帮您？</div>
<form id="ask" style="display:flex;gap:8px;margin-top:8px"><input id="question" maxlength="200" placeholder="请输入您的问题"
style="flex:1;padding:8px;border:1px solid #ddd;border-radius:8px"><button class="btn" style="width:auto;margin:0;padding:8px 16px">发送</button></form></div>
<script>document.getElementById('ask').addEventListener('submit',function(e){e.preventDefault();
var q=document.getElementById('question');if(!q.value.trim())return;var log=document.getElementById('log');
var p=document.createElement('p');p.textContent='您：'+q.value;log.appendChild(p);
var a=document.createElement('p');a.textContent='客服：已收到您的问题，工作人员会尽快回复。';log.appendChild(a);q.value='';});</script>`,
      ),
    ),
  );

  const credit = async (req: FastifyRequest, reply: FastifyReply) => {
    // Takes the article with the lowest id. With an empty table `get` returns undefined and the
    // article button is left out; otherwise the whole row becomes the button's `article` param.
    const article = ctx.db
      .prepare('SELECT id, title, add_time, read_num FROM articles ORDER BY id LIMIT 1')
      .get() as { id: number; title: string; add_time: string; read_num: number } | undefined;
    return sendPage(
      reply,
      page(
        '贷前必查',
        `<div class="card"><h1 style="margin-top:0">贷前必查</h1><p>借款前了解自己的信用状况，避免频繁申请影响征信。</p>
<div class="row"><div><div class="big">良好</div><div class="muted">信用评估</div></div>
<div><div class="big">0</div><div class="muted">逾期记录</div></div></div></div>
<div class="card">${navigateButton('open-member', '开通会员，查看更多额度', ['Member'])}
${navigateButton('open-paygo', '会员特权购买', ['Paygo'], true)}
${navigateButton('open-idsno', '补充身份信息', ['IdsNo'], true)}
${navigateButton('open-kefu', '在线客服', ['Browser', { source: { uri: `${originOf(req)}/pages/kefu` }, title: '在线客服' }], true)}
${navigateButton('open-notices', '平台公告', ['List', { title: '平台公告', message: '暂无公告' }], true)}
${article ? navigateButton('open-article', `阅读：${article.title}`, ['NewsDetail', { article }], true) : ''}</div>`,
      ),
    );
  };
  app.get('/credit', credit);
  app.get('/pages/credit', credit);

  app.get<{ Params: { id: string } }>('/pages/partner/:id', async (req, reply) => {
    // The lookup comes before the gate because the gate needs the product, so an unknown id
    // answers 404 and never the member refusal.
    const product = findProduct(ctx, req.params.id);
    if (!product) return sendPage(reply, page('页面不存在', '<h1>页面不存在</h1><p>该产品已下架。</p>'), 404);
    const ticket = gate(req, product);
    if (ticket === null) return sendMemberRefusal(reply);
    // Encoded once for the logo, package and guide addresses. The package route accepts only
    // letters, digits, `_` and `-`, up to 64 of them, which encoding leaves unchanged.
    const id = encodeURIComponent(String(product.id));
    // The package and guide of a VIP-only product ask for the same ticket.
    const pass = ticket ? `?ticket=${encodeURIComponent(ticket)}` : '';
    // A missing title becomes an empty string. It stays raw here, for `page` to escape in the
    // head, and is escaped separately wherever the body uses it.
    const title = String(product.title ?? '');
    return sendPage(
      reply,
      page(
        title,
        `<div class="card" style="display:flex;align-items:center;gap:12px">
<img src="/uploads/logos/${id}.svg" width="56" height="56" alt="">
<div><h1 style="margin:0">${escapeHtml(title)}</h1><div class="muted">${escapeHtml(product.apply_resource)}</div></div></div>
<div class="card"><div class="row">
<div><div class="big">${escapeHtml(product.loan_limit_max)}</div><div class="muted">最高额度(元)</div></div>
<div><div class="big">${escapeHtml(product.loan_term_max)}</div><div class="muted">最长期限(月)</div></div>
<div><div class="big">${escapeHtml(product.loan_rate)}%</div><div class="muted">月费率</div></div></div></div>
<div class="card"><h2 style="margin-top:0">申请流程</h2><ol><li>下载${escapeHtml(title)}APP</li><li>填写基本信息并实名认证</li><li>等待审核，放款到银行卡</li></ol>
<a class="btn" id="download-apk" href="/files/partner-${id}.apk${pass}">下载APP立即申请</a>
<a class="btn alt" id="guide" href="/pages/partner/${id}/guide${pass}">查看借款说明</a></div>
<p class="muted">本页为本地服务的示例合作方页面。</p>`,
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/pages/partner/:id/guide', async (req, reply) => {
    const product = findProduct(ctx, req.params.id);
    if (!product) return sendPage(reply, page('页面不存在', '<h1>页面不存在</h1>'), 404);
    // The guide has its own address and can be opened directly, so it runs the gate again instead
    // of relying on the partner page having done so.
    const ticket = gate(req, product);
    if (ticket === null) return sendMemberRefusal(reply);
    // Carried on the return link, since the partner page checks the ticket again; without it a
    // member going back from a VIP-only guide would be refused.
    const pass = ticket ? `?ticket=${encodeURIComponent(ticket)}` : '';
    return sendPage(
      reply,
      page(
        '借款说明',
        `<h1>${escapeHtml(product.title)}借款说明</h1><div class="card">
<p>额度：${escapeHtml(product.loan_limit_min)}-${escapeHtml(product.loan_limit_max)}元</p>
<p>期限：${escapeHtml(product.loan_term_min)}-${escapeHtml(product.loan_term_max)}个月</p>
<p>月费率：${escapeHtml(product.loan_rate)}%，按日计息，可提前还款。</p>
<p>申请条件：实名制手机号、18-55周岁、有稳定收入。</p></div>
<a class="btn" href="/pages/partner/${encodeURIComponent(String(product.id))}${pass}">返回</a>`,
      ),
    );
  });
}
