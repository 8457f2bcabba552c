import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accountRecord, isVip, needsVerification } from '../accounts';
import { authenticate } from '../auth';
import { absolute, escapeHtml, ok, refuse, textField, type ServiceContext } from '../context';
import { pagePolicy } from '../hostedPage';
import { issueMemberTicket, withTicket } from '../memberTicket';
import { findProduct, isSetFlag, listProducts } from '../products';

/** Lender pages are stored as paths on this origin; the client needs full addresses. */
function publicProduct(req: FastifyRequest, record: Record<string, unknown>): Record<string, unknown> {
  return { ...record, url: absolute(req, record.url), urls: absolute(req, record.urls) };
}

export function registerProductRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/product/products', async (req, reply) => {
    const account = authenticate(ctx, req, reply, false);
    const member = account !== null && isVip(account) && !needsVerification(accountRecord(account));
    return ok(
      reply,
      listProducts(ctx).map((record) => {
        if (!isSetFlag(record.vip)) return publicProduct(req, record);
        // A VIP-only lender's address is for verified members only, and carries their ticket, which the
        // lender's page, package and guide ask for; for others the card still shows, with its lock.
        if (!member) return { ...record, url: '', urls: '' };
        const ticket = issueMemberTicket(ctx, account.id, String(record.id));
        return publicProduct(req, {
          ...record,
          url: withTicket(record.url, ticket),
          urls: withTicket(record.urls, ticket),
        });
      }),
    );
  });

  app.post('/api/product/view', async (req, reply) => {
    const account = authenticate(ctx, req, reply, false);
    const id = textField(req.body, 'product', { required: true, max: 64, label: '产品' });
    if (!findProduct(ctx, id)) return refuse(reply, '产品不存在', 404);
    const os = typeof req.headers.os === 'string' ? req.headers.os.slice(0, 20) : null;
    ctx.db
      .prepare('INSERT INTO views (product_id, account_id, os, viewed_at) VALUES (?, ?, ?, ?)')
      .run(id, account?.id ?? null, os, ctx.now());
    return ok(reply);
  });

  // The client hands this address to the system browser when a lender page links to an Android package.
  app.get('/api/product/download', async (req, reply) => {
    const raw = textField(req.query, 'url', { required: true, max: 2048, label: 'url' });
    let target: URL;
    try {
      target = new URL(raw);
    } catch {
      return refuse(reply, '下载地址无效', 400);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      return refuse(reply, '下载地址无效', 400);
    // Our own packages are sent straight on; anything else gets a page that names the host, never a blind
    // redirect. The redirect is the full checked address: its path alone ("//evil.example/x") would name
    // another host.
    if (ctx.origins.includes(target.origin)) {
      target.username = '';
      target.password = '';
      target.hash = '';
      return reply.redirect(target.href, 302);
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy(reply.server))
      .send(downloadPage(target.href, target.host));
  });
}

function downloadPage(href: string, host: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载应用</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f6f7fb;color:#333;text-align:center}
.card{background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
a.btn{display:inline-block;margin-top:20px;padding:12px 28px;border-radius:24px;background:#ff7900;color:#fff;text-decoration:none}
small{color:#999;word-break:break-all}</style></head>
<body><div class="card"><h2>即将下载应用</h2>
<p>安装包由 <b>${escapeHtml(host)}</b> 提供，请确认来源可信后再安装。</p>
<a class="btn" id="download" href="${escapeHtml(href)}" rel="noopener noreferrer">继续下载</a>
<p><small>${escapeHtml(href)}</small></p></div></body></html>`;
}
