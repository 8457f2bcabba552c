/*
 * Runs `runStartup` against fake dependencies and checks the order of its steps, what it saves and
 * when it declares the app ready. A `World` scripts what the dependencies answer; `run` turns it
 * into a `StartupDeps` that records calls and saves in arrays, and returns the pending result with
 * handles to look at it midway or to end the session. Gates hold back chosen answers, and `settle`
 * lets start-up go as far as the closed gates allow, so a test can assert on the state before and
 * after a given answer. `LATE_ANSWERS` holds the account answers that two tables replay after the
 * app is ready.
 */
import { needsVerification, runStartup, type StartupDeps } from './startup';
import type { AccountModel } from './types';
import type { ApiResult } from '../services/types';

/**
 * An `Error` as a value makes that dependency reject. Left out, a field takes the fake's default:
 * a successful configuration with `vip_enabled` 1, no agreement, an empty token, an unsuccessful
 * `User.Latest` and the id 'install-1'.
 */
interface World {
  stored?: AccountModel | Error;
  config?: { success?: boolean; data?: { vip_enabled?: unknown } } | Error;
  fonts?: Error;
  /** The date set-up or the font load settles only once its gate does. */
  gates?: { dates?: Promise<void>; fonts?: Promise<void> };
  agreement?: string | null | Error;
  sessionToken?: string;
  latest?: ApiResult<AccountModel>;
  installationId?: string;
  /** The service answers these only once the gate settles. */
  configGate?: Promise<void>;
  latestGate?: Promise<void>;
  /** The stored token once `User.Latest` has answered ("" when the answer cleared it). */
  tokenAfterLatest?: string;
  /** Settles when start-up may stop waiting for the service; never, unless given. */
  bound?: Promise<void>;
  /** The product list's answer comes once this settles (at once when absent). */
  listGate?: Promise<void>;
  /** Settles when a start without a kept list may stop waiting for it; never, unless given. */
  listBound?: Promise<void>;
  /** A list is kept on the device for the restored account. */
  keptList?: boolean;
}

