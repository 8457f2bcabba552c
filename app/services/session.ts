import { Platform } from 'react-native';

import { constants, settings } from '../config';
import { HttpFailure, send, type HttpAnswer } from './http';
import { describeError, log } from '../config/log';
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

/** What the session hands its callers: the status, and the body parsed as JSON when it is JSON. */
export interface SessionAnswer {
  status: number;
  data: unknown;
  /** The path asked for, as the catalogue names it in its log lines. */
  path: string;
}

/** A flat record sent as an HTML form; absent fields are left out. */
export type FormRecord = Record<string, unknown>;

/** The client's settings, as an HTTP client's defaults: the service's base address. */
const defaults = { baseURL: constants.BASE_URL };

/** The path appended to the base address with one slash between them. */
function addressOf(path: string): string {
  return defaults.baseURL.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

// The `Accept` this client has always sent, so the service sees the same requests as before.
const ACCEPT = 'application/json, text/plain, */*';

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
async function currentToken(): Promise<string> {
  return (await storage.authorization()) ?? '';
}

/** Whether an answer with this `sign`, to a request sent with `sent`, replaces a current token `current`. */
function signApplies(sign: string | undefined, sent: string, current: string): sign is string {
  return sign !== undefined && sign !== '' && sent === current;
}

function isStructured(body: unknown): boolean {
  return typeof body === 'object' && body !== null;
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
// Counts the answers, so that a caller tells an answer that came during its call from an earlier one even
// within the same millisecond.
let answersSeen = 0;

/** When the service last answered in this process (any status), for "shown as of" texts while offline. */
export function lastServiceAnswerAt(): number | undefined {
  return lastAnswerAt;
}

/**
 * The status of the service's last answer and its number in this process's count of answers, for a
 * caller whose operation reports every failure alike (an empty list) yet must tell a refusal (4xx) from a
 * failing service.
 */
export function lastServiceAnswer(): { seq: number; status: number } | undefined {
  return lastAnswerStatus === undefined ? undefined : { seq: answersSeen, status: lastAnswerStatus };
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

async function refuseToken(sent: string): Promise<void> {
  if (sent === '' || sent !== (await currentToken())) return;
  // Cleared as the service's own "DESTORY" clears it.
  await applySign(CLEAR_TOKEN);
  for (const listener of [...refusedListeners]) listener();
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

async function afterAnswer(
  path: string,
  status: number,
  sign: string | undefined,
  data: unknown,
  sent: string,
) {
  lastAnswerAt = Date.now();
  lastAnswerStatus = status;
  answersSeen += 1;
  if (isStructured(data) && signApplies(sign, sent, await currentToken())) await applySign(sign);
  log.info(`[session][<-][${path}][${status}]`);
}

async function afterFailure(error: unknown, sent: string): Promise<never> {
  const message = describeError(error);
  const answer = error instanceof HttpFailure ? error.answer : undefined;
  log.info(message);
  if (answer) {
    lastAnswerAt = Date.now();
    lastAnswerStatus = answer.status;
    answersSeen += 1;
  }
  // A token the service cannot even read is of no further use: this session ends and the user signs in again.
  if (answer?.status === HEADERS_TOO_LARGE) await refuseToken(sent);
  if (constants.IS_DEV) {
    if (answer && hasBody(answer.data)) log.info('[session][failure body]', answer.data);
    else log.warn(message);
  }
  // A failing status's `sign` is not looked at: the token only changes on successful answers.
  if (answer && hasBody(answer.data)) {
    throw new SessionFailure(message, undefined, answer.status, answer.data);
  }
  throw new SessionFailure(UNREACHABLE, UNREACHABLE, answer?.status);
}

async function request(method: 'GET' | 'POST', path: string, form?: FormRecord): Promise<SessionAnswer> {
  const headers: Record<string, string> = { Accept: ACCEPT, os: PLATFORM_NAME };
  if (storage.hasUnsavedToken()) await storage.retryTokenWrite();
  // Read before every request, so a token written anywhere in the client is used from the next one on.
  SessionState.authorization = await currentToken();
  const sent = SessionState.authorization;
  if (sent !== '') headers.authorization = sent;
  // A request without a body claims no form content.
  if (form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  let answer: HttpAnswer;
  try {
    answer = await send({
      method,
      url: addressOf(path),
      headers,
      body: form === undefined ? undefined : encodeForm(form),
      timeoutMs: SessionState.timeout,
    });
  } catch (error) {
    return afterFailure(error, sent);
  }
  await afterAnswer(path, answer.status, answer.header('sign'), answer.data, sent);
  return { status: answer.status, data: answer.data, path };
}

/** The session's two calls, used by the catalogue; `defaults.baseURL` is the service's address. */
export const session = {
  defaults,
  get: (path: string) => request('GET', path),
  post: (path: string, form?: FormRecord) => request('POST', path, form),
};
