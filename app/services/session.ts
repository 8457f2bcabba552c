import { AxiosError, AxiosHeaders, create, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Platform } from 'react-native';

import { constants } from '../config';
import { storage } from './storage';

// The one road to the service. Only this module touches the `authorization` request header and the
// `sign` answer header; nothing here writes either of them, or the token, to the console.

export const SessionState = {
  /** Never set: while false the token is read from the store before every request. */
  initial: false,
  /** The token as last read from the store or received from the service. */
  authorization: '',
  /** Time-out of every request, in milliseconds. */
  timeout: 30000,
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

function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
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
  if (isRecord(data)) {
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
  timeout: SessionState.timeout,
  transformRequest: [toFormBody],
  validateStatus: (status) => status >= 200 && status < 300,
});

async function beforeRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  config.timeout = SessionState.timeout;
  config.headers.set('os', PLATFORM_NAME);
  // Read before every request, so a token written anywhere in the client is used from the next one on.
  SessionState.authorization = (await storage.authorization()) ?? '';
  if (SessionState.authorization !== '') {
    config.headers.set('authorization', SessionState.authorization);
  } else {
    config.headers.delete('authorization');
  }
  return config;
}

async function afterAnswer(response: AxiosResponse): Promise<AxiosResponse> {
  const sign: unknown = response.headers['sign'];
  if (typeof sign === 'string' && sign !== '') {
    const next = sign === CLEAR_TOKEN ? '' : sign;
    SessionState.authorization = next;
    await storage.authorization(next);
  }
  console.log(`[session][<-][${response.config.url}][${response.status}]`);
  return response;
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null && body !== '';
}

function afterFailure(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  const response = error instanceof AxiosError ? error.response : undefined;
  console.log(message);
  if (constants.IS_DEV) {
    if (response && hasBody(response.data)) console.log(response.data);
    else console.warn(message);
  }
  // A failing status's `sign` is not looked at: the token only changes on successful answers.
  if (response && hasBody(response.data)) {
    throw new SessionFailure(message, undefined, response.status, response.data);
  }
  throw new SessionFailure(UNREACHABLE, UNREACHABLE, response?.status);
}

session.interceptors.request.use(beforeRequest);
session.interceptors.response.use(afterAnswer, afterFailure);