function run(world: World) {
  const calls: string[] = [];
  const saves: Partial<AccountModel>[] = [];
  const applicationSets: unknown[] = [];
  const outcome = {
    ready: false,
    agreed: false,
    verifyWith: undefined as string | undefined,
    splashHidden: false,
    readyAfter: [] as string[],
    uuid: undefined as string | undefined,
  };
  // Lets `readToken` tell the read before the account call from the one after it, which is how
  // start-up notices a token cleared by the answer.
  let latestAnswered = false;
  // The session: a sign-out or another sign-in while start-up runs moves it on (`endSession`).
  let session = 0;
  const prefetchedFor: unknown[] = [];
  const askedAgain: (() => Promise<void>)[] = [];
  const fail = (value: unknown) => value instanceof Error;
  const deps: StartupDeps = {
    setUpDates: async () => {
      calls.push('dates');
      // The "settled" entry is written for a gated step alone, so an ungated run shows one entry
      // per step.
      if (world.gates?.dates) {
        await world.gates.dates;
        calls.push('dates settled');
      }
    },
    loadFonts: async () => {
      calls.push('fonts');
      if (world.gates?.fonts) {
        await world.gates.fonts;
        calls.push('fonts settled');
      }
      if (world.fonts) throw world.fonts;
    },
    readStoredAccount: async () => {
      calls.push('account');
      if (fail(world.stored)) throw world.stored;
      return world.stored as AccountModel | undefined;
    },
    save: async (partial) => void saves.push(partial),
    globalConfig: async () => {
      calls.push('config');
      await world.configGate;
      // The await above yields even without a gate, so this entry lands after the steps that
      // start-up goes on to launch in the same turn.
      calls.push('config answered');
      if (fail(world.config)) throw world.config;
      return (world.config ?? { success: true, data: { vip_enabled: 1 } }) as never;
    },
    setApplication: ({ uuid, ...rest }) => {
      // Start-up sets the installation id and the configuration in separate calls; keeping the id
      // apart leaves `applicationSets` with the configuration's effect alone.
      if (uuid !== undefined) outcome.uuid = uuid;
      if (Object.keys(rest).length > 0) applicationSets.push(rest);
    },
    registerAlipayScheme: () => void calls.push('scheme'),
    readAgreement: async () => {
      calls.push('agreement');
      if (fail(world.agreement)) throw world.agreement;
      return (world.agreement ?? null) as string | null;
    },
    readToken: async () => {
      calls.push('token');
      // With `sessionToken` 'tok' and `tokenAfterLatest` '', the first read gives 'tok' and the
      // account call goes out; the read after its answer gives '', and start-up signs out.
      if (latestAnswered && world.tokenAfterLatest !== undefined) return world.tokenAfterLatest;
      return world.sessionToken ?? '';
    },
    latest: async () => {
      calls.push('latest');
      await world.latestGate;
      latestAnswered = true;
      return world.latest ?? { success: false };
    },
    setAgreed: () => void (outcome.agreed = true),
    requireVerification: (value) => void (outcome.verifyWith = value),
    readInstallationId: async () => world.installationId ?? 'install-1',
    prefetchProducts: (record) => {
      calls.push('prefetch');
      // Kept so a test can tell whose membership the request was made with: the restored record's,
      // not the fresh one's.
      prefetchedFor.push(record?.vip);
      return world.listGate?.then(() => void calls.push('list answered'));
    },
    loadKeptProducts: async () => undefined,
    thisSession: () => {
      // Captures the counter at the time of asking. One `endSession` takes it from 0 to 1, and a
      // test made under 0 is false from then on.
      const asked = session;
      return () => asked === session;
    },
    // Stored, not run: the test plays the part of the returning network by calling the entry
    // itself.
    askAgainLater: (ask) => void askedAgain.push(ask),
    hasKeptList: () => world.keptList === true,
    listBound: () => world.listBound ?? new Promise(() => undefined),
    // Never settling by default means that a run which becomes ready without a `bound` did not get
    // there by timing out.
    readyBound: () => world.bound ?? new Promise(() => undefined),
    setReady: () => {
      outcome.ready = true;
      // A copy, because `calls` keeps growing after the app is ready and would no longer show what
      // came before it.
      outcome.readyAfter = [...calls];
    },
    hideSplash: () => void (outcome.splashHidden = true),
    log: () => undefined,
  };
  const finished = runStartup(deps).then(() => ({
    calls,
    saves,
    applicationSets,
    prefetchedFor,
    askedAgain,
    ...outcome,
  }));
  // The handles sit on the promise itself, so `run` must stay a plain function: an async one would
  // wrap this in a new promise without them.
  return Object.assign(finished, {
    // The flags are copied at the moment of the call, so ask again after each `settle()`; the
    // arrays are the live ones.
    now: () => ({ calls, saves, applicationSets, prefetchedFor, askedAgain, ...outcome }),
    endSession: () => void (session += 1),
  });
}

