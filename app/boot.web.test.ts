import { boot } from './boot.web';

/**
 * 5 ms outlasts the zero-delay timer that `boot` sets, so `run` has been called once this
 * resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

// The test runtime has no page storage: a small stand-in for the one key read.
const stored = new Map<string, string>();
Object.defineProperty(globalThis, 'localStorage', {
  configurable: true,
  value: { getItem: (key: string) => stored.get(key) ?? null },
});

describe('the web entry', () => {
  beforeEach(() => stored.clear());

  it.each([
    ['agreed before', '1', ['navigator', 'app']],
    ['a new user', null, ['app']],
  ])(
    '%s: the app runs one task later; the navigator is asked for first only after consent',
    async (_, agreed, expected) => {
      if (agreed !== null) stored.set('USER_AGREEMENT', agreed);
      const order: string[] = [];
      boot(
        () => order.push('app'),
        async () => order.push('navigator'),
      );
      // Read before a timer can fire: the app's step must still be missing here.
      expect(order).toEqual(expected.filter((step) => step !== 'app'));
      await turn();
      expect(order).toEqual(expected);
    },
  );

  it('a navigator that fails to load still lets the app run (the app reports it where it is shown)', async () => {
    stored.set('USER_AGREEMENT', '1');
    let ran = false;
    boot(
      () => (ran = true),
      () => Promise.reject(new Error('offline')),
    );
    await turn();
    expect(ran).toBe(true);
  });
});
