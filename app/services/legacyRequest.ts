import { settings } from '../config';
import { HttpFailure, send, type HttpMethod } from './http';
import { log } from '../config/log';
import { isRecord } from '../config/records';

// The older service, on an origin of its own. Its requests carry no session header and no `os` header
// and ignore `sign`: whatever identifies the user travels in the body.

export class LegacyEndpoints {
  private constructor() {}

  static readonly SOURCE_URL: string = settings.SOURCE_URL;
  static readonly BASE_URL: string = LegacyEndpoints.SOURCE_URL + '/api';
  static readonly RESPONSE_SUCCESS = 1;

  static readonly REGISTER = LegacyEndpoints.BASE_URL + '/index/register';
  static readonly SEND_SMS = LegacyEndpoints.BASE_URL + '/index/smsapi';
  static readonly LOGIN_WITH_PWD = LegacyEndpoints.BASE_URL + '/index/login';
  static readonly LOGIN_WITH_SMS_CODE = LegacyEndpoints.BASE_URL + '/index/logincode';
  static readonly FORGET_PWD = LegacyEndpoints.BASE_URL + '/index/logincode';
  static readonly INDEX = LegacyEndpoints.BASE_URL + '/index/index';
  static readonly ABOUT = LegacyEndpoints.BASE_URL + '/index/about';
  static readonly APPLY_ID_CARD = LegacyEndpoints.BASE_URL + '/daikuan/phtoshopb';
  static readonly PARSING_ID_CARD = LegacyEndpoints.BASE_URL + '/daikuan/phtoshopa';
  static readonly APPLY_DETAIL_INFO = LegacyEndpoints.BASE_URL + '/daikuan/rz1';
  static readonly APPLY_BANK_CARD_INFO = LegacyEndpoints.BASE_URL + '/daikuan/rz1';
  static readonly APPLY_INCOME_INFO = LegacyEndpoints.BASE_URL + '/daikuan/rz1';
  static readonly APPLY_BOOROW_INFO = LegacyEndpoints.BASE_URL + '/daikuan/rz1';
  static readonly APPLY_STATUS = LegacyEndpoints.BASE_URL + '/daikuan/rz1';
  static readonly WITHDRAW = LegacyEndpoints.BASE_URL + '/daikuan/tx1';
  static readonly GET_USER_INFO = LegacyEndpoints.BASE_URL + '/index/my';
  static readonly SERVICES = LegacyEndpoints.BASE_URL + '/daikuan/kefu';
  static readonly PAYMENT_HISTORY = LegacyEndpoints.BASE_URL + '/daikuan/idhuan';
  static readonly FEEDBACK = LegacyEndpoints.BASE_URL + '/index/message';
  static readonly CONTRACT = LegacyEndpoints.BASE_URL + '/daikuan/ht';
  static readonly RIGHTS = LegacyEndpoints.BASE_URL + '/daikuan/vip1';

  static readonly ANDROID_PACKAGE_NAME: string = settings.ANDROID_PACKAGE_NAME;
}

/** The legacy answer envelope: `code` 1 (`RESPONSE_SUCCESS`) is success. */
export interface LegacyAnswer<T = unknown> {
  code?: number | string;
  data?: T;
  [field: string]: unknown;
}

/**
 * Called with the answer body on success, without one on failure. The body is what the older service
 * sent; the caller names the envelope it reads and tests its fields before use.
 */
type LegacyCallback<T> = (body?: T, message?: string) => void;

export const CONNECT_FAILURE_TEXT = 'Network Error. We Cannot connect Server';

/** Time-outs in milliseconds: the build's request time-out, twice that for a form post; tests shorten them. */
export const LegacyTimeouts = {
  post: 2 * settings.REQUEST_TIMEOUT_MS,
  postWithJson: settings.REQUEST_TIMEOUT_MS,
  get: settings.REQUEST_TIMEOUT_MS,
};

type Failure = 'timeout' | 'connection' | 'notFound' | 'status';

function classify(error: unknown): Failure {
  if (error instanceof HttpFailure && error.answer) {
    return error.answer.status === 404 ? 'notFound' : 'status';
  }
  return error instanceof HttpFailure && error.kind === 'timeout' ? 'timeout' : 'connection';
}