function gate() {
  // Assigned synchronously by the promise executor, hence the `!`.
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

/** Lets every pending promise callback run. */
function settle(): Promise<void> {
  // Promise callbacks drain before a timer fires, and the fakes wait on nothing but promises, so
  // one turn is enough to reach the closed gates.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The account answer that comes after the app is ready, and what it leaves: the saves after the stored
 * record, and the token the verification lead opens with.
 */
const LATE_ANSWERS: [string, World, Partial<AccountModel>[], string | undefined][] = [
  [
    'a fresh record',
    { latest: { success: true, data: { ids_status: 2, vip: 0 } } },
    [{ ids_status: 2, vip: 0, logined: true }],
    undefined,
  ],
  [
    'the verification lead',
    { latest: { success: true, data: { ids_status: 1, app_faceDetection: '1' } } },
    [{ logined: false }],
    'tok',
  ],
  [
    'a sign-out by "DESTORY"',
    { latest: { success: false }, tokenAfterLatest: '' },
    [{ logined: false }],
    undefined,
  ],
  ['no answer', { latest: { success: false } }, [], undefined],
];

describe('start-up sequence', () => {
  it('runs its steps in order and makes no account call without a session', async () => {
    // `dates`, `fonts` and `account` are launched without waiting for one another; the
    // configuration goes out after the stored record has been read. The token is read even without
    // an agreement, and being empty it stops the account call.
    const result = await run({});
    // The configuration's answer may come at any point after it went out.
    expect(result.calls.filter((call) => call !== 'config answered')).toEqual([
      'dates',
      'fonts',
      'account',
      'config',
      'scheme',
      'agreement',
      'token',
    ]);
    expect(result).toMatchObject({ ready: true, agreed: false, splashHidden: true });
    // No record was restored, so the missing token has nothing to mark as signed out.
    expect(result.saves).toEqual([]);
  });

  it.each(['dates', 'fonts'] as const)(
    'reads the store and the service while the %s step settles, and is ready only once it has',
    async (step) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const started = run({
        gates: { [step]: gate },
        sessionToken: 'tok',
        latest: { success: true, data: { ids_status: 2 } },
      });
      // Every other step settles in microtasks, so by this timer only the gated one is outstanding.
      setTimeout(release, 0);
      const result = await started;
      expect(result.calls.indexOf('latest')).toBeLessThan(result.calls.indexOf(`${step} settled`));
      // With no agreement stored, the app waits for the dates, the fonts and the kept list alone,
      // so the gated step is what holds it back here.
      expect(result.readyAfter).toContain(`${step} settled`);
    },
  );

  // Consent is the presence of a value, not its content: '' is neither null nor undefined and so
  // agrees.
  it.each([
    ['1', true],
    ['yes', true],
    ['', true],
    [null, false],
  ])('agreement stored as %p counts as agreed: %p', async (agreement, agreed) => {
    expect((await run({ agreement })).agreed).toBe(agreed);
  });

  it('restores the stored record, then overlays the fresh one with logined true', async () => {
    const stored = { phone: '13900000000', vip: false, logined: true };
    const result = await run({
      stored,
      sessionToken: 'abc',
      latest: { success: true, data: { phone: '13900000000', vip: true, ids_status: 2 } },
    });
    // The second save is the answer plus `logined`, not a merge with the stored record; `phone` is
    // in it because the answer carries it.
    expect(result.saves).toEqual([stored, { phone: '13900000000', vip: true, ids_status: 2, logined: true }]);
  });

  it('keeps the stored record when the service refuses the session', async () => {
    const stored = { phone: '1', logined: true };
    // The token still reads 'old' after the answer. An unsuccessful answer signs out only when it
    // leaves no token, so nothing follows the restored record.
    const result = await run({ stored, sessionToken: 'old', latest: { success: false } });
    expect(result.saves).toEqual([stored]);
    expect(result.ready).toBe(true);
  });

  // An absent `ids_status` counts as 1, and `app_faceDetection` is parsed as an integer: '2' is
  // on, '0' is off, and 'off' gives NaN, which counts as off too.
  it.each<[string, AccountModel, boolean]>([
    ['ids 1, face on', { ids_status: 1, app_faceDetection: '1' }, true],
    ['ids absent, face on', { app_faceDetection: '2' }, true],
    ['ids 2, face on', { ids_status: 2, app_faceDetection: '1' }, false],
    ['ids 1, face "0"', { ids_status: 1, app_faceDetection: '0' }, false],
    ['ids 1, face absent', { ids_status: 1 }, false],
    ['ids 1, face not a number', { ids_status: 1, app_faceDetection: 'off' }, false],
  ])('%s: verification first = %p', async (_label, data, verify) => {
    expect(needsVerification(data)).toBe(verify);
    // Nothing is stored in this world, so the single save expected below can come from the answer
    // alone.
    const result = await run({ sessionToken: 'tok', latest: { success: true, data } });
    expect(result.ready).toBe(true);
    expect(result.verifyWith).toBe(verify ? 'tok' : undefined);
    // Verification first: the fresh record is not taken, and the restored one is marked signed out.
    expect(result.saves).toEqual(verify ? [{ logined: false }] : [{ ...data, logined: true }]);
  });

  it.each<[string, World]>([
    ['fonts fail', { fonts: new Error('font') }],
    ['stored record is not JSON', { stored: new SyntaxError('Unexpected token') }],
    ['configuration fails', { config: new Error('Unable to connect to service') }],
    ['configuration is malformed', { config: { success: true, data: 'on' } as never }],
  ])('carries on to the consent check when %s', async (_label, world) => {
    const result = await run({ ...world, agreement: '1' });
    // A rejected call and a `data` that is not an object both throw before `setApplication`, so
    // `vipEnabled` is left untouched rather than set to false.
    if (world.config) expect(result.applicationSets).toEqual([]);
    expect(result).toMatchObject({ ready: true, agreed: true, splashHidden: true });
    expect(result.calls).toContain('token');
    // An unreadable record is not written back, so a failed restore leaves no save behind.
    expect(result.saves).toEqual([]);
  });

  // An empty `data` object is a valid answer: the missing flag becomes false instead of failing
  // the step.
  it.each([
    [{ success: true, data: { vip_enabled: 1 } }, true],
    [{ success: true, data: { vip_enabled: 0 } }, false],
    [{ success: true, data: {} }, false],
  ])('sets vipEnabled from %j', async (config, vipEnabled) => {
    expect((await run({ config })).applicationSets).toEqual([{ vipEnabled }]);
  });

  it('a failed consent read still makes the app ready, with the dialog', async () => {
    // The agreement and the token are read in one try block, so this failure also skips the token
    // read; start-up goes on with no consent and no session.
    const result = await run({ agreement: new Error('store down') });
    expect(result).toMatchObject({ ready: true, agreed: false, splashHidden: true });
  });

  it('sends the configuration and the account call together, and prefetches products with a session', async () => {
    const config = gate();
    const latest = gate();
    const started = run({
      agreement: '1',
      sessionToken: 'tok',
      configGate: config.closed,
      latestGate: latest.closed,
      latest: { success: true, data: { ids_status: 2 } },
    });
    await settle();
    // Neither has answered, yet both are out, and so is the product list.
    expect(started.now().calls).toEqual(expect.arrayContaining(['config', 'latest', 'prefetch']));
    expect(started.now().calls).not.toContain('config answered');
    // Consent is given but no record is stored, so there is nothing to draw and start-up waits for
    // the service calls or the bound.
    expect(started.now().ready).toBe(false);
    config.open();
    latest.open();
    expect((await started).ready).toBe(true);
  });

  it('prefetches nothing without a session, and sets the installation id', async () => {
    const result = await run({ installationId: 'a1b2' });
    expect(result.calls).not.toContain('prefetch');
    expect(result.uuid).toBe('a1b2');
  });

  it.each(LATE_ANSWERS)(
    'a record that cannot be drawn as stored is ready at the bound while the service is silent; %s still applies when it comes',
    async (_label, world, saves, verifyWith) => {
      const bound = gate();
      const service = gate();
      // `logined: false` rules out drawing from the store even though a token is present, which
      // puts this run on the path that waits for `readyBound`.
      const stored = { phone: '1', logined: false };
      const started = run({
        ...world,
        agreement: '1',
        stored,
        sessionToken: 'tok',
        latestGate: service.closed,
        bound: bound.closed,
      });
      await settle();
      expect(started.now().ready).toBe(false);
      bound.open();
      await settle();
      expect(started.now()).toMatchObject({ ready: true, splashHidden: true, saves: [stored] });
      service.open();
      const result = await started;
      // Awaiting the run covers the late answer, because `runStartup` resolves after the account
      // call has settled and not when the app becomes ready.
      expect(result.saves).toEqual([stored, ...saves]);
      expect(result.verifyWith).toBe(verifyWith);
    },
  );
});

describe('what a start draws before the service answers', () => {
  // Meets every condition for drawing from the store once a token is there: `logined` is true, and
  // `ids_status` 2 needs no verification.
  const signedIn = { phone: '13900007144', vip: 1, logined: true, ids_status: 2 };

  it.each(LATE_ANSWERS)(
    'a signed-in record is ready from the store with the service silent; %s applies when it comes',
    async (_label, world, saves, verifyWith) => {
      const service = gate();
      const started = run({
        ...world,
        stored: signedIn,
        agreement: '1',
        sessionToken: 'tok',
        latestGate: service.closed,
      });
      await settle();
      // No bound passed: the record and the kept list are on the device.
      expect(started.now()).toMatchObject({ ready: true, splashHidden: true, saves: [signedIn] });
      // The stored record's `vip` is used, as the service has not answered yet, and the request
      // goes out once.
      expect(started.now().prefetchedFor).toEqual([1]);
      service.open();
      const result = await started;
      expect(result.saves).toEqual([signedIn, ...saves]);
      expect(result.verifyWith).toBe(verifyWith);
    },
  );

  it.each<[string, AccountModel]>([
    ['needs verification', { phone: '1', logined: true, ids_status: 1, app_faceDetection: '1' }],
    ['is signed out', { phone: '1', logined: false }],
  ])('a stored record that %s waits for the service (up to the bound)', async (_label, stored) => {
    // Neither the account call nor the bound ever settles here, so `started` must not be awaited.
    const started = run({ stored, agreement: '1', sessionToken: 'tok', latestGate: new Promise(() => {}) });
    await settle();
    expect(started.now().ready).toBe(false);
  });

  it('a new user gets the consent dialog without waiting for a silent service', async () => {
    // The token sends the account call out as well, yet without an agreement start-up waits for
    // neither call.
    const started = run({
      configGate: new Promise(() => {}),
      sessionToken: 'tok',
      latestGate: new Promise(() => {}),
    });
    await settle();
    expect(started.now()).toMatchObject({ ready: true, agreed: false, splashHidden: true });
  });

  it.each<[string, string | undefined]>([
    ['an empty token', ''],
    ['no token', undefined],
  ])('a record signed in with %s opens the sign-in screen, asking nothing', async (_label, sessionToken) => {
    const stored = { phone: '1', logined: true };
    const result = await run({ stored, agreement: '1', sessionToken });
    // The record is restored as stored and then marked signed out. The order matters: the other
    // way round, the stored `logined: true` would win.
    expect(result.saves).toEqual([stored, { logined: false }]);
    expect(result.calls).not.toContain('latest');
    expect(result.calls).not.toContain('prefetch');
  });
});

describe('start-up answers keep to the session that asked', () => {
  // Each case ends the session (a sign-out, or a sign-out and another user's sign-in: both move the
  // session on) while `User.Latest` is out; whatever it answers then, nothing of it is applied.
  it.each<[string, World]>([
    ['a fresh record after a sign-out', { latest: { success: true, data: { phone: '13900007144' } } }],
    [
      'the verification lead after a change of user',
      { latest: { success: true, data: { ids_status: 1, app_faceDetection: '1' } } },
    ],
    ['"DESTORY" after a change of user', { latest: { success: false }, tokenAfterLatest: '' }],
    ['no answer after a sign-out', { latest: { success: false } }],
  ])('%s changes nothing', async (_label, world) => {
    const service = gate();
    const stored = { phone: '13900007144', logined: true, ids_status: 2 };
    const started = run({
      ...world,
      stored,
      agreement: '1',
      sessionToken: 'tok',
      latestGate: service.closed,
    });
    await settle();
    // Must come after the account call has gone out and before its answer: ended earlier, the call
    // would belong to the new session; later, the answer would already be applied.
    started.endSession();
    service.open();
    const result = await started;
    // The "DESTORY" row shows what the check prevents: its token reads '' after the answer, which
    // would otherwise save `logined: false` over the next user's session.
    expect(result.saves).toEqual([stored]);
    expect(result.verifyWith).toBeUndefined();
  });
});

describe('a start-up account call without an answer', () => {
  // What separates the rows is the message: a refusal worded by the service is final, while a
  // connection failure or an answer without a message is worth repeating. The token stays 'tok'
  // throughout, so no row signs out.
  it.each<[string, { success: boolean; message?: string }, number]>([
    ['no connection', { success: false, message: 'Unable to connect to service' }, 1],
    ['a failing status without a body', { success: false }, 1],
    ['a refusal in the service own words', { success: false, message: '登录已过期' }, 0],
  ])('after %s is asked again later that many times: %p', async (_label, latest, times) => {
    const world: World = {
      stored: { phone: '1', logined: true },
      sessionToken: 'tok',
      agreement: '1',
      latest,
    };
    const result = await run(world);
    expect(result.askedAgain).toHaveLength(times);
    if (times === 0) return;
    // The network came back: the same step runs again and applies its answer.
    world.latest = { success: true, data: { phone: '1', vip: true } };
    // The fake reads `world.latest` when it is called, so the repeat gets the new answer. It
    // reuses the first call's session test, which still holds because the session has not moved.
    await result.askedAgain[0]();
    // `saves` is the array the fakes push to, so the repeat's save shows up in a result that was
    // already returned.
    expect(result.saves.at(-1)).toEqual({ phone: '1', vip: true, logined: true });
  });

  it('is not asked again when the session ended meanwhile', async () => {
    const service = gate();
    const started = run({
      stored: { phone: '1', logined: true },
      sessionToken: 'tok',
      agreement: '1',
      latest: { success: false },
      latestGate: service.closed,
    });
    await settle();
    started.endSession();
    service.open();
    // The session test comes before the decision to ask again, so an unsuccessful answer for an
    // ended session leaves nothing queued.
    expect((await started).askedAgain).toHaveLength(0);
  });
});

describe('a signed-in start', () => {
  // Without `app_faceDetection` the face check counts as off, so this record needs no verification
  // although its `ids_status` is absent.
  const signedIn = { stored: { phone: '1', logined: true }, sessionToken: 'tok', agreement: '1' };

  it('with no list kept, is ready once the product list has come, so Home draws its cards at once', async () => {
    const list = gate();
    const started = run({ ...signedIn, listGate: list.closed });
    await settle();
    // The account call has already answered; the product list is all that is outstanding.
    expect(started.now().ready).toBe(false);
    list.open();
    expect((await started).readyAfter).toContain('list answered');
  });

  it('with no list kept, waits for a slow list only until its short bound', async () => {
    const bound = gate();
    // The list never comes, so `listBound` is the one thing that can end the wait; `readyBound` is
    // not consulted on this path.
    const started = run({ ...signedIn, listGate: new Promise(() => undefined), listBound: bound.closed });
    await settle();
    expect(started.now().ready).toBe(false);
    bound.open();
    await settle();
    expect(started.now().ready).toBe(true);
  });

  it('with a list kept, draws it without waiting for the service', async () => {
    // The request for a new list still goes out and stays unanswered; a kept list just takes it
    // out of what readiness waits for.
    const started = run({ ...signedIn, keptList: true, listGate: new Promise(() => undefined) });
    await settle();
    expect(started.now().ready).toBe(true);
  });
});
