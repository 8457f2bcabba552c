import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import type { ServiceKeys } from './secrets';

export type FaultMode =
  | 'none'
  | 'non-json'
  | 'html-error'
  | 'empty'
  | '500-json'
  | '500-empty'
  | 'truncated-json'
  | 'wrong-types'
  | 'delay';

export const FAULT_MODES: FaultMode[] = [
  'none',
  'non-json',
  'html-error',
  'empty',
  '500-json',
  '500-empty',
  'truncated-json',
  'wrong-types',
  'delay',
];

export interface FaultSetting {
  mode: FaultMode;
  delayMs: number;
  /** Which service the fault applies to; the hosted pages are never affected. */
  target: 'api' | 'legacy' | 'both';
}

export interface VerificationOutcome {
  error_code: number;
  score: number;
  realname?: string;
  ident?: string;
}

export interface RequestLine {
  at: number;
  method: string;
  /** The path alone; of the query only its parameter names (`queryFields`), as of a body (`bodyFields`). */
  path: string;
  queryFields: string[] | null;
  status?: number;
  os: string | null;
  authorization: boolean;
  contentType: string | null;
  hasBody: boolean;
  bodyFields: string[] | null;
}

/** Everything the route modules share for one running service. */
export interface ServiceContext {
  db: Db;
  now: () => number;
  dev: boolean;
  log: (line: string) => void;
  /** Keys for what the service signs, from its one secret, so that every worker signs alike. */
  keys: ServiceKeys;
  /**
   * The origins this service is reached at, the first being its own address; set once it listens.
   * Addresses it builds use one of them, never a caller's Host header.
   */
  origins: string[];
  /** SMS codes one client address may ask for in an hour. */
  smsPerAddressPerHour: number;
  /** SMS codes one client network (a /24 of IPv4, a /64 of IPv6) may ask for in an hour. */
  smsPerNetworkPerHour: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The same list as the context's `origins`. */
    origins: string[];
    /** Origins besides the page's own that may frame a hosted page (the app's web view frame). */
    framingOrigins: string[];
  }
}

/** A refusal that the error handler turns into the envelope of the service that was asked. */
export class ServiceError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The configured origin the caller used (a phone, an emulator and a browser may each reach the service at
 * another of them), else the service's own first one. The Host header only picks among them.
 */
export function originOf(req: FastifyRequest): string {
  const origins = req.server.origins;
  const host = String(req.headers.host ?? '').toLowerCase();
  return origins.find((origin) => new URL(origin).host === host) ?? origins[0] ?? 'http://127.0.0.1:8787';
}

/** Paths stored as "/x" become absolute on the caller's origin; absolute addresses stay as they are. */
export function absolute(req: FastifyRequest, value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
    ? originOf(req) + value
    : value;
}

type Body = Record<string, unknown> | undefined | null;

interface FieldRule {
  required?: boolean;
  max?: number;
  label?: string;
}

/**
 * Characters as a person counts them: code points, so an emoji is one, not the two UTF-16 units of its
 * surrogate pair. Counted without building a list, for long texts.
 */
export function codePointLength(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/**
 * Reads one text field of a form or JSON body; repeated or non-text values are refused, not coerced.
 * `max` counts characters (code points).
 */
export function textField(body: unknown, name: string, rule: FieldRule = {}): string {
  const record = (body && typeof body === 'object' ? body : {}) as Body;
  const value = record ? record[name] : undefined;
  if (value === undefined || value === null || value === '') {
    if (rule.required) throw new ServiceError(400, `缺少参数：${rule.label ?? name}`);
    return '';
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new ServiceError(400, `参数格式错误：${rule.label ?? name}`);
  if (rule.max !== undefined && codePointLength(value) > rule.max) {
    throw new ServiceError(400, `参数过长：${rule.label ?? name}`);
  }
  return value;
}

export function ok(reply: FastifyReply, data: unknown = null, message = ''): FastifyReply {
  return reply.send({ success: true, data, message });
}

export function refuse(reply: FastifyReply, message: string, status = 200): FastifyReply {
  return reply.code(status).send({ success: false, data: null, message });
}

export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000); // Beijing time, as the service's users read it
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * Sent with every hosted page: they stand for pages of other parties, so each runs in an origin of its own
 * and cannot read the storage of the web app served from this same origin (its session token).
 */
export const PAGE_SANDBOX = 'sandbox allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"'`]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