/** The query of a GET: the record's fields, percent-encoded; absent ones left out. */
function withQuery(url: string, data: unknown): string {
  if (!isRecord(data)) return url;
  const query = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return encodeURIComponent(name) + '=' + encodeURIComponent(text);
    })
    .join('&');
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** A body as the older service takes it: a record or a list as JSON, a text as it is, nothing as none. */
function jsonBody(data: unknown): { body?: string; headers: Record<string, string> } {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  if (data === undefined || data === null) return { headers };
  if (typeof data === 'string') return { body: data, headers };
  headers['Content-Type'] = 'application/json';
  return { body: JSON.stringify(data), headers };
}

function exchange(method: HttpMethod, url: string, data: unknown, timeoutMs: number) {
  if (method === 'GET') {
    return send({ method, url: withQuery(url, data), headers: jsonBody(undefined).headers, timeoutMs });
  }
  return send({ method, url, ...jsonBody(data), timeoutMs });
}

type Entry = 'record' | 'text';

// The about answer lists picture addresses; every other list of the older service lists records.
function entryOf(url: string): Entry {
  return url.split('?', 1)[0] === LegacyEndpoints.ABOUT ? 'text' : 'record';
}

function onlyEntries(list: readonly unknown[], entry: Entry): unknown[] {
  return list.filter((item) => (entry === 'text' ? typeof item === 'string' : isRecord(item)));
}

/**
 * Every list a screen may read (`data` itself, or a list field of `data`) keeps only entries of its kind,
 * so a `null` or a number among products cannot reach a screen that reads fields of each.
 */
function withCleanLists(body: unknown, url: string): unknown {
  if (!isRecord(body)) return body;
  const entry = entryOf(url);
  const data = body.data;
  if (Array.isArray(data)) return { ...body, data: onlyEntries(data, entry) };
  if (!isRecord(data)) return body;
  const cleaned: Record<string, unknown> = { ...data };
  for (const [field, value] of Object.entries(data)) {
    if (Array.isArray(value)) cleaned[field] = onlyEntries(value, entry);
  }
  return { ...body, data: cleaned };
}

function once<T>(callback: unknown): LegacyCallback<T> {
  let called = false;
  return (body, message) => {
    if (called || typeof callback !== 'function') return;
    called = true;
    try {
      if (message === undefined) callback(body);
      else callback(body, message);
    } catch (error) {
      log.warn('[发生错误]', error);
    }
  };
}

function requestPost<T = unknown>(url: string, data: unknown, callback?: LegacyCallback<T>): void {
  const reply = once<T>(callback);
  log.info(url);
  // The user's token travels in some request bodies; the log's guard keeps its value out.
  log.info('request data:', data);
  exchange('POST', url, data, LegacyTimeouts.post).then(
    (response) => {
      log.info('resp---->>>>>', response.data);
      reply(withCleanLists(response.data, url) as T);
    },
    (error: unknown) => {
      log.info('0.crawl error :', error);
      reply();
    },
  );
}

function requestPostWithJson<T = unknown>(url: string, data: unknown, callback?: LegacyCallback<T>): void {
  const reply = once<T>(callback);
  log.info(url);
  log.info('request data:', data);
  exchange('POST', url, data, LegacyTimeouts.postWithJson).then(
    (response) => {
      log.info('resp---->>>>>', response.data);
      reply(withCleanLists(response.data, url) as T);
    },
    (error: unknown) => {
      log.info('0.crawl error :', error);
      const kind = classify(error);
      if (kind === 'timeout' || kind === 'connection') reply(undefined, CONNECT_FAILURE_TEXT);
      else reply();
    },
  );
}

function requestGet<T = unknown>(url: string, data: unknown, callback?: LegacyCallback<T>): void {
  const reply = once<T>(callback);
  log.info('request url:', url);
  log.info('request data:', data);
  exchange('GET', url, data, LegacyTimeouts.get).then(
    (response) => {
      log.info('resp---->>>>>', response.data);
      reply(withCleanLists(response.data, url) as T);
    },
    (error: unknown) => {
      log.info('crawl error :', error);
      const kind = classify(error);
      if (kind === 'timeout' || kind === 'connection') reply(undefined, CONNECT_FAILURE_TEXT);
      else if (kind === 'notFound') reply();
      // Any other failing status is never reported to the caller.
    },
  );
}

export const LegacyRequest = { requestPost, requestPostWithJson, requestGet };
