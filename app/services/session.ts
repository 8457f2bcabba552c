import { AxiosError, AxiosHeaders, create, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';

import { constants, settings } from '../config';
import { describeError, log } from './log';
import { isPlainRecord } from '../config/records';
import { storage } from './storage';

// The one road to the service. Only this module touches the `authorization` request header and the
// `sign` answer header; nothing here writes either of them, or the token, to the console.

export const SessionState = {
  /** Never set: while false the token is read from the store before every request. */
  initial: false,
  /** The token as last read from the store or received from the service. */
  authorization: '',
  /** Time-out of every request, in milliseconds. */
  timeout: settings.REQUEST_TIMEOUT_MS,
};

/**
 * Sent as `os` and as the sign-in's `platform`: "android" or "ios" on phones. The browser build (a
 * development and test target) says "web", so the service can tell its traffic apart.
 */
export const PLATFORM_NAME: string = Platform.OS;

/** The `sign` value by which the service orders the token cleared. */
export const CLEAR_TOKEN = 'DESTORY';

export const UNREACHABLE = 'Unable to connect to service';

/**
 * A failed request. `reason` is absent when the service answered a failing status with a body (the body
 * is in `body`), and "Unable to connect to service" when no usable answer came.
 */
export class SessionFailure extends Error {
  readonly reason: string | undefined;
  readonly status: number | undefined;
  readonly body: unknown;

  constructor(message: string, reason: string | undefined, status?: number, body?: unknown) {
    super(message);
    this.name = 'SessionFailure';
    this.reason = reason;
    this.status = status;
    this.body = body;
  }
}

/** An HTML form body: names and values percent-encoded as UTF-8, absent fields left out. */
export function encodeForm(record: Record<string, unknown>): string {
  return Object.keys(record)
    .filter((name) => record[name] !== undefined && record[name] !== null)
    .map((name) => {
      const value = record[name];
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return encodeURIComponent(name) + '=' + encodeURIComponent(text);
    })
    .join('&');
}

function toFormBody(data: unknown, headers: AxiosHeaders): unknown {
  if (isPlainRecord(data)) {
    headers.setContentType('application/x-www-form-urlencoded');
    return encodeForm(data);
  }
  // A request without a body must not claim form content. `false` (not a delete) keeps axios from
  // putting its POST default back after this transform, and is never sent.
  if (data === undefined) headers.set('Content-Type', false);
  return data;
}

export const session = create({
  baseURL: constants.BASE_URL,
  // The service sets no XSRF cookie; without this axios reads the cookie store (asynchronously, where the
  // browser has one) before every same-origin send, which holds each call back behind the busy start.
  withXSRFToken: false,
  timeout: SessionState.timeout,
  transformRequest: [toFormBody],
  validateStatus: (status) => status >= 200 && status < 300,
});

/*
 * When an answer's `sign` is applied:
 *  - only to an answer the session accepts as a success: a 2xx status with a structured (JSON) body. A
 *    failing status, or a 2xx that is an HTML page or nothing, never touches the token;
 *  - only when the request went out with the token that is current now (stored, or held in memory after
 *    the store refused it). An answer to a request sent with an older token comes from before a newer
 *    token arrived, so it can neither overwrite that token nor clear it.
 * "DESTORY" follows the same rule: it clears the token only when it answers a request made with the
 * current one. A request made with a token that has since been replaced, or made before a sign-in, is
 * refused for that older token, not for the session the user has now, so it does not sign out.
 * A token the store could not take stays in use from memory and its write is retried before the next
 * request and on a timer; a failed write never signs the user out.
 */
const sentWith = new WeakMap<object, string>();

async function currentToken(): Promise<string> {
  return (await storage.authorization()) ?? '';
}

/** Whether an answer with this `sign`, to a request sent with `sent`, replaces a current token `current`. */
function signApplies(sign: unknown, sent: string, current: string): sign is string {
  return typeof sign === 'string' && sign !== '' && sent === current;
}

function isStructured(body: unknown): boolean {
  return typeof body === 'object' && body !== null;
}

async function beforeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  config.timeout = SessionState.timeout;
  config.headers.set('os', PLATFORM_NAME);
  if (storage.hasUnsavedToken()) await storage.retryTokenWrite();
  // Read before every request, so a token written anywhere in the client is used from the next one on.
  SessionState.authorization = await currentToken();
  sentWith.set(config, SessionState.authorization);
  if (SessionState.authorization !== '') {
    config.headers.set('authorization', SessionState.authorization);
  } else {
    config.headers.delete('authorization');
  }
  return config;
}

