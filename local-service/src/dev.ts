/*
 * Lets developers and tests steer the service and watch what clients send it. The hooks carry two
 * fields on each request: onRequest starts a log line and reads the fault in force, preHandler
 * adds the body's field names, onSend damages the real answer if the fault asks for it, and
 * onResponse adds the status and stores the line. The routes under /__dev/ set the state those
 * hooks read, and also prepare accounts, products and verification outcomes. Requests to these
 * routes are neither logged nor given faults, so a fault can still be switched off.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { createAccount, findAccountByPhone, mergeAccount, publicAccount } from './accounts';
import {
  FAULT_MODES,
  ServiceError,
  type FaultMode,
  type FaultSetting,
  type RequestLine,
  type ServiceContext,
} from './context';
import { replaceProducts, resetDatabase } from './db';
import {
  clearRequestLog,
  currentFault,
  recordRequest,
  requestLog,
  setFault,
  setNextVerification,
} from './devState';
import { isValidIdent, lastSmsCode, MOBILE_PATTERN } from './routes/user';

const MAX_DELAY_MS = 120_000;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Stays null for /__dev/ paths, which are not logged.
     */
    requestLine: RequestLine | null;
    /** The fault this request is answered with, read once as it arrives. */
    fault: FaultSetting | null;
  }
}

type Target = 'api' | 'legacy';

/** Which service a path belongs to, for faults; hosted pages are left alone so tests can still load them. */
function serviceOf(path: string): Target | null {
  // Expects the path without its query, since the hosted legacy page is matched exactly.
  // "/api/user/feedback" gives 'api'; anything under "/api/ht/" gives null.
  if (path.startsWith('/api/') && !path.startsWith('/api/ht/')) return 'api';
  if (path.startsWith('/legacy/api/') && path !== '/legacy/api/daikuan/zfb') return 'legacy';
  return null;
}

/**
 * Returns the service rather than a yes or no, because the failure body depends on it. A fault
 * aimed at 'legacy' gives null for "/api/user/feedback"; one aimed at 'both' gives 'api'.
 */
function faultApplies(fault: FaultSetting | null, path: string): Target | null {
  const service = serviceOf(path);
  if (!service || !fault || fault.mode === 'none') return null;
  return fault.target === 'both' || fault.target === service ? service : null;
}

/**
 * Each service has its own envelope, so a client can read the failure in the form it expects from
 * that service.
 */
function failureBody(service: Target): string {
  return JSON.stringify(
    service === 'api'
      ? { success: false, data: null, message: '服务器内部错误' }
      : { code: 0, msg: '服务器内部错误', data: null },
  );
}

/** Numbers become texts, flags become numbers, lists become records: every field has the wrong type. */
function wrongTypes(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  // Only empty text changes, to null; other text comes back as it was.
  if (typeof value === 'string') return value === '' ? null : value;
  // Must come before the object case, as an array is an object too. [5, true] becomes {"0": "5",
  // "1": 1}.
  if (Array.isArray(value)) return Object.fromEntries(value.map((v, i) => [String(i), wrongTypes(v)]));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]));
  }
  return value;
}

function isJson(contentType: string | undefined): boolean {
  // Parameters and letter case do not count: "Application/JSON; charset=utf-8" passes. A missing
  // header becomes empty text and fails.
  return (contentType ?? '').split(';', 1)[0].trim().toLowerCase() === 'application/json';
}

/** The names of a query's parameters: a value may be a ticket, a number or a code, and is never kept. */
function queryNames(url: string): string[] | null {
  const query = url.split('?', 2)[1];
  // The set drops repeated names: "?a=1&a=2&b=3" gives ["a", "b"]. No query, or a bare "?", gives
  // null.
  return query ? [...new Set(new URLSearchParams(query).keys())] : null;
}

