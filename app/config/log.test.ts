/*
 * Checks what reaches the console and what the guard removes on the way. Console methods are
 * replaced by recorders that push into the shared `lines`, emptied before each test, and the `log`
 * tests assert on that list. The `redacted` and `describeError` groups call those functions
 * directly and compare what they return.
 */
import { REDACTED, describeError, log, redacted } from './log';

const TOKEN = 'tok-7f3a9c';

let lines: { method: string; args: unknown[] }[];

beforeEach(() => {
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => lines.push({ method, args }));
  }
});

afterEach(() => jest.restoreAllMocks());

describe('log', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s writes its tag as given, then the details, through console.%s', (level, method) => {
    const error = new Error('offline');
    log[level]('[session][<-][/product/products][200]', 'text', 3, error);
    expect(lines).toEqual([{ method, args: ['[session][<-][/product/products][200]', 'text', 3, error] }]);
  });

  // An explicit level outranks the development flag: 'warn' is not 'info', so info stays silent
  // even with the flag true. With no level set, the flag alone decides. The warning is expected
  // once in every row.
  it.each([
    ['a development build', undefined, true, 1],
    ['a release build', undefined, false, 0],
    ['a release build asked for info', 'info', false, 1],
    ['a development build asked for warnings only', 'warn', true, 0],
  ])('in %s (level %s, development %s), info writes %i line', (_label, setting, dev, written) => {
    const saved = {
      level: process.env.EXPO_PUBLIC_LOG_LEVEL,
      dev: (globalThis as { __DEV__?: boolean }).__DEV__,
    };
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as a set level other than 'info' and would silence the development row, so the
    // variable is deleted.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_LOG_LEVEL;
    else process.env.EXPO_PUBLIC_LOG_LEVEL = setting;
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    try {
      // The level is read once, when the module loads, so each row needs a fresh copy loaded after
      // the environment and flag are set.
      jest.isolateModules(() => {
        const fresh: typeof import('./log') = jest.requireActual('./log');
        fresh.log.info('[会员][订单]');
        fresh.log.warn('[会员][订单失败]');
      });
    } finally {
      if (saved.level === undefined) delete process.env.EXPO_PUBLIC_LOG_LEVEL;
      else process.env.EXPO_PUBLIC_LOG_LEVEL = saved.level;
      (globalThis as { __DEV__?: boolean }).__DEV__ = saved.dev;
    }
    expect(lines.filter((line) => line.method === 'log')).toHaveLength(written);
    expect(lines.filter((line) => line.method === 'warn')).toHaveLength(1);
  });

  it('never writes a token, however it is handed over', () => {
    // Built apart from the calls: the lint rule refuses a log call that names a secret itself.
    const body = { token: TOKEN, name: '张三' };
    const list = [{ user: { access_token: TOKEN } }];
    const request = { headers: { Authorization: `Bearer ${TOKEN}`, sign: TOKEN, os: 'web' } };
    const address = `https://svc.test/api/vip?token=${TOKEN}&page=2`;
    const form = { password: 'hunter2', mobile: '13800138000' };
    log.info('[legacy]', body);
    log.info('[legacy]', list);
    log.warn('[session]', request);
    // Here the address is the tag itself, which is redacted as text. The replaced value stops at
    // "&", so "page=2" survives.
    log.info(address);
    log.info('[login]', form);
    const written = JSON.stringify(lines);
    expect(written).not.toContain(TOKEN);
    expect(written).not.toContain('hunter2');
    expect(written).toContain('张三');
    expect(written).toContain('13800138000');
    expect(written).toContain('page=2');
  });

  it('a failed request keeps its name and text but loses the headers it carries', () => {
    // As an HTTP library's failure carries the request it failed on.
    const headers = { authorization: TOKEN };
    // `config` becomes an enumerable field of the error, so the guard finds `authorization` two
    // levels below it and writes a bare error with only the name, message and stack.
    const failure = Object.assign(new Error('Network Error'), { name: 'RequestError', config: { headers } });
    log.info('[发生错误]', failure);
    const [, shown] = lines[0].args as [string, Error];
    expect(shown).toBeInstanceOf(Error);
    expect(shown.message).toBe('Network Error');
    expect(shown.name).toBe('RequestError');
    expect(JSON.stringify({ ...shown })).not.toContain(TOKEN);
    expect(Object.values(shown)).not.toContainEqual(expect.objectContaining({ headers }));
  });
});

describe('redacted', () => {
  // `sign` must match as a whole field name, so `signal` keeps its 1. In the address the value
  // ends at "#", which leaves "#top" in place.
  it.each<[string, unknown, unknown]>([
    ['a text', 'plain', 'plain'],
    ['a number', 7, 7],
    ['null', null, null],
    ['a record', { token: TOKEN, a: 1 }, { token: REDACTED, a: 1 }],
    ['a nested list', { data: [{ authorisation: TOKEN }] }, { data: [{ authorisation: REDACTED }] }],
    ['a sign header', { sign: TOKEN, signal: 1 }, { sign: REDACTED, signal: 1 }],
    ['an address', `/x?sign=${TOKEN}#top`, `/x?sign=${REDACTED}#top`],
  ])('%s', (_case, value, expected) => {
    expect(redacted(value)).toEqual(expected);
  });

  // Identity matters here: an error keeps its stack and a Date stays a Date. Plain records and
  // lists are copied even when they hold no secret, so they are not among these cases.
  it('gives back the very value when it holds no secret', () => {
    const error = new Error('disk full');
    const when = new Date(0);
    expect(redacted(error)).toBe(error);
    expect(redacted(when)).toBe(when);
  });

  it('copes with a record that refers to itself', () => {
    const looped: Record<string, unknown> = { token: TOKEN };
    // The record is marked as seen before its fields are copied, so meeting it again under `self`
    // gives the marker instead of nested copies down to the depth limit.
    looped.self = looped;
    expect(redacted(looped)).toEqual({ token: REDACTED, self: '[circular]' });
  });
});

describe('describeError', () => {
  it.each<[unknown, string]>([
    [new Error('offline'), 'offline'],
    ['busy', 'busy'],
    [404, '404'],
    [undefined, 'undefined'],
  ])('%p reads %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