async function applySign(sign: string): Promise<void> {
  const next = sign === CLEAR_TOKEN ? '' : sign;
  SessionState.authorization = next;
  try {
    await storage.renewToken(next);
  } catch (error) {
    // The store retries the write on its own timer.
    log.warn('[session] store write failed, kept in memory', error instanceof Error ? error.name : '');
  }
}

let lastAnswerAt: number | undefined;
let lastAnswerStatus: number | undefined;

/** When the service last answered in this process (any status), for "shown as of" texts while offline. */
export function lastServiceAnswerAt(): number | undefined {
  return lastAnswerAt;
}

/**
 * The status of the service's last answer and when it came, for a caller whose operation reports every
 * failure alike (an empty list) yet must tell a refusal (4xx) from a failing service.
 */
export function lastServiceAnswer(): { at: number; status: number } | undefined {
  return lastAnswerAt === undefined || lastAnswerStatus === undefined
    ? undefined
    : { at: lastAnswerAt, status: lastAnswerStatus };
}

/** The status by which the service refuses a request whose headers it cannot take (a corrupt token). */
export const HEADERS_TOO_LARGE = 431;

const refusedListeners = new Set<() => void>();

/**
 * Called when the service refused the session's current token outright (431), after the token has been
 * cleared, so the app can go back to the sign-in screen. Returns the unsubscribe.
 */
export function onTokenRefused(listener: () => void): () => void {
  refusedListeners.add(listener);
  return () => void refusedListeners.delete(listener);
}

async function refuseToken(config: object | undefined): Promise<void> {
  const sent = (config && sentWith.get(config)) ?? '';
  if (sent === '' || sent !== (await currentToken())) return;
  // Cleared as the service's own "DESTORY" clears it.
  await applySign(CLEAR_TOKEN);
  for (const listener of [...refusedListeners]) listener();
}

async function afterAnswer(response: AxiosResponse): Promise<AxiosResponse> {
  lastAnswerAt = Date.now();
  lastAnswerStatus = response.status;
  const sign: unknown = response.headers['sign'];
  if (typeof sign === 'string' && sign !== '' && isStructured(response.data)) {
    const sent = sentWith.get(response.config) ?? '';
    if (signApplies(sign, sent, await currentToken())) await applySign(sign);
  }
  log.info(`[session][<-][${response.config.url}][${response.status}]`);
  return response;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

async function afterFailure(error: unknown): Promise<never> {
  const message = describeError(error);
  const response = error instanceof AxiosError ? error.response : undefined;
  log.info(message);
  if (response) {
    lastAnswerAt = Date.now();
    lastAnswerStatus = response.status;
  }
  // A token the service cannot even read is of no further use: this session ends and the user signs in again.
  if (response?.status === HEADERS_TOO_LARGE) await refuseToken((error as AxiosError).config);
  if (constants.IS_DEV) {
    if (response && hasBody(response.data)) log.info('[session][failure body]', response.data);
    else log.warn(message);
  }
  // A failing status's `sign` is not looked at: the token only changes on successful answers.
  if (response && hasBody(response.data)) {
    throw new SessionFailure(message, undefined, response.status, response.data);
  }
  throw new SessionFailure(UNREACHABLE, UNREACHABLE, response?.status);
}

session.interceptors.request.use(beforeRequest);
session.interceptors.response.use(afterAnswer, afterFailure);
