import type { FastifyRequest } from 'fastify';

import { absolute, formatTime, type ServiceContext } from './context';

export interface AccountRow {
  id: number;
  phone: string;
  platform: string | null;
  created_at: number;
  record: string;
}

export const VIP_COST = 298;

/** Fields a new account starts with; the development surface may merge any of them later. */
function initialRecord(phone: string, now: number): Record<string, unknown> {
  return {
    nickname: `用户${phone.slice(-4)}`,
    ids_status: 1,
    dc_status: 1,
    vip: false,
    vip_cost: VIP_COST,
    app_kaiguan: 2,
    app_faceDetection: '0',
    customer_service: '1',
    customer_servier_url: '/pages/kefu',
    realname: '',
    ident: '',
    reg_time: formatTime(now),
  };
}

export function findAccountByPhone(ctx: ServiceContext, phone: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined;
}

export function findAccount(ctx: ServiceContext, id: number): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function createAccount(ctx: ServiceContext, phone: string, platform: string | null): AccountRow {
  const now = ctx.now();
  const info = ctx.db
    .prepare('INSERT INTO accounts (phone, platform, created_at, record) VALUES (?, ?, ?, ?)')
    .run(phone, platform, now, JSON.stringify(initialRecord(phone, now)));
  return findAccount(ctx, Number(info.lastInsertRowid))!;
}

export function accountRecord(row: AccountRow): Record<string, unknown> {
  return JSON.parse(row.record) as Record<string, unknown>;
}

export function mergeAccount(ctx: ServiceContext, id: number, fields: Record<string, unknown>): AccountRow {
  const row = findAccount(ctx, id);
  if (!row) throw new Error(`no account ${id}`);
  const merged = { ...accountRecord(row), ...fields };
  ctx.db.prepare('UPDATE accounts SET record = ? WHERE id = ?').run(JSON.stringify(merged), id);
  return findAccount(ctx, id)!;
}

export function isVip(row: AccountRow): boolean {
  const vip = accountRecord(row).vip;
  return vip === true || (typeof vip === 'number' && vip !== 0) || vip === '1' || vip === 'true';
}

/**
 * An account the service still asks to verify (real name and face) before it may buy or see VIP lenders:
 * not yet verified (`ids_status` 1, or absent) while face verification is switched on for it.
 */
export function needsVerification(record: Record<string, unknown>): boolean {
  const status = record.ids_status ?? 1;
  const face = parseInt(String(record.app_faceDetection ?? '0'), 10);
  return Number(status) === 1 && Number.isFinite(face) && face !== 0;
}

/**
 * Masks an ID number of any length: at each end a quarter of it shows, at most four characters (an
 * 18-character number keeps 4 and 4), so most of it is always hidden; the full number never leaves the
 * service.
 */
export function maskIdent(ident: unknown): unknown {
  if (typeof ident !== 'string' || ident === '') return ident;
  const shown = Math.min(4, Math.floor(ident.length / 4));
  return ident.slice(0, shown) + '*'.repeat(ident.length - 2 * shown) + ident.slice(ident.length - shown);
}

/** The account record as the client receives it (`AccountModel` fields). */
export function publicAccount(req: FastifyRequest, row: AccountRow): Record<string, unknown> {
  const record = accountRecord(row);
  return {
    ...record,
    id: row.id,
    phone: row.phone,
    ident: maskIdent(record.ident),
    customer_servier_url: absolute(req, record.customer_servier_url),
  };
}
