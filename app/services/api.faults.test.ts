/** @jest-environment node */

import { emptyDeviceStores } from '../test/deviceStores';
import { devCall, plainRequest, startServiceProcess, type RunningService } from '../test/localService';
import { Common, Index, Payment, Product, User } from './api';
import { SessionFailure, SessionState, UNREACHABLE, session } from './session';
import { storage } from './storage';

// Every catalogue operation against the real local service while it answers badly. Each operation must
// keep its failure style (E: the failure envelope, L: an empty list, R: a rejection), none may throw where
// it promises a value, and no failed answer may touch the stored token.

type Style = 'E' | 'L' | 'R';
type Outcome = { resolved: true; value: unknown } | { resolved: false; error: unknown };

interface Cell {
  mobile: string;
  /** A fresh, unused SMS code for `mobile`, so a sign-in that reaches the real handler can succeed. */
  code: string;
  token: string;
}

/** A picture the upload accepts: the first bytes of a JPEG are enough for the service's check. */
const JPEG =
  'data:image/jpg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]).toString('base64');

const OPERATIONS: [string, Style, (cell: Cell) => Promise<unknown>][] = [
  ['Product.View', 'E', () => Product.View(1)],
  ['Product.Products', 'E', () => Product.Products()],
  ['User.SignIn', 'E', (cell) => User.SignIn(cell.mobile, cell.code)],
  ['User.Latest', 'E', () => User.Latest()],
  ['User.RealName', 'R', () => User.RealName({ front: 'idcard/a.jpg', back: 'idcard/b.jpg', face: JPEG })],
  [
    'User.RealNameSubmit',
    'L',
    () =>
      User.RealNameSubmit({
        realname: '张三',
        ident: '11010519491231002X',
        ident_front: 'a',
        ident_back: 'b',
      }),
  ],
  ['User.GetSms', 'L', () => User.GetSms(freshMobile())],
  ['User.Profile', 'L', (cell) => User.Profile(cell.token)],
  ['User.GlobalConfig', 'R', () => User.GlobalConfig()],
  ['User.Upload', 'R', () => User.Upload({ image: JPEG })],
  ['Index.Articles', 'L', () => Index.Articles(1)],
  ['Index.Detail', 'L', () => Index.Detail(1)],
  ['Payment.create', 'R', () => Payment.create({})],
];

/** Modes whose answer is a failure the catalogue must report in the operation's style. */
const FAILING_MODES: [string, Record<string, unknown>][] = [
  ['non-json', {}],
  ['html-error', {}],
  ['empty', {}],
  ['500-json', {}],
  ['500-empty', {}],
  ['truncated-json', {}],
  ['delay', { delayMs: 1500 }],
];

/** The time-out used while the service is delaying: far below the delay, so every request gives up. */
const SHORT_TIMEOUT_MS = 300;

/** What `sign` carries on a 500-json answer; the client must never store it. */
const BOGUS_SIGN = 'f'.repeat(48);

let service: RunningService;
let mobileCounter = 0;

function freshMobile(): string {
  mobileCounter += 1;
  return '1370' + String(1000000 + mobileCounter).slice(-7);
}

const dev = (path: string, body?: unknown) => devCall(service, path, { body });

async function fault(mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  const answer = await dev('/__dev/fault', { mode, ...extra });
  expect(answer.success).toBe(true);
}

async function smsCode(mobile: string): Promise<string> {
  await plainRequest(`${service.url}/api/user/sendsms?mobile=${mobile}`);
  return String((await dev(`/__dev/sms?mobile=${mobile}`)).code);
}

/** A freshly signed-in account (its token stored as sign-in stores it) and a second number with a code. */
async function freshCell(): Promise<Cell> {
  const mobile = freshMobile();
  // Signed in outside the session under test, as another device would.
  const answer = await plainRequest(`${service.url}/api/user/signin`, {
    body: new URLSearchParams({ mobile, code: await smsCode(mobile), platform: 'ios' }).toString(),
  });
  expect(answer.data.success).toBe(true);
  const token = String(answer.data.data.token);
  await storage.authorization(token);
  const other = freshMobile();
  return { mobile: other, code: await smsCode(other), token };
}

async function settle(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { resolved: true, value: await run() };
  } catch (error) {
    return { resolved: false, error };
  }
}

