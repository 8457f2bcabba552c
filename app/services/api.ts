import { refusalMessage } from './failureText';
import { describeError, log } from '../config/log';
import { isRecord } from '../config/records';
import { PLATFORM_NAME, SessionFailure, UNREACHABLE, session, type SessionAnswer } from './session';
import type { ApiResult, EmptyList, ProductRecord, RealNameCheck, SmsAnswer } from './types';

// The catalogue of service operations. Each one turns failures into values in one fixed style:
//   envelope   -> { success: false, message: reason }   (screens test `success`)
//   emptyList  -> []                                     (reads of success/data/message find nothing)
//   raised     -> the failure reaches the caller, who catches it

type Call = () => Promise<SessionAnswer>;
type FieldRecord = Record<string, unknown>;

/**
 * The body of a successful answer, when it is structured. A 2xx whose body is not JSON (an HTML page from
 * a proxy, nothing, a cut-off text) carries nothing a caller can read, so it counts as no answer.
 *
 * This is where the wire's JSON becomes the typed answer `T` the operation names (its envelope, or the
 * SMS answer): the service's shapes are fixed per operation, the body is a record, and every list in it
 * holds only records; the fields inside are read with their own checks by the screens.
 */
async function bodyOf<T>(call: Call): Promise<T> {
  const response = await call();
  const body = response.data;
  if (isRecord(body)) return withRecordLists(body) as T;
  log.info(`[session][<-][${response.path}][no usable body]`);
  throw new SessionFailure(UNREACHABLE, UNREACHABLE, response.status);
}

/** A list from the service with only its records: a `null`, a number or a text among them is dropped. */
export function recordsOnly<T extends object = FieldRecord>(list: readonly unknown[]): T[] {
  return list.filter(isRecord) as T[];
}

/**
 * Every list a screen may read from an answer (`data` itself, or a page's `data.list`) keeps only its
 * records, so one malformed entry cannot reach a screen that reads fields of each.
 */
function withRecordLists(body: FieldRecord): FieldRecord {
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
    return await bodyOf<ApiResult<T>>(call);
  } catch (error) {
    return failureEnvelope(error);
  }
}

/** An empty list, on which the answer's fields read as absent. */
function noAnswer<K extends string>(): EmptyList<K> {
  const absent: { [P in K]?: undefined } = {};
  return Object.assign([], absent);
}

async function emptyList<T, K extends string = keyof ApiResult>(call: Call): Promise<T | EmptyList<K>> {
  try {
    return await bodyOf<T>(call);
  } catch {
    return noAnswer<K>();
  }
}

async function raised<T>(call: Call): Promise<T> {
  return bodyOf<T>(call);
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
  Latest: <T extends object = FieldRecord>(_ignored?: unknown) =>
    envelope<T>(() => session.post('/user/latest')),
  RealName: (record: { front?: string; back?: string; face?: string; [field: string]: unknown }) =>
    raised<ApiResult<RealNameCheck>>(() => session.post('/user/realname', record)),
  RealNameSubmit: <T extends object = FieldRecord>(record: {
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
  /** Where an order stands with the service: `created`, `paid` or `cancelled`. */
  query: (outTradeNo: string) =>
    envelope<{ out_trade_no: string; status: string }>(() =>
      session.post('/payment/query', { out_trade_no: outTradeNo }),
    ),
};

export const Node = {};
export const Receipt = {};
export const Subscribe = {};

const apis = { node: Node, common: Common, subscribe: Subscribe };
export default apis;
