import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { findAccount, type AccountRow } from './accounts';
import { ServiceError, type ServiceContext } from './context';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A rotated token keeps working this long, so requests already in flight with it do not fail. */
export const ROTATION_GRACE_MS = 60 * 1000;
/** Every this many successful authenticated answers, the token is replaced. */
export const ROTATE_EVERY = 10;
export const CLEAR_SIGN = 'DESTORY';

export interface SessionInfo {
  hash: string;
  accountId: number;
  /** False for a superseded token still inside its grace period: it neither counts nor rotates. */
  current: boolean;
}

interface TokenRow {
  hash: string;
  account_id: number;
  issued_at: number;
  expires_at: number;
  answers: number;
  superseded_at: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null;
  }
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new session token; only its hash is kept. */
export function issueToken(ctx: ServiceContext, accountId: number): string {
  const token = randomBytes(24).toString('hex');
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO tokens (hash, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), accountId, now, now + TOKEN_LIFETIME_MS);
  return token;
}

function lookup(ctx: ServiceContext, token: string): SessionInfo | null {
  if (!/^[0-9a-f]{32,128}$/.test(token)) return null;
  const row = ctx.db.prepare('SELECT * FROM tokens WHERE hash = ?').get(hashToken(token)) as
    TokenRow | undefined;
  const now = ctx.now();
  if (!row || row.expires_at <= now) return null;
  if (row.superseded_at !== null && now > row.superseded_at + ROTATION_GRACE_MS) return null;
  return { hash: row.hash, accountId: row.account_id, current: row.superseded_at === null };
}

function presentedToken(req: FastifyRequest): string {
  const header = req.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * Resolves the caller's account. A required session that is missing, unknown or expired answers 200 with
 * `sign: DESTORY` and `success` false: the client only reads `sign` on successful answers, so this is what
 * makes it drop a dead token. An optional session with a dead token gets the same header but goes on anonymous.
 */
export function authenticate(
  ctx: ServiceContext,
  req: FastifyRequest,
  reply: FastifyReply,
  required: boolean,
  tokenFallback = '',
): AccountRow | null {
  const token = presentedToken(req) || tokenFallback;
  const session = token ? lookup(ctx, token) : null;
  const account = session ? findAccount(ctx, session.accountId) : undefined;
  if (session && account) {
    req.session = session;
    return account;
  }
  if (token || required) reply.header('sign', CLEAR_SIGN);
  if (required) throw new ServiceError(200, token ? '登录已失效，请重新登录' : '请先登录');
  return null;
}

/** Looks up a token sent in a body (the older service); no rotation, no headers. */
export function accountForBodyToken(ctx: ServiceContext, token: string): AccountRow | null {
  const session = token ? lookup(ctx, token) : null;
  return (session && findAccount(ctx, session.accountId)) || null;
}

/**
 * Called once a successful authenticated answer is about to leave: counts it and, every tenth time,
 * hands out a new token in `sign`. Rotating here (not when the request arrives) means a failing answer
 * never swaps the token behind the client's back.
 */
export function countAnswer(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply): void {
  const session = req.session;
  if (!session?.current || reply.statusCode < 200 || reply.statusCode > 299) return;
  if (reply.getHeader('sign')) return;
  const row = ctx.db
    .prepare(
      'UPDATE tokens SET answers = answers + 1 WHERE hash = ? AND superseded_at IS NULL RETURNING answers',
    )
    .get(session.hash) as { answers: number } | undefined;
  if (!row || row.answers % ROTATE_EVERY !== 0) return;
  const next = ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE tokens SET superseded_at = ? WHERE hash = ?').run(ctx.now(), session.hash);
    return issueToken(ctx, session.accountId);
  })();
  reply.header('sign', next);
}
