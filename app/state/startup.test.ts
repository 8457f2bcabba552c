import { needsVerification, runStartup, type StartupDeps } from './startup';
import type { AccountModel } from './types';

interface World {
  stored?: AccountModel | Error;
  config?: { success?: boolean; data?: { vip_enabled?: unknown } } | Error;
  fonts?: Error;
  /** The date set-up or the font load settles only once its gate does. */
  gates?: { dates?: Promise<void>; fonts?: Promise<void> };
  agreement?: string | null | Error;
  sessionToken?: string;
  latest?: { success: boolean; data?: AccountModel };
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
  };
  const fail = (value: unknown) => value instanceof Error;
  const deps: StartupDeps = {
    setUpDates: async () => {
      calls.push('dates');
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
      if (fail(world.config)) throw world.config;
      return (world.config ?? { success: true, data: { vip_enabled: 1 } }) as never;
    },
    setApplication: (partial) => void applicationSets.push(partial),
    registerAlipayScheme: () => void calls.push('scheme'),
    readAgreement: async () => {
      calls.push('agreement');
      if (fail(world.agreement)) throw world.agreement;
      return (world.agreement ?? null) as string | null;
    },
    readToken: async () => {
      calls.push('token');
      return world.sessionToken ?? '';
    },
    latest: async () => {
      calls.push('latest');
      return world.latest ?? { success: false };
    },
    setAgreed: () => void (outcome.agreed = true),
    requireVerification: (value) => void (outcome.verifyWith = value),
    setReady: () => {
      outcome.ready = true;
      outcome.readyAfter = [...calls];
    },
    hideSplash: () => void (outcome.splashHidden = true),
    log: () => undefined,
  };
  return runStartup(deps).then(() => ({ calls, saves, applicationSets, ...outcome }));
}

describe('start-up sequence', () => {
  it('runs its steps in order and makes no account call without a session', async () => {
    const result = await run({});
    expect(result.calls).toEqual(['dates', 'fonts', 'account', 'config', 'scheme', 'agreement', 'token']);
    expect(result).toMatchObject({ ready: true, agreed: false, splashHidden: true });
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
      expect(result.readyAfter).toContain(`${step} settled`);
    },
  );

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
    expect(result.saves).toEqual([stored, { phone: '13900000000', vip: true, ids_status: 2, logined: true }]);
  });

  it('keeps the stored record when the service refuses the session', async () => {
    const stored = { phone: '1', logined: true };
    const result = await run({ stored, sessionToken: 'old', latest: { success: false } });
    expect(result.saves).toEqual([stored]);
    expect(result.ready).toBe(true);
  });

  it.each<[string, AccountModel, boolean]>([
    ['ids 1, face on', { ids_status: 1, app_faceDetection: '1' }, true],
    ['ids absent, face on', { app_faceDetection: '2' }, true],
    ['ids 2, face on', { ids_status: 2, app_faceDetection: '1' }, false],
    ['ids 1, face "0"', { ids_status: 1, app_faceDetection: '0' }, false],
    ['ids 1, face absent', { ids_status: 1 }, false],
    ['ids 1, face not a number', { ids_status: 1, app_faceDetection: 'off' }, false],
  ])('%s: verification first = %p', async (_label, data, verify) => {
    expect(needsVerification(data)).toBe(verify);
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
    if (world.config) expect(result.applicationSets).toEqual([]);
    expect(result).toMatchObject({ ready: true, agreed: true, splashHidden: true });
    expect(result.calls).toContain('token');
    expect(result.saves).toEqual([]);
  });

  it.each([
    [{ success: true, data: { vip_enabled: 1 } }, true],
    [{ success: true, data: { vip_enabled: 0 } }, false],
    [{ success: true, data: {} }, false],
  ])('sets vipEnabled from %j', async (config, vipEnabled) => {
    expect((await run({ config })).applicationSets).toEqual([{ vipEnabled }]);
  });

  it('a failed consent read still makes the app ready, with the dialog', async () => {
    const result = await run({ agreement: new Error('store down') });
    expect(result).toMatchObject({ ready: true, agreed: false, splashHidden: true });
  });
});
