/** @jest-environment node */

import { emptyDeviceStores } from '../test/deviceStores';
import { closedPort, devCall, startServiceProcess, type RunningService } from '../test/localService';
import { Common, Payment, Product, User } from './api';
import { CLEAR_TOKEN, SessionState, encodeForm, session } from './session';
import { storage } from './storage';

// The session and the catalogue against the real local service over HTTP.

interface RequestLine {
  method: string;
  path: string;
  os: string | null;
  /**
   * Only whether the header was present, not its value.
   */
  authorization: boolean;
  contentType: string | null;
  hasBody: boolean;
  /**
   * Field names in the order they stood in the body, without their values.
   */
  bodyFields: string[] | null;
  status?: number;
}

let service: RunningService;
let serviceBase: string;
/**
 * Filled by the console spies set up in `beforeAll`, one entry for each call with its arguments
 * joined by spaces.
 */
const consoleText: string[] = [];
/**
 * Tokens gathered by `signIn` and `storedToken`, for the search through the console text at the
 * end.
 */
const tokensSeen = new Set<string>();
/**
 * Not reset between tests: one service process serves the whole run, and a number used twice would
 * no longer be a fresh user.
 */
let mobileCounter = 0;

const dev = (path: string, init?: { method?: string; body?: unknown }) => devCall(service, path, init);

/**
 * Requests recorded since the last `clearRequests`, oldest first. The `/__dev` calls the helpers
 * make are not among them, so tests can count positions.
 */
async function requestsSince(): Promise<RequestLine[]> {
  return (await dev('/__dev/requests')).requests;
}

async function clearRequests(): Promise<void> {
  await dev('/__dev/requests', { method: 'DELETE' });
}

/**
 * Switches the service into a failure mode that lasts over several requests; `beforeEach` sets it
 * back to "none".
 */
async function fault(mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  await dev('/__dev/fault', { method: 'POST', body: { mode, ...extra } });
}

/**
 * Reads the token through the storage layer and also notes it, so that tokens received by rotation
 * are covered by the console check as well as those from a sign-in.
 */
async function storedToken(): Promise<string | undefined> {
  const token = await storage.authorization();
  if (token) tokensSeen.add(token);
  return token;
}

/** Signs a fresh number in through the catalogue and stores the token as the Login screen does. */
async function signIn(): Promise<string> {
  // Counting from 1000 keeps the number at eleven digits: the first call gives 13900001000, the
  // second 13900001001.
  const mobile = '1390000' + String(1000 + mobileCounter++);
  const sms = await User.GetSms(mobile);
  expect(sms.status).toBe(true);
  // The local service hands out the code it would have sent by SMS, so the sign-in runs through
  // its real steps.
  const { code } = await dev(`/__dev/sms?mobile=${mobile}`);
  const answer = await User.SignIn(mobile, code);
  expect(answer.success).toBe(true);
  const token = answer.data!.token;
  tokensSeen.add(token);
  await storage.authorization(token);
  return token;
}

beforeAll(async () => {
  jest.setTimeout(30000);
  service = await startServiceProcess();
  // Kept apart from the session's defaults so that `beforeEach` can restore it after a test has
  // pointed the session at a closed port.
  serviceBase = service.url + '/api';
  session.defaults.baseURL = serviceBase;
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // `JSON.stringify` gives undefined for values such as undefined or a function; `String` then
      // supplies the text.
      consoleText.push(
        args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '),
      );
    });
  }
});

afterAll(async () => {
  // If the start failed, `service` is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await service?.stop();
});

beforeEach(async () => {
  await emptyDeviceStores();
  session.defaults.baseURL = serviceBase;
  // The request interceptor copies this value into each request, so setting it here is enough to
  // undo the short time-out of an earlier test.
  SessionState.timeout = 30000;
  await fault('none');
  await clearRequests();
});

describe('request headers', () => {
  it('sends the platform name always and the stored token only while there is one', async () => {
    await Product.Products();
    await signIn();
    await User.Latest();
    // Four requests are recorded: the product list, the SMS and sign-in calls made by `signIn`,
    // then `User.Latest`. The two in the middle are skipped.
    const [anonymous, , , latest] = await requestsSince();
    expect(anonymous).toMatchObject({ path: '/api/product/products', os: 'ios', authorization: false });
    expect(latest).toMatchObject({ path: '/api/user/latest', os: 'ios', authorization: true, status: 200 });
  });

  it('reads the token from the store before every request', async () => {
    await signIn();
    expect((await User.Latest()).success).toBe(true);
    await storage.authorization('');
    expect((await User.Latest()).success).toBe(false);
    const lines = await requestsSince();
    // Only the last two lines count, as `signIn` has put its own requests before them.
    expect(lines.slice(-2).map((line) => line.authorization)).toEqual([true, false]);
  });
});