/** Request log and fault injection; both run only when the development surface is on. */
export function registerDevHooks(app: FastifyInstance, ctx: ServiceContext): void {
  // Declared once with null so that all requests share one shape; the real values are set per
  // request in onRequest.
  app.decorateRequest('requestLine', null);
  app.decorateRequest('fault', null);

  // Runs before the body is parsed, so an injected failure is sent without reading it, and the
  // body's field names have to wait for preHandler.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?', 1)[0];
    // A page of any site can post a form or a body-less request here, but not JSON without asking
    // first (CORS), and only local origins are let through.
    if (path.startsWith('/__dev/') && req.method === 'POST' && !isJson(req.headers['content-type'])) {
      throw new ServiceError(415, '开发接口只接受 JSON 请求');
    }
    // Filled in before any fault is applied, so requests answered with a fault are logged as well.
    if (!path.startsWith('/__dev/')) {
      // A chunked body has no content-length, hence the second test for transfer-encoding in
      // hasBody.
      const length = Number(req.headers['content-length'] ?? 0);
      req.requestLine = {
        at: ctx.now(),
        method: req.method,
        path,
        queryFields: queryNames(req.url),
        os: typeof req.headers.os === 'string' ? req.headers.os : null,
        authorization: typeof req.headers.authorization === 'string' && req.headers.authorization !== '',
        contentType: req.headers['content-type'] ?? null,
        hasBody: length > 0 || req.headers['transfer-encoding'] !== undefined,
        bodyFields: null,
      };
    }
    if (!serviceOf(path)) return;
    // Kept on the request so that onSend uses the same setting even if the fault is changed while
    // this request waits or runs.
    req.fault = currentFault(ctx);
    const service = faultApplies(req.fault, path);
    if (!service) return;
    const mode = req.fault.mode;
    // A delay only postpones: after the wait the request goes on to its handler and gets its real
    // answer.
    if (mode === 'delay') {
      await new Promise((resolve) => setTimeout(resolve, req.fault!.delayMs));
      // A client that gave up meanwhile (its time-out) is gone, and so is its address: nothing to answer.
      if (req.raw.destroyed) return reply.hijack();
      return;
    }
    if (mode === 'truncated-json' || mode === 'wrong-types') return; // applied to the real answer in onSend
    // Sending here ends the request before its handler, so nothing the handler would do takes
    // place. onSend and onResponse still run: the first leaves this payload as it is, the second
    // logs the fault's status.
    return sendFault(reply, mode, service);
  });

  app.addHook('preHandler', async (req) => {
    // Names only, as with the query. A request already answered by a fault does not get here, so
    // its bodyFields stay null even when hasBody is true.
    if (req.requestLine && req.body && typeof req.body === 'object') {
      req.requestLine.bodyFields = Object.keys(req.body as object);
    }
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    const service = faultApplies(req.fault, req.url.split('?', 1)[0]);
    // Streams, buffers and empty payloads that are not text go out untouched.
    if (!service || typeof payload !== 'string') return payload;
    // Keeps the first half, and at least one character: {"success":true} has 16 characters and is
    // cut to {"succes, which no longer parses.
    if (req.fault!.mode === 'truncated-json')
      return payload.slice(0, Math.max(1, Math.floor(payload.length / 2)));
    if (req.fault!.mode === 'wrong-types') {
      try {
        return JSON.stringify(wrongTypes(JSON.parse(payload)));
      } catch {
        // The answer was not JSON, so there are no fields to change.
        return payload;
      }
    }
    return payload;
  });

  // Runs once the answer has been sent, when its status is final.
  app.addHook('onResponse', async (req, reply) => {
    const line = req.requestLine;
    if (!line) return;
    line.status = reply.statusCode;
    recordRequest(ctx, line);
  });
}

function sendFault(reply: FastifyReply, mode: FaultMode, service: Target): FastifyReply {
  switch (mode) {
    case 'non-json':
      return reply.code(200).type('text/plain; charset=utf-8').send('service temporarily unavailable');
    case 'html-error':
      return reply
        .code(502)
        .type('text/html; charset=utf-8')
        .send(
          '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
        );
    // Status and content type look like a normal answer; only parsing the body shows that it is
    // not.
    case 'empty':
      return reply.code(200).type('application/json').send('');
    case '500-json':
      // A rotated token on a failed answer must be ignored by the client; this header lets tests check that.
      return reply
        .code(500)
        .type('application/json')
        .header('sign', 'f'.repeat(48))
        .send(failureBody(service));
    // Serves '500-empty'. The modes 'none', 'delay', 'truncated-json' and 'wrong-types' have left
    // onRequest before this function is called.
    default:
      return reply.code(500).send('');
  }
}

function devMobile(query: unknown): string {
  const mobile = (query as Record<string, unknown> | undefined)?.mobile;
  // A parameter given twice arrives as a list and is refused here, like a missing one.
  if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile))
    throw new ServiceError(400, '请输入正确的手机号');
  return mobile;
}

