/**
 * Limits on the SMS code that make guessing it and flooding a number with it impractical. A number
 * receives at most five codes a day (Beijing time), each of which dies after five wrong tries, so at
 * most 25 guesses a day reach it; it locks for the hour after five wrong codes, and for the rest of the
 * day after 25. A client may ask for a bounded number of codes an hour, and enter a bounded number of
 * wrong codes an hour over all numbers, counted both for its exact address and for its network (the /24
 * of an IPv4 address, the /64 of an IPv6 one), so that a neighbour's addresses add no quota.
 *
 * Counts per client are kept per minute (a row per client and minute, summed over the last hour), so
 * that a check reads at most sixty index entries however many codes were sent; old rows are pruned
 * through their own index as new ones come.
 */
import { networkOf } from './clientNetwork';
import { formatTime, type ServiceContext } from './context';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;
export const CODES_PER_DAY = 5;
/** Wrong tries one code survives. */
export const ATTEMPTS_PER_CODE = 5;
export const WRONG_CODES_PER_HOUR = 5;
export const WRONG_CODES_PER_DAY = CODES_PER_DAY * ATTEMPTS_PER_CODE;
/** Wrong codes one client address may enter in an hour, over every number it tries. */
export const WRONG_CODES_PER_ADDRESS_PER_HOUR = 50;
/** The same for a whole client network. */
const WRONG_CODES_PER_NETWORK_PER_HOUR = 2 * WRONG_CODES_PER_ADDRESS_PER_HOUR;
/** Codes one client address may ask for in an hour, unless the service is started with another bound. */
export const DEFAULT_CODES_PER_ADDRESS_PER_HOUR = 30;
/** A network's bound when none is set: two busy addresses' worth, so a shared office still gets codes. */
export const NETWORK_BOUND_FACTOR = 2;

const TOO_MANY_REQUESTS = '验证码请求过于频繁，请一小时后再试';
const TOO_MANY_WRONG = '操作过于频繁，请一小时后再试';

/** "2026-12-25 11:30", Beijing time, as a borrower reads it. */
function clockText(ms: number): string {
  return formatTime(ms).slice(0, 16);
}

type CountKind = 'code-address' | 'code-network' | 'wrong-address' | 'wrong-network';

function countInLastHour(ctx: ServiceContext, kind: CountKind, key: string): number {
  const minute = Math.floor(ctx.now() / MINUTE_MS);
  const row = ctx.db
    .prepare('SELECT COALESCE(SUM(n), 0) AS n FROM rate_counts WHERE kind = ? AND key = ? AND minute > ?')
    .get(kind, key, minute - 60) as { n: number };
  return row.n;
}

function count(ctx: ServiceContext, kind: CountKind, key: string): void {
  const minute = Math.floor(ctx.now() / MINUTE_MS);
  ctx.db.prepare('DELETE FROM rate_counts WHERE minute <= ?').run(minute - 60);
  ctx.db
    .prepare(
      'INSERT INTO rate_counts (kind, key, minute, n) VALUES (?, ?, ?, 1) ON CONFLICT (kind, key, minute) DO UPDATE SET n = n + 1',
    )
    .run(kind, key, minute);
}

function startOfBeijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

/**
 * When the number may try again after too many wrong codes, or null if it is not locked: after five in
 * an hour, until the oldest of them is an hour old; after the day's 25, at the start of the next day.
 */
export function lockedUntil(ctx: ServiceContext, mobile: string): number | null {
  const now = ctx.now();
  const dayStart = startOfBeijingDay(now);
  const today = ctx.db
    .prepare('SELECT at FROM sign_in_failures WHERE mobile = ? AND at >= ? ORDER BY at DESC LIMIT ?')
    .all(mobile, dayStart, WRONG_CODES_PER_DAY) as { at: number }[];
  if (today.length >= WRONG_CODES_PER_DAY) return dayStart + DAY_MS;
  const lastHour = today.filter((row) => row.at > now - HOUR_MS).slice(0, WRONG_CODES_PER_HOUR);
  if (lastHour.length < WRONG_CODES_PER_HOUR) return null;
  return lastHour[lastHour.length - 1].at + HOUR_MS;
}

export function lockMessage(until: number): string {
  return `验证码错误次数过多，该手机号已暂时锁定，请于${clockText(until)}后再试`;
}

/** The refusal for one more wrong-code try from this address, if it or its network entered too many. */
export function addressRefusal(ctx: ServiceContext, client: string): string | null {
  if (countInLastHour(ctx, 'wrong-address', client) >= WRONG_CODES_PER_ADDRESS_PER_HOUR)
    return TOO_MANY_WRONG;
  if (countInLastHour(ctx, 'wrong-network', networkOf(client)) >= WRONG_CODES_PER_NETWORK_PER_HOUR)
    return TOO_MANY_WRONG;
  return null;
}

export function recordWrongCode(ctx: ServiceContext, mobile: string, client: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - DAY_MS);
  ctx.db
    .prepare('INSERT INTO sign_in_failures (mobile, client, at) VALUES (?, ?, ?)')
    .run(mobile, client, now);
  count(ctx, 'wrong-address', client);
  count(ctx, 'wrong-network', networkOf(client));
}

/**
 * Why a code may not be sent now (a locked number, the day's codes used up, too many from this address
 * or its network), or null. A code that may be sent is counted against the address and network here.
 */
export function sendRefusal(ctx: ServiceContext, mobile: string, client: string): string | null {
  const now = ctx.now();
  const until = lockedUntil(ctx, mobile);
  if (until !== null) return lockMessage(until);
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
    .get(mobile, startOfBeijingDay(now)) as { n: number };
  if (today.n >= CODES_PER_DAY) return '今日验证码发送次数已达上限，请明天再试';
  const network = networkOf(client);
  if (countInLastHour(ctx, 'code-address', client) >= ctx.smsPerAddressPerHour) return TOO_MANY_REQUESTS;
  if (countInLastHour(ctx, 'code-network', network) >= ctx.smsPerNetworkPerHour) return TOO_MANY_REQUESTS;
  count(ctx, 'code-address', client);
  count(ctx, 'code-network', network);
  return null;
}
