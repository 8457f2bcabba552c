/**
 * The gate in front of VIP-only lender pages, packages and guides. A web view cannot send the session's
 * header with the address it loads, so the product list hands members an address that carries a ticket:
 * the account, the product and an expiry, signed with this service's key. The ticket's holder is checked
 * again when it is used, so a member who lost membership (or still has to verify) is refused too.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountRecord, findAccount, isVip, needsVerification } from './accounts';
import type { ServiceContext } from './context';
import { page, sendPage } from './hostedPage';

export const TICKET_LIFETIME_MS = 30 * 60 * 1000;
function mac(ctx: ServiceContext, accountId: number, productId: string, expires: number): string {
  return createHmac('sha256', ctx.keys.memberTicket)
    .update(`${accountId}.${productId}.${expires}`)
    .digest('base64url');
}

export function issueMemberTicket(ctx: ServiceContext, accountId: number, productId: string): string {
  const expires = ctx.now() + TICKET_LIFETIME_MS;
  return `${accountId}.${expires}.${mac(ctx, accountId, productId, expires)}`;
}

/** Adds the ticket to an address of the product (a path on this origin, or an absolute one). */
export function withTicket(address: unknown, ticket: string): unknown {
  if (typeof address !== 'string' || address === '') return address;
  return `${address}${address.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;
}

/** The ticket of this request, when it is a current member's for this very product. */
export function memberTicket(ctx: ServiceContext, req: FastifyRequest, productId: string): string | null {
  const raw = (req.query as Record<string, unknown> | undefined)?.ticket;
  if (typeof raw !== 'string' || raw.length > 200) return null;
  const match = /^(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(raw);
  if (!match) return null;
  const accountId = Number(match[1]);
  const expires = Number(match[2]);
  const expected = Buffer.from(mac(ctx, accountId, productId, expires));
  const given = Buffer.from(match[3]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (expires <= ctx.now()) return null;
  const account = findAccount(ctx, accountId);
  if (!account || !isVip(account) || needsVerification(accountRecord(account))) return null;
  return raw;
}

/** The page a caller without a valid ticket gets instead of a VIP-only product's page, package or guide. */
export function sendMemberRefusal(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    page(
      '会员专享',
      `<h1>会员专享产品</h1><div class="card" id="member-only"><p>该产品为会员专享，仅向已开通会员并完成实名认证的用户开放。</p>
<p class="muted">如果您已是会员，请返回应用，在产品列表中重新打开该产品<span class="keep">（链接的有效期为30分钟）</span>。</p></div>`,
    ),
    403,
  );
}
