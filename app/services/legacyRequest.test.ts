/** @jest-environment node */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CONNECT_FAILURE_TEXT, LegacyEndpoints, LegacyRequest, LegacyTimeouts } from './legacyRequest';

// A small stand-in for the older service: one path per outcome, and a record of what arrived.

interface Arrival {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin: string;
/**
 * An address where nothing listens, for the cases without a connection.
 */
let closedOrigin: string;
/**
 * Shared with the server's handler, so it is emptied in place between tests rather than replaced.
 */
const arrivals: Arrival[] = [];
let logLines: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      arrivals.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const path = req.url!.split('?')[0];
      if (path === '/slow') return; // never answers
      const status = { '/ok': 200, '/empty': 200, '/missing': 404, '/boom': 500 }[path] ?? 404;
      res.writeHead(status, { 'content-type': 'application/json', sign: 'ignored-by-legacy' });
      res.end(path === '/empty' ? '' : JSON.stringify({ code: status === 200 ? 1 : 0, data: { at: path } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // One request at the usual time-out first: the platform's fetch loads on its first use, which must not
  // count against the short time-outs below.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await new Promise((resolve) => LegacyRequest.requestGet(origin + '/ok', undefined, resolve));
  jest.restoreAllMocks();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Copied before any test shortens the time-outs, so that afterEach can put the real ones back.
 */
const saved = { ...LegacyTimeouts };
beforeEach(() => {
  // 200 ms keeps the cases that wait for a time-out short.
  Object.assign(LegacyTimeouts, { post: 200, postWithJson: 200, get: 200 });
  arrivals.length = 0;
  logLines = [];
  // Records are written out as JSON, so a test can search the lines for field values as well as
  // for tags.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  });
});
afterEach(() => {
  Object.assign(LegacyTimeouts, saved);
  jest.restoreAllMocks();
});

type Fn = keyof typeof LegacyRequest;

/** Runs one request; resolves once its failure or success line is logged, with every callback call. */
async function run(fn: Fn, url: string, data: unknown = { a: 1 }): Promise<unknown[][]> {
  const callback = jest.fn();
  // The callback cannot mark the end, since requestGet is expected not to call it after a 500. The
  // log line is awaited instead, and the spy is in place before the request starts so that the
  // line cannot be missed.
  const settled = new Promise<void>((resolve) => {
    const spy = console.log as jest.Mock;
    // The earlier implementation is kept and called first, so lines still reach logLines.
    const original = spy.getMockImplementation()!;
    spy.mockImplementation((...args: unknown[]) => {
      original(...args);
      // The pattern is not anchored, so it also matches the '0.crawl error :' line of requestPost.
      if (typeof args[0] === 'string' && /crawl error :|resp---->>>>>/.test(args[0])) resolve();
    });
  });
  LegacyRequest[fn](url, data, callback);
  await settled;
  await new Promise((resolve) => setTimeout(resolve, 20)); // let a stray second call show
  return callback.mock.calls;
}

/**
 * One call without arguments, which differs from [], no call at all.
 */
const NO_DATA = [[]];
/**
 * One call whose first argument is undefined and whose second is the text to show.
 */
const WITH_TEXT = [[undefined, CONNECT_FAILURE_TEXT]];

describe('outcomes', () => {
  // The three functions differ on failure. After a time-out, requestPost calls back with nothing
  // while the other two pass the connect text. A 404 gives an empty call from all three, and a 500
  // does too, except from requestGet, which stays silent.
  it.each<[Fn, string, unknown[][]]>([
    ['requestPost', '/ok', [[{ code: 1, data: { at: '/ok' } }]]],
    ['requestPostWithJson', '/ok', [[{ code: 1, data: { at: '/ok' } }]]],
    ['requestGet', '/ok', [[{ code: 1, data: { at: '/ok' } }]]],
    ['requestPost', '/empty', [['']]],
    ['requestGet', '/empty', [['']]],
    ['requestPost', '/slow', NO_DATA],
    ['requestPostWithJson', '/slow', WITH_TEXT],
    ['requestGet', '/slow', WITH_TEXT],
    ['requestPost', '/missing', NO_DATA],
    ['requestPostWithJson', '/missing', NO_DATA],
    ['requestGet', '/missing', NO_DATA],
    ['requestPost', '/boom', NO_DATA],
    ['requestPostWithJson', '/boom', NO_DATA],
    ['requestGet', '/boom', []],
  ])('%s to %s calls back with %j', async (fn, path, expected) => {
    expect(await run(fn, origin + path)).toEqual(expected);
  });

  it.each<[Fn, unknown[][]]>([
    ['requestPost', NO_DATA],
    ['requestPostWithJson', WITH_TEXT],
    ['requestGet', WITH_TEXT],
  ])('%s without a connection calls back with %j', async (fn, expected) => {
    // A refused connection is expected to end the same way as a time-out for each function.
    expect(await run(fn, closedOrigin + '/ok')).toEqual(expected);
  });

  it.each<Fn>(['requestPost', 'requestPostWithJson', 'requestGet'])(
    '%s never calls a callback that is not a function',
    async (fn) => {
      // Waits by itself because run always passes a real function. Only the success line settles
      // it, so a failed request would end in a test time-out.
      const settled = new Promise<void>((resolve) => {
        (console.log as jest.Mock).mockImplementation((line: unknown) => {
          if (typeof line === 'string' && line.startsWith('resp---->>>>>')) resolve();
        });
      });
      // This covers just the synchronous part; the wait after it shows that the answer was handled
      // too.
      expect(() => LegacyRequest[fn](origin + '/ok', {}, 'not a function' as never)).not.toThrow();
      await settled;
    },
  );
});

describe('what is sent', () => {
  it.each<[Fn, string, string | undefined]>([
    ['requestPost', 'POST', 'application/json'],
    ['requestPostWithJson', 'POST', 'application/json'],
  ])('%s sends the record as JSON, without session headers', async (fn, method, contentType) => {
    // The token travels as an ordinary field of the body, while the authorization and os headers
    // must be absent.
    await run(fn, origin + '/ok', { token: 'legacy-user-token', name: '张三' });
    const [arrival] = arrivals;
    expect(arrival.method).toBe(method);
    expect(arrival.headers['content-type']).toContain(contentType);
    expect(JSON.parse(arrival.body)).toEqual({ token: 'legacy-user-token', name: '张三' });
    expect(arrival.headers.authorization).toBeUndefined();
    expect(arrival.headers.os).toBeUndefined();
  });

  it('requestGet sends the record as query parameters', async () => {
    await run('requestGet', origin + '/ok', { page: 2, q: '贷款' });
    expect(arrivals[0].method).toBe('GET');
    // Parsing the address undoes the percent-encoding, and the number 2 comes back as the text
    // '2'.
    expect(new URL(origin + arrivals[0].url).searchParams.get('q')).toBe('贷款');
    expect(new URL(origin + arrivals[0].url).searchParams.get('page')).toBe('2');
  });

  it.each<[Fn, string[]]>([
    ['requestPost', ['0.crawl error :']],
    ['requestGet', ['request url:', 'request data:', 'crawl error :']],
  ])('%s logs its lines, leaving the token field out', async (fn, tags) => {
    // The failing path makes the error line appear along with the request lines.
    await run(fn, origin + '/boom', { token: 'legacy-user-token', name: '张三' });
    const all = logLines.join('\n');
    for (const tag of tags) expect(all).toContain(tag);
    // The name must still be logged, which shows that the token alone is left out and not the
    // whole record.
    expect(all).toContain('张三');
    expect(all).not.toContain('legacy-user-token');
  });
});

describe('LegacyEndpoints', () => {
  it('builds every address on the older service origin', () => {
    expect(LegacyEndpoints.BASE_URL).toBe(LegacyEndpoints.SOURCE_URL + '/api');
    expect(LegacyEndpoints.RIGHTS).toBe(LegacyEndpoints.BASE_URL + '/daikuan/vip1');
    expect(LegacyEndpoints.ABOUT).toBe(LegacyEndpoints.BASE_URL + '/index/about');
    expect(LegacyEndpoints.RESPONSE_SUCCESS).toBe(1);
  });

  // These names look independent but share one address, so changing one of them alone breaks this
  // test.
  it('shares addresses where the older service does', () => {
    expect(LegacyEndpoints.FORGET_PWD).toBe(LegacyEndpoints.LOGIN_WITH_SMS_CODE);
    const rz1 = [
      LegacyEndpoints.APPLY_DETAIL_INFO,
      LegacyEndpoints.APPLY_BANK_CARD_INFO,
      LegacyEndpoints.APPLY_INCOME_INFO,
      LegacyEndpoints.APPLY_BOOROW_INFO,
      LegacyEndpoints.APPLY_STATUS,
    ];
    // Five equal addresses collapse to a set of one; a single differing address would make it
    // larger and fail.
    expect(new Set(rz1)).toEqual(new Set([LegacyEndpoints.BASE_URL + '/daikuan/rz1']));
  });
});
