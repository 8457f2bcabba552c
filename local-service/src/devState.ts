/**
 * What the development surface sets and records, kept in the database so that every worker of the
 * service sees the same: the outcome of the next identity check, the injected fault and the request log.
 */
import type { FaultSetting, RequestLine, ServiceContext, VerificationOutcome } from './context';

const REQUEST_LOG_SIZE = 200;
export const NO_FAULT: FaultSetting = { mode: 'none', delayMs: 0, target: 'api' };

function setting<T>(ctx: ServiceContext, name: string): T | null {
  const row = ctx.db.prepare('SELECT value FROM dev_settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as T) : null;
}

function keep(ctx: ServiceContext, name: string, value: unknown): void {
  ctx.db
    .prepare(
      'INSERT INTO dev_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    )
    .run(name, JSON.stringify(value));
}

export function setNextVerification(ctx: ServiceContext, outcome: VerificationOutcome): void {
  keep(ctx, 'verification', outcome);
}

/** The outcome set for the next check, used once: of two checks at the same time only one takes it. */
export function takeNextVerification(ctx: ServiceContext): VerificationOutcome | null {
  const row = ctx.db.prepare("DELETE FROM dev_settings WHERE name = 'verification' RETURNING value").get() as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as VerificationOutcome) : null;
}

export function currentFault(ctx: ServiceContext): FaultSetting {
  return setting<FaultSetting>(ctx, 'fault') ?? NO_FAULT;
}

export function setFault(ctx: ServiceContext, fault: FaultSetting): void {
  keep(ctx, 'fault', fault);
}

export function recordRequest(ctx: ServiceContext, line: RequestLine): void {
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO dev_requests (line) VALUES (?)')
    .run(JSON.stringify(line));
  ctx.db.prepare('DELETE FROM dev_requests WHERE id <= ?').run(Number(lastInsertRowid) - REQUEST_LOG_SIZE);
}

export function requestLog(ctx: ServiceContext): RequestLine[] {
  const rows = ctx.db.prepare('SELECT line FROM dev_requests ORDER BY id').all() as { line: string }[];
  return rows.map((row) => JSON.parse(row.line) as RequestLine);
}

export function clearRequestLog(ctx: ServiceContext): void {
  ctx.db.prepare('DELETE FROM dev_requests').run();
}
