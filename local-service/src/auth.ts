import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { findAccount, type AccountRow } from './accounts';
import { ServiceError, type ServiceContext } from './context';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/**
 * Rotation that survives a lost answer. When a token is replaced, it is not retired at once: it keeps
 * working until its successor is first presented, and for this long after that (requests already in
 * flight with it). Every successful answer to a request made with a replaced token carries the successor
 * in `sign` again, so a client whose answer with the new token was lost gets it on its next request,
 * however long it waited. The successor is derived from the old token and a salt kept beside the old
 * token's hash, so only its presenter can be handed it, and no token is ever stored.
 */
export const ROTATION_GRACE_MS = 60 * 1000;
/** Every this many successful authenticated answers, the token is replaced. */
export const ROTATE_EVERY = 10;
const CLEAR_SIGN = 'DESTORY';

interface SessionInfo {
  /** The presented token, held for this request only (the database keeps hashes). */
  token: string;
  hash: string;
  accountId: number;
  /** False for a replaced token: it neither counts nor rotates, and its answers carry `successor`. */
  current: boolean;
  /** The replacing token, for a replaced one. */
  successor?: string;
}

interface TokenRow {
  hash: string;
  account_id: number;
  issued_at: number;
  expires_at: number;
  answers: number;
  /** When the successor was first presented: the grace period starts then. */
  superseded_at: number | null;
}

interface SuccessorRow {
  hash: string;
  salt: string;
  successor_hash: string;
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

function successorOf(token: string, salt: string): string {
  return createHmac('sha256', salt).update(token).digest('hex').slice(0, 48);
}

function lookup(ctx: ServiceContext, token: string): SessionInfo | null {
  if (!/^[0-9a-f]{32,128}$/.test(token)) return null;
  const hash = hashToken(token);
  const row = ctx.db.prepare('SELECT * FROM tokens WHERE hash = ?').get(hash) as TokenRow | undefined;
  const now = ctx.now();
  if (!row || row.expires_at <= now) return null;
  if (row.superseded_at !== null && now > row.superseded_at + ROTATION_GRACE_MS) return null;
  const replaced = ctx.db.prepare('SELECT * FROM token_successors WHERE hash = ?').get(hash) as
    SuccessorRow | undefined;
  // The first use of a successor starts its predecessor's grace period.
  const predecessor = ctx.db
    .prepare('SELECT hash FROM token_successors WHERE successor_hash = ?')
    .get(hash) as { hash: string } | undefined;
  if (predecessor) {
    ctx.db
      .prepare('UPDATE tokens SET superseded_at = ? WHERE hash = ? AND superseded_at IS NULL')
      .run(now, predecessor.hash);
  }
  return {
    token,
    hash,
    accountId: row.account_id,
    current: !replaced,
    successor: replaced ? successorOf(token, replaced.salt) : undefined,
  };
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
export function sessionForBodyToken(
  ctx: ServiceContext,
  token: string,
): { account: AccountRow; hash: string } | null {
  const session = token ? lookup(ctx, token) : null;
  const account = session && findAccount(ctx, session.accountId);
  return session && account ? { account, hash: session.hash } : null;
}

/** Whether the session a token hash belongs to has neither ended (sign-out) nor expired. */
export function sessionIsOn(ctx: ServiceContext, hash: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM tokens WHERE hash = ? AND expires_at > ?').get(hash, ctx.now()) !==
    undefined
  );
}

/**
 * Called once a successful authenticated answer is about to leave: counts it and, every tenth time,
 * hands out a new token in `sign`; an answer to a replaced token hands out its successor again.
 * Rotating here (not when the request arrives) means a failing answer never swaps the token behind the
 * client's back.
 */
export function countAnswer(ctx: ServiceContext, req: FastifyRequest, reply: FastifyReply): void {
  const session = req.session;
  if (!session || reply.statusCode < 200 || reply.statusCode > 299) return;
  if (reply.getHeader('sign')) return;
  if (session.successor) {
    reply.header('sign', session.successor);
    return;
  }
  const row = ctx.db
    .prepare('UPDATE tokens SET answers = answers + 1 WHERE hash = ? RETURNING answers')
    .get(session.hash) as { answers: number } | undefined;
  if (!row || row.answers % ROTATE_EVERY !== 0) return;
  const token = session.token;
  const salt = randomBytes(16).toString('hex');
  const next = successorOf(token, salt);
  const now = ctx.now();
  const issued = ctx.db
    .transaction(() => {
      // Two answers racing to rotate the same token: only the first one's successor stands.
      const claimed = ctx.db
        .prepare('INSERT OR IGNORE INTO token_successors (hash, salt, successor_hash) VALUES (?, ?, ?)')
        .run(session.hash, salt, hashToken(next));
      if (claimed.changes === 0) return false;
      ctx.db
        .prepare('INSERT INTO tokens (hash, account_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hashToken(next), session.accountId, now, now + TOKEN_LIFETIME_MS);
      return true;
    })
    .immediate();
  if (issued) reply.header('sign', next);
}

/**
 * Ends the session of this token on the service: it, the tokens it was rotated from and the one it was
 * rotated to are all refused from now on (any of them could still be held by the signed-out client).
 */
export function revokeSession(ctx: ServiceContext, token: string): boolean {
  if (!/^[0-9a-f]{32,128}$/.test(token)) return false;
  const start = hashToken(token);
  if (!ctx.db.prepare('SELECT hash FROM tokens WHERE hash = ?').get(start)) return false;
  const chain = new Set<string>([start]);
  const forward = ctx.db.prepare('SELECT successor_hash AS next FROM token_successors WHERE hash = ?');
  const backward = ctx.db.prepare('SELECT hash AS next FROM token_successors WHERE successor_hash = ?');
  const pending = [start];
  while (pending.length > 0) {
    const hash = pending.pop()!;
    for (const step of [forward, backward]) {
      const row = step.get(hash) as { next: string } | undefined;
      if (row && !chain.has(row.next)) {
        chain.add(row.next);
        pending.push(row.next);
      }
    }
  }
  ctx.db
    .transaction(() => {
      const dropToken = ctx.db.prepare('DELETE FROM tokens WHERE hash = ?');
      const dropLink = ctx.db.prepare('DELETE FROM token_successors WHERE hash = ? OR successor_hash = ?');
      for (const hash of chain) {
        dropLink.run(hash, hash);
        dropToken.run(hash);
      }
    })
    .immediate();
  return true;
}
