import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';

// Starts the real local service (in-memory database, development surface on) as a child process, for
// tests that talk to it over HTTP. A child process, because the service's dependencies are plain Node
// modules that jest's module runtime cannot load.

export interface RunningService {
  /** e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');

export function startServiceProcess(timeoutMs = 20000): Promise<RunningService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(ROOT, 'local-service/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOCAL_SERVICE_DB: ':memory:',
        LOCAL_SERVICE_DEV: '1',
        LOCAL_SERVICE_WEB_ROOT: resolve(ROOT, '.no-web-build'),
        // These tests sign many numbers in from this one address.
        LOCAL_SERVICE_SMS_PER_ADDRESS: '100000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      rejectStart(new Error(`local service did not start:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume(); // keep draining the access log
        resolveStart({ url: match[1], stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`local service exited (${code}):\n${output}`));
    });
  });
}

/**
 * One request outside the session under test, over node's HTTP (tests replace the global fetch): a
 * record as JSON, a text as a form. Gives the status and the body, parsed when it is JSON, whatever the
 * status.
 */
export function plainRequest(
  url: string,
  { method, body }: { method?: string; body?: unknown } = {},
): Promise<{ status: number; data: any }> {
  const form = typeof body === 'string';
  const text = body === undefined ? undefined : form ? body : JSON.stringify(body);
  const headers: Record<string, string> =
    text === undefined
      ? {}
      : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' };
  return new Promise((resolveAnswer, reject) => {
    const req = request(url, { method: method ?? (text === undefined ? 'GET' : 'POST'), headers }, (res) => {
      let received = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (received += chunk));
      res.on('end', () => {
        let data: unknown = received;
        try {
          data = JSON.parse(received);
        } catch {
          // not JSON: the text as it came
        }
        resolveAnswer({ status: res.statusCode ?? 0, data });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A call to the service's development surface; POST when it carries a body. Gives the answer's body. */
export async function devCall(
  service: RunningService,
  path: string,
  { body, method }: { body?: unknown; method?: string } = {},
): Promise<any> {
  return (await plainRequest(service.url + path, { body, method })).data;
}

/** A local port that was free a moment ago and that nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

/** One request over real HTTP through Node's own client (jest's fetch is no network client). */
export function http(
  url: string,
  method = 'GET',
  headers: Record<string, string> = {},
  body?: string,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A `fetch` for the app's package download, over `http`: status, `ok` and header lookup, as the phones'
 * fetch answers a HEAD request. Put in place of the global one for tests of that download.
 */
export const httpFetch = (async (url: string, init?: { method?: string }) => {
  const answer = await http(url, init?.method);
  return {
    ok: answer.status >= 200 && answer.status < 300,
    status: answer.status,
    headers: { get: (name: string) => (answer.headers[name.toLowerCase()] as string | undefined) ?? null },
  };
}) as unknown as typeof fetch;
