/**
 * Limits on the SMS code that make guessing it and flooding a number with it impractical: a number
 * locks for the rest of the hour after ten wrong codes in an hour; it receives at most ten codes a day
 * (Beijing time); one client address may ask for a bounded number of codes an hour, and may enter a
 * bounded number of wrong codes an hour over all numbers.
 */
import { formatTime, type ServiceContext } from './context';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;
export const WRONG_CODES_PER_HOUR = 10;
export const CODES_PER_DAY = 10;
/** Wrong codes one client address may enter in an hour, over every number it tries. */
export const WRONG_CODES_PER_ADDRESS_PER_HOUR = 50;
/** Codes one client address may ask for in an hour, unless the service is started with another bound. */
export const DEFAULT_CODES_PER_ADDRESS_PER_HOUR = 30;

/** "2026-12-25 11:30", Beijing time, as a borrower reads it. */
function clockText(ms: number): string {
  return formatTime(ms).slice(0, 16);
}

/** When the number may try again after too many wrong codes, or null if it is not locked. */
export function lockedUntil(ctx: ServiceContext, mobile: string): number | null {
  const recent = ctx.db
    .prepare('SELECT at FROM sign_in_failures WHERE mobile = ? AND at > ? ORDER BY at DESC LIMIT ?')
    .all(mobile, ctx.now() - HOUR_MS, WRONG_CODES_PER_HOUR) as { at: number }[];
  if (recent.length < WRONG_CODES_PER_HOUR) return null;
  // The lock lasts until the oldest of the last ten failures is an hour old.
  return recent[recent.length - 1].at + HOUR_MS;
}

export function lockMessage(until: number): string {
  return `验证码错误次数过多，该手机号已暂时锁定，请于${clockText(until)}后再试`;
}

/** The refusal for one more wrong-code try from this address, if it has entered too many. */
export function addressRefusal(ctx: ServiceContext, client: string): string | null {
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE client = ? AND at > ?')
    .get(client, ctx.now() - HOUR_MS) as { n: number };
  return n >= WRONG_CODES_PER_ADDRESS_PER_HOUR ? '操作过于频繁，请一小时后再试' : null;
}

export function recordWrongCode(ctx: ServiceContext, mobile: string, client: string): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - DAY_MS);
  ctx.db
    .prepare('INSERT INTO sign_in_failures (mobile, client, at) VALUES (?, ?, ?)')
    .run(mobile, client, now);
}

function startOfBeijingDay(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

/**
 * Why a code may not be sent now (a locked number, the day's codes used up, too many from this address),
 * or null. A code that may be sent is counted against the address here.
 */
export function sendRefusal(ctx: ServiceContext, mobile: string, client: string): string | null {
  const now = ctx.now();
  const until = lockedUntil(ctx, mobile);
  if (until !== null) return lockMessage(until);
  const today = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
    .get(mobile, startOfBeijingDay(now)) as { n: number };
  if (today.n >= CODES_PER_DAY) return '今日验证码发送次数已达上限，请明天再试';
  const fromAddress = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_requests WHERE client = ? AND at > ?')
    .get(client, now - HOUR_MS) as { n: number };
  if (fromAddress.n >= ctx.smsPerAddressPerHour) return '验证码请求过于频繁，请一小时后再试';
  ctx.db.prepare('DELETE FROM sms_requests WHERE at <= ?').run(now - HOUR_MS);
  ctx.db.prepare('INSERT INTO sms_requests (client, at) VALUES (?, ?)').run(client, now);
  return null;
}