describe('token rotation through sign', () => {
  it('stores a rotated token and carries it from the next request on', async () => {
    const first = await signIn();
    let current = first;
    // The service does not send a `sign` with each answer, so this asks until the token changes,
    // at most 12 times; if it never does, the expectation after the loop fails.
    for (let i = 0; i < 12 && current === first; i += 1) {
      expect((await User.Latest()).success).toBe(true);
      current = (await storedToken())!;
    }
    expect(current).not.toBe(first);
    expect(current).toMatch(/^[0-9a-f]{32,}$/);
    // The copy in memory and the stored token must agree after a rotation.
    expect(SessionState.authorization).toBe(current);
    expect((await User.Latest()).success).toBe(true);
  });

  it('keeps the newest token across real rotations with requests in flight together', async () => {
    // The distinct tokens in the order they became current, starting with the one from the
    // sign-in.
    const history = [await signIn()];
    for (let round = 0; round < 5; round += 1) {
      // Seven requests start together, so several answers may carry a `sign` for the same old
      // token. Once one is applied, the others no longer match the current token and are dropped.
      const answers = await Promise.all(Array.from({ length: 7 }, () => User.Latest()));
      expect(answers.map((answer) => answer.success)).toEqual(Array(7).fill(true));
      const now = (await storedToken())!;
      // An answer to an older request never brings back a token that was already replaced.
      expect(history.slice(0, -1)).not.toContain(now);
      if (now !== history.at(-1)) history.push(now);
    }
    // Three entries mean at least two rotations within the 35 requests; with fewer, the rounds
    // above would have proved little.
    expect(history.length).toBeGreaterThanOrEqual(3);
    expect((await User.Latest()).success).toBe(true);
    expect(await storedToken()).toBe(history.at(-1));
  });

  it('leaves the token alone on an answer without sign', async () => {
    const token = await signIn();
    // Relies on the service sending no `sign` with the first answer after a sign-in.
    await User.Latest();
    expect(await storedToken()).toBe(token);
  });

  it(`clears the token on "${CLEAR_TOKEN}", and the next request carries no authorization`, async () => {
    await storage.authorization('ab'.repeat(24)); // a token the service never issued
    const answer = await User.Latest();
    expect(answer.success).toBe(false);
    // Cleared means "" is written, not that the entry goes missing. The order is obeyed because
    // the request went out with the token that was still current.
    expect(await storage.authorization()).toBe('');
    expect(SessionState.authorization).toBe('');
    await Product.Products();
    expect((await requestsSince()).map((line) => line.authorization)).toEqual([true, false]);
  });
});

describe('failures', () => {
  it.each([
    ['a 500 with a JSON body and a sign header', '500-json'],
    ['a 502 with an HTML body', 'html-error'],
  ])(
    '%s: envelope operations yield success false without a message, the token stays',
    async (_label, mode) => {
      const token = await signIn();
      await fault(mode);
      // A failing status with a body gives a failure without a reason, so the envelope has no
      // `message`; that sets it apart from a lost connection.
      expect(await Product.Products()).toEqual({ success: false });
      expect(await storedToken()).toBe(token);
      await expect(User.GlobalConfig()).rejects.toMatchObject({ reason: undefined });
    },
  );

  it('a failing status with an empty body counts as no connection', async () => {
    // With an empty body there is nothing to hand on, so the failure interceptor treats the answer
    // like no answer at all.
    await fault('500-empty');
    expect(await Product.Products()).toEqual({ success: false, message: 'Unable to connect to service' });
  });

  it('no network: envelope yields the connection message, raising operations fail with it', async () => {
    // Nothing listens on this port, so the connection fails at once and no response exists.
    session.defaults.baseURL = `http://127.0.0.1:${await closedPort()}/api`;
    expect(await Product.Products()).toEqual({ success: false, message: 'Unable to connect to service' });
    await expect(User.GlobalConfig()).rejects.toThrow('Unable to connect to service');
    expect(await User.GetSms('13900000000')).toEqual([]);
  });

  it('a request that gets no answer within the time-out fails as with no network', async () => {
    // Set on `SessionState` because the interceptor overwrites each request's own time-out with
    // it. The service waits 1500 ms, ten times longer, so the client gives up first.
    SessionState.timeout = 150;
    await fault('delay', { delayMs: 1500 });
    expect(await Product.Products()).toEqual({ success: false, message: 'Unable to connect to service' });
    await expect(User.GlobalConfig()).rejects.toThrow('Unable to connect to service');
  });

  it('list-style operations yield an empty list on a refusal', async () => {
    const answer = await User.GetSms('12');
    expect(answer).toEqual([]);
    // The empty list has no `status`, so a caller that tests `status` for truth sees the refusal
    // as a failure.
    expect(answer.status).toBeUndefined();
  });
});

