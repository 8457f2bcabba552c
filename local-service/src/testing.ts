/** Helpers for the service's own tests: a fresh in-memory service and small HTTP calls against it. */
import { after, before, beforeEach } from 'node:test';

import { startLocalService, type LocalService, type LocalServiceOptions } from './server';

export interface TestService extends LocalService {
  lines: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /** The service's clock: now, moved forward by every `advance`. */
  now(): number;
}

export async function startTestService(opts: LocalServiceOptions = {}): Promise<TestService> {
  const lines: string[] = [];
  let offset = 0;
  const service = await startLocalService({
    port: 0,
    db: ':memory:',
    dev: true,
    webRoot: '/nonexistent-web-build',
    log: (line) => lines.push(line),
    now: () => Date.now() + offset,
    ...opts,
  });
  return Object.assign(service, {
    lines,
    advance: (ms: number) => void (offset += ms),
    now: () => Date.now() + offset,
  });
}

/**
 * One service for the tests of a file (or of the `describe` it is called in): started before them and
 * closed after them; with the development surface on, its data is reset before each test. The service
 * given stands for the started one once the `before` hook has run.
 */
export function sharedTestService(opts: LocalServiceOptions = {}): TestService {
  let started: TestService | undefined;
  before(async () => {
    started = await startTestService(opts);
  });
  after(() => started?.close());
  const service = new Proxy({} as TestService, {
    get(_target, key) {
      if (!started) throw new Error('the test service has not started yet');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
  if (opts.dev !== false) beforeEach(() => call(service, '/__dev/reset', { json: {} }).then(() => undefined));
  return service;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

interface CallOptions {
  method?: string;
  form?: Record<string, string>;
  json?: unknown;
  body?: string;
  contentType?: string;
  auth?: string;
  headers?: Record<string, string>;
}

export async function call(service: LocalService, path: string, opts: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { os: 'android', ...opts.headers };
  if (opts.auth) headers.authorization = opts.auth;
  let body: string | undefined = opts.body;
  if (opts.form) {
    body = new URLSearchParams(opts.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    headers['content-type'] = 'application/json';
  }
  if (opts.contentType) headers['content-type'] = opts.contentType;
  const res = await fetch(service.url + path, {
    method: opts.method ?? (body !== undefined ? 'POST' : 'GET'),
    headers,
    body,
    redirect: 'manual',
  });
  const text = await res.text();
  let json: any = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** Sends a code to `mobile`, reads it back through the development surface and signs in. */
export async function signIn(service: LocalService, mobile = '13800138000'): Promise<string> {
  await call(service, `/api/user/sendsms?mobile=${mobile}`);
  const { json } = await call(service, `/__dev/sms?mobile=${mobile}`);
  const answer = await call(service, '/api/user/signin', {
    form: { mobile, code: json.code, platform: 'android' },
  });
  if (!answer.json?.success) throw new Error(`sign-in failed: ${answer.text}`);
  return answer.json.data.token as string;
}

let pictures = 0;

/** A tiny JPEG as the client sends it; its bytes differ on every call, as two photographs do. */
export function jpegPicture(): string {
  pictures += 1;
  const n = pictures;
  return (
    'data:image/jpg;base64,' +
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, n & 0xff, (n >> 8) & 0xff, 3, 0xff, 0xd9]).toString('base64')
  );
}