function expectStyle(style: Style, outcome: Outcome): void {
  if (style === 'R') {
    expect(outcome.resolved).toBe(false);
    // A failure of the session, not a slip in the catalogue's own code.
    expect((outcome as { error: unknown }).error).toBeInstanceOf(SessionFailure);
    return;
  }
  expect(outcome).toMatchObject({ resolved: true });
  const value = (outcome as { value: unknown }).value;
  if (style === 'L') {
    expect(value).toEqual([]);
  } else {
    expect(value).toEqual(expect.objectContaining({ success: false }));
    expect(value).not.toHaveProperty('data');
  }
}

beforeAll(async () => {
  service = await startServiceProcess();
  session.defaults.baseURL = service.url + '/api';
  // The session logs every failure; keep the run quiet.
  for (const method of ['log', 'warn'] as const) jest.spyOn(console, method).mockImplementation(() => {});
}, 30000);

afterAll(async () => {
  await service?.stop();
});

beforeEach(async () => {
  await emptyDeviceStores();
  SessionState.timeout = 30000;
  await fault('none');
});

afterEach(async () => {
  await fault('none');
  SessionState.timeout = 30000;
});

describe.each(FAILING_MODES)('the service answers %s', (mode, extra) => {
  it.each(OPERATIONS)('%s keeps its failure style (%s) and the stored token', async (_name, style, run) => {
    const cell = await freshCell();
    if (mode === 'delay') SessionState.timeout = SHORT_TIMEOUT_MS;
    await fault(mode, extra);
    const outcome = await settle(() => run(cell));
    await fault('none');
    expectStyle(style, outcome);
    expect(await storage.authorization()).toBe(cell.token);
    expect(SessionState.authorization).toBe(cell.token);
  });

  it('Common.feedback reports success only for a successful status', async () => {
    const cell = await freshCell();
    if (mode === 'delay') SessionState.timeout = SHORT_TIMEOUT_MS;
    await fault(mode, extra);
    const answer = await Common.feedback('13900000000', '页面打不开');
    await fault('none');
    // Any 2xx answer counts, whatever its body; a failing status or no answer does not.
    const delivered = mode === 'non-json' || mode === 'empty' || mode === 'truncated-json';
    expect(answer).toEqual(
      delivered ? { success: true, message: '' } : expect.objectContaining({ success: false }),
    );
    expect(await storage.authorization()).toBe(cell.token);
  });
});

describe('the service answers with every field of the wrong type', () => {
  it.each(OPERATIONS.filter(([, style]) => style !== 'R'))(
    '%s (%s) yields a value and leaves the token alone',
    async (_name, _style, run) => {
      const cell = await freshCell();
      await fault('wrong-types');
      const outcome = await settle(() => run(cell));
      await fault('none');
      expect(outcome.resolved).toBe(true);
      expect(await storage.authorization()).toBe(cell.token);
    },
  );

  it.each(OPERATIONS.filter(([, style]) => style === 'R'))(
    '%s (R) fails, if at all, as a session failure',
    async (_name, _style, run) => {
      const cell = await freshCell();
      await fault('wrong-types');
      const outcome = await settle(() => run(cell));
      await fault('none');
      if (!outcome.resolved) expect(outcome.error).toBeInstanceOf(SessionFailure);
      expect(await storage.authorization()).toBe(cell.token);
    },
  );
});

describe('the bogus sign of a failed answer', () => {
  it('is not stored when no one is signed in', async () => {
    await fault('500-json');
    expect(await Product.Products()).toEqual({ success: false });
    await expect(User.GlobalConfig()).rejects.toBeInstanceOf(SessionFailure);
    expect(await storage.authorization()).toBeUndefined();
    expect(SessionState.authorization).not.toBe(BOGUS_SIGN);
  });

  it('is never sent afterwards: the next request carries the real token and succeeds', async () => {
    const cell = await freshCell();
    await fault('500-json');
    await User.Latest();
    await fault('none');
    const latest = await User.Latest();
    expect(latest.success).toBe(true);
    expect(await storage.authorization()).toBe(cell.token);
  });
});

describe('an answer that gives no usable body', () => {
  it.each(['non-json', 'empty', 'truncated-json'])(
    '%s reads as "no connection" in the envelope',
    async (mode) => {
      await fault(mode);
      expect(await Product.Products()).toEqual({ success: false, message: UNREACHABLE });
    },
  );
});