describe('bodies', () => {
  // Only undefined and null are dropped; 0 and false are values and are sent. A space becomes %20
  // rather than a plus sign, and a literal plus becomes %2B, so the two cannot be confused.
  it.each<[Record<string, unknown>, string]>([
    [{ mobile: '13900000000', code: '1234' }, 'mobile=13900000000&code=1234'],
    [{ a: 'x', gone: undefined, none: null, zero: 0, no: false }, 'a=x&zero=0&no=false'],
    [{ 'k y': '中 文&=+' }, 'k%20y=%E4%B8%AD%20%E6%96%87%26%3D%2B'],
    [{}, ''],
  ])('form-encodes %p as %p', (record, expected) => {
    expect(encodeForm(record)).toBe(expected);
  });

  it('sends records as an HTML form and the service reads every field', async () => {
    await signIn();
    const sign = (await requestsSince()).find((line) => line.path === '/api/user/signin')!;
    expect(sign.contentType).toBe('application/x-www-form-urlencoded');
    // The order follows the record's own keys, as `encodeForm` walks them without sorting.
    expect(sign.bodyFields).toEqual(['mobile', 'code', 'platform']);
  });

  it('User.Latest sends no body and no form content, whatever it is given', async () => {
    await signIn();
    // Drops the sign-in's requests so that the first recorded line is the one under test.
    await clearRequests();
    await User.Latest({ ignored: 'field' });
    const [latest] = await requestsSince();
    expect(latest.hasBody).toBe(false);
    expect(latest.contentType).toBeNull();
  });

  it('Payment.create sends channel "alipay" when none is given', async () => {
    await signIn();
    const order = await Payment.create({});
    expect(order.success).toBe(true);
    expect(typeof order.data).toBe('string');
    // The service turns down this channel, which shows that the value given is really sent and
    // that the default above was one it accepts.
    await expect(Payment.create({ channel: 'wechat' })).rejects.toBeDefined();
  });
});

describe('Common.feedback', () => {
  // Feedback looks only at whether the request succeeded: a 2xx with no body or with unreadable
  // text still counts, whereas a `sign` is taken only from a structured body.
  it.each([
    ['an envelope', 'none'],
    ['an empty body', 'empty'],
    ['a body that is not JSON', 'non-json'],
  ])('yields success true and "" for any successful answer: %s', async (_label, mode) => {
    await fault(mode);
    expect(await Common.feedback('13900000000', '页面打不开')).toEqual({ success: true, message: '' });
  });

  it('sends the installation id as uuid when it is known', async () => {
    await Common.feedback('13900000000', '页面打不开', 'install-1');
    await Common.feedback('13900000000', '页面打不开', undefined);
    // Sorted because only the set of fields matters here. An undefined `uuid` must be missing from
    // the form, not sent as the text "undefined".
    expect((await requestsSince()).map((line) => [...(line.bodyFields ?? [])].sort())).toEqual([
      ['contact', 'content', 'uuid'],
      ['contact', 'content'],
    ]);
  });

  // The refusal text comes from the service and must reach the caller unchanged; a failing status,
  // tested next, gives no message at all.
  it.each([
    ['no description', '13900000000', '', '缺少参数：问题描述'],
    ['a description of 2,001 characters', '13900000000', '页'.repeat(2001), '参数过长：问题描述'],
    ['a contact of 60 digits', '1'.repeat(60), '页面打不开', '参数过长：联系方式'],
  ])("yields the service's reason for a refusal: %s", async (_label, contact, content, message) => {
    expect(await Common.feedback(contact, content)).toEqual({ success: false, message });
  });

  it('yields the plain failure envelope, not the message, for a failing service', async () => {
    await fault('500-json');
    expect(await Common.feedback('13900000000', '页面打不开')).toEqual({ success: false });
  });
});

describe('console', () => {
  it('logs each answer as [session][<-][path][status]', async () => {
    consoleText.length = 0;
    await Product.Products();
    // Matches a whole console entry, so nothing may be added to the line. The path is the one
    // given to the session, without the `/api` of the base address.
    expect(consoleText).toContain('[session][<-][/product/products][200]');
  });

  // Runs last: every token handed out above must be absent from everything written to the console.
  it('never carries a token', () => {
    // Guards against an empty loop: with no tokens gathered, as when this test runs alone, the
    // search below would pass without checking anything.
    expect(tokensSeen.size).toBeGreaterThan(3);
    const all = consoleText.join('\n');
    for (const token of tokensSeen) expect(all).not.toContain(token);
  });
});