function jsonObject(body: unknown): Record<string, unknown> {
  // Null and arrays also have the type 'object', so both are ruled out by name.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ServiceError(400, '需要 JSON 对象');
  return body as Record<string, unknown>;
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/__dev/sms', async (req, reply) => {
    const code = lastSmsCode(ctx, devMobile(req.query));
    return code ? { code } : reply.code(404).send({ code: null, message: '该号码没有验证码' });
  });

  app.post('/__dev/account', async (req: FastifyRequest) => {
    const mobile = devMobile(req.query);
    // The number in the query decides which account is meant; an id or phone in the body is
    // dropped so that it cannot change either.
    const { id: _id, phone: _phone, ...fields } = jsonObject(req.body);
    // An unknown number gets an account on the spot, so fields can be set before anyone has signed
    // in with it.
    const account = findAccountByPhone(ctx, mobile) ?? createAccount(ctx, mobile, null);
    return { success: true, data: publicAccount(req, mergeAccount(ctx, account.id, fields)), message: '' };
  });

  // Large enough for the benchmark's lists of ten thousand products.
  app.post('/__dev/products', { bodyLimit: 32 * 1024 * 1024 }, async (req) => {
    if (!Array.isArray(req.body) || req.body.some((p) => !p || typeof p !== 'object' || Array.isArray(p))) {
      throw new ServiceError(400, '需要产品记录的 JSON 列表');
    }
    // The place in the list, counted from 1, serves as id unless the record brings its own, which
    // the spread puts over it.
    const records = (req.body as Record<string, unknown>[]).map((p, i) => ({ id: i + 1, ...p }));
    // Compared as text, as the table stores them: 1 and "1" clash. So do a first record without an
    // id and a later one with id 1. Checked here so the caller gets a 400 instead of a database
    // error.
    if (new Set(records.map((p) => String(p.id))).size !== records.length)
      throw new ServiceError(400, '产品 id 重复');
    replaceProducts(ctx.db, records);
    return { success: true, data: { count: records.length }, message: '' };
  });

  app.post('/__dev/verification', async (req) => {
    const body = jsonObject(req.body);
    // An empty object is enough: it stands for error_code 0 and score 92.
    const errorCode = body.error_code ?? 0;
    const score = body.score ?? 92;
    if (!Number.isInteger(errorCode) || typeof score !== 'number' || !Number.isFinite(score)) {
      throw new ServiceError(400, 'error_code 需为整数，score 需为数字');
    }
    if (body.realname !== undefined && typeof body.realname !== 'string') {
      throw new ServiceError(400, 'realname 需为文本');
    }
    if (body.ident !== undefined && (typeof body.ident !== 'string' || !isValidIdent(body.ident))) {
      throw new ServiceError(400, 'ident 需为有效的身份证号');
    }
    const outcome = {
      error_code: errorCode as number,
      score,
      realname: body.realname as string | undefined,
      ident: body.ident as string | undefined,
    };
    setNextVerification(ctx, outcome);
    return { success: true, data: outcome, message: '' };
  });

  app.post('/__dev/fault', async (req) => {
    const body = jsonObject(req.body);
    const mode = body.mode;
    if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode)) {
      throw new ServiceError(400, `mode 需为 ${FAULT_MODES.join(' | ')}`);
    }
    // Accepted with every mode, though only 'delay' uses it. Left out, it is 0; both bounds are
    // allowed values.
    const delayMs = body.delayMs ?? 0;
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS)) {
      throw new ServiceError(400, `delayMs 需在 0 到 ${MAX_DELAY_MS} 之间`);
    }
    const target = body.target ?? 'api';
    if (target !== 'api' && target !== 'legacy' && target !== 'both')
      throw new ServiceError(400, 'target 需为 api | legacy | both');
    // Mode 'none' is stored like the others and switches faults off, as faultApplies then matches
    // nothing.
    const fault: FaultSetting = { mode: mode as FaultMode, delayMs, target };
    setFault(ctx, fault);
    return { success: true, data: fault, message: '' };
  });

  app.get('/__dev/requests', async () => ({ requests: requestLog(ctx) }));
  // The JSON check in onRequest covers POST only; browsers ask first (CORS) before any cross-site
  // DELETE, with or without a body.
  app.delete('/__dev/requests', async () => {
    clearRequestLog(ctx);
    return { success: true, data: null, message: '' };
  });

  // Accounts and tokens are emptied as well, so a client signed in before the reset has to sign in
  // again.
  app.post('/__dev/reset', async () => {
    // The outcome, the fault and the request log are tables of the database: the reset empties them too.
    resetDatabase(ctx.db);
    return { success: true, data: null, message: '' };
  });
}
