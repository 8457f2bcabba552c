import type { AxiosResponse } from 'axios';

import { refusalMessage } from './failureText';
import { describeError, log } from './log';
import { isRecord } from '../config/records';
import { PLATFORM_NAME, SessionFailure, UNREACHABLE, session } from './session';
import type { ApiResult, EmptyList, ProductRecord, RealNameCheck, SmsAnswer } from './types';

// The catalogue of service operations. Each one turns failures into values in one fixed style:
//   envelope   -> { success: false, message: reason }   (screens test `success`)
//   emptyList  -> []                                     (reads of success/data/message find nothing)
//   raised     -> the failure reaches the caller, who catches it

type Call = () => Promise<AxiosResponse>;
type AnyRecord = Record<string, any>;

/**
 * The body of a successful answer, when it is structured. A 2xx whose body is not JSON (an HTML page from
 * a proxy, nothing, a cut-off text) carries nothing a caller can read, so it counts as no answer.
 */
async function bodyOf(call: Call): Promise<any> {
  const response = await call();
  const body: unknown = response.data;
  if (typeof body === 'object' && body !== null) return withRecordLists(body);
  log.info(`[session][<-][${response.config?.url}][no usable body]`);
  throw new SessionFailure(UNREACHABLE, UNREACHABLE, response.status);
}

/** A list from the service with only its records: a `null`, a number or a text among them is dropped. */
export function recordsOnly<T = AnyRecord>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

/**
 * Every list a screen may read from an answer (`data` itself, or a page's `data.list`) keeps only its
 * records, so one malformed entry cannot reach a screen that reads fields of each.
 */
function withRecordLists(body: object): object {
  if (!isRecord(body)) return body;
  const data: unknown = body.data;
  if (Array.isArray(data)) return { ...body, data: recordsOnly(data) };
  if (isRecord(data) && Array.isArray(data.list)) {
    return { ...body, data: { ...data, list: recordsOnly(data.list) } };
  }
  return body;
}

/**
 * The envelope's message: the session's reason when nothing usable came, the service's own words when it
 * refused (a 4xx), none when it failed (a 5xx), so that a screen then shows its own text.
 */
function reasonOf(error: unknown): string | undefined {
  if (error instanceof SessionFailure) return refusalMessage(error) ?? error.reason;
  return describeError(error);
}

function failureEnvelope(error: unknown): ApiResult<never> {
  const reason = reasonOf(error);
  return reason === undefined ? { success: false } : { success: false, message: reason };
}

async function envelope<T>(call: Call): Promise<ApiResult<T>> {
  try {
    return await bodyOf(call);
  } catch (error) {
    return failureEnvelope(error);
  }
}

async function emptyList<T, K extends string = keyof ApiResult>(call: Call): Promise<T | EmptyList<K>> {
  try {
    return await bodyOf(call);
  } catch {
    return [] as unknown as EmptyList<K>;
  }
}

async function raised<T>(call: Call): Promise<T> {
  return bodyOf(call);
}

export const Product = {
  View: (id: number | string) => envelope(() => session.post('/product/view', { product: id })),
  Products: () => envelope<ProductRecord[]>(() => session.get('/product/products')),
};

export const User = {
  SignIn: (mobile: string, code: string) =>
    envelope<{ token: string; [field: string]: unknown }>(() =>
      session.post('/user/signin', { mobile, code, platform: PLATFORM_NAME }),
    ),
  /** Sends no body; a record passed by older callers is ignored. */
  Latest: <T extends AnyRecord = AnyRecord>(_ignored?: unknown) =>
    envelope<T>(() => session.post('/user/latest')),
  RealName: (record: { front?: string; back?: string; face?: string; [field: string]: unknown }) =>
    raised<ApiResult<RealNameCheck>>(() => session.post('/user/realname', record)),
  RealNameSubmit: <T extends AnyRecord = AnyRecord>(record: {
    realname?: string;
    ident?: string;
    ident_front?: string;
    ident_back?: string;
    [field: string]: unknown;
  }) => emptyList<ApiResult<T>>(() => session.post('/user/realname_submit', record)),
  /**
   * Ends the session on the service. Sent after the token was dropped from the store, so it names the
   * token in the body; nobody waits for the answer.
   */
  SignOut: (sessionToken: string) => envelope(() => session.post('/user/logout', { token: sessionToken })),
  /** The answer is not an envelope: `status` tells whether the code was sent. */
  GetSms: (mobile: string) =>
    emptyList<SmsAnswer, keyof SmsAnswer>(() => session.get('/user/sendsms?mobile=' + mobile)),
  Profile: (sessionToken: string) =>
    emptyList<ApiResult>(() => session.post('/index/my', { token: sessionToken })),
  GlobalConfig: () =>
    raised<ApiResult<{ vip_enabled?: unknown; [field: string]: unknown }>>(() =>
      session.get('/user/globalconfig'),
    ),
  Upload: (record: { image: string; [field: string]: unknown }) =>
    raised<ApiResult<string>>(() => session.post('/user/upload', record)),
};

export const Index = {
  Articles: (page: number | string) =>
    emptyList<ApiResult>(() => session.get('/index/articles?page=' + page)),
  Detail: (id: number | string) =>
    emptyList<ApiResult<{ title?: string; content?: string; [field: string]: unknown }>>(() =>
      // The id comes from the address or a page: encoded, so "1&id=2" stays one value.
      session.get('/index/article_detail?id=' + encodeURIComponent(String(id))),
    ),
};

export const Common = {
  /**
   * Any successful answer counts, whatever its body says. `uuid`, this installation's identifier, is sent
   * when it is known.
   */
  feedback: async (contact: string, content: string, uuid?: unknown): Promise<ApiResult> => {
    const installation = typeof uuid === 'string' && uuid !== '' ? uuid : undefined;
    try {
      await session.post('/user/feedback', { contact, content, uuid: installation });
      return { success: true, message: '' };
    } catch (error) {
      // A refusal (a text too long, say) carries the service's reason; a failing service does not.
      return failureEnvelope(error);
    }
  },
};

export const Payment = {
  /** Yields the order text to hand to the Alipay SDK. */
  create: (options: { channel?: string } = {}) =>
    raised<ApiResult<string>>(() =>
      session.post('/payment/create', { channel: options.channel ?? 'alipay' }),
    ),
};

export const Node = {};
export const Receipt = {};
export const Subscribe = {};

const apis = { node: Node, common: Common, subscribe: Subscribe };
export default apis;
