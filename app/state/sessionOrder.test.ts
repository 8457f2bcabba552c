/*
 * Checks that answers arriving late reach just the session that asked for them. The account
 * refresh, a product list load and the start-up prefetch each run through one shared table of
 * session changes: sign in as user A, start the request, apply the change, then look at what was
 * applied. The remaining tests cover when a prefetched answer may be drawn at once, when it is
 * used up, and how the member flag decides who gets it.
 */
import { refreshAccount } from '../screens/market/useForegroundRefresh';
import { loadProducts } from '../screens/market/productActions';
import { Product, User } from '../services/api';
import { storage } from '../services/storage';
import { emptyDeviceStores } from '../test/deviceStores';
import { product, success } from '../test/fixtures';
import { prefetchProducts, settledPrefetchedProducts, takePrefetchedProducts } from './productPrefetch';

// Jest's Babel transform hoists this above the imports, so the modules under test load with the
// mocked API.
jest.mock('../services/api');

// The orderings in which an answer may meet a change of session: each row starts a request with user A
// signed in, changes the session (or not) while it is out, then lets the answer in.

type Change = [label: string, change: () => Promise<void>, applies: boolean];

/**
 * The last column says whether an answer requested before the change still applies. Renewing the
 * token keeps the session; `authorization` with an empty or another user's token ends it, with or
 * without a sign-out in between.
 */
const CHANGES: Change[] = [
  ['nothing changes', async () => undefined, true],
  ['the service renews the token', () => storage.renewToken('token-a2'), true],
  ['the user signs out', () => storage.authorization(''), false],
  [
    'the user signs out and user B signs in',
    async () => {
      await storage.authorization('');
      await storage.authorization('token-b');
    },
    false,
  ],
  ['user B signs in over the session', () => storage.authorization('token-b'), false],
];

function held<T>() {
  // A promise executor runs synchronously, so `release` is assigned before `held` returns; the `!`
  // relies on that.
  let release!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}

// The sign-in follows the clean-up so that each test begins in user A's session. The prefetched
// entry is module state and is not reset here: the prefetch tests replace it by calling
// `prefetchProducts` first.
beforeEach(async () => {
  jest.clearAllMocks();
  await emptyDeviceStores();
  storage.forgetUnsavedTokenForTests();
  await storage.authorization('token-a');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('an answer applies only to the session that asked', () => {
  it.each(CHANGES)('the account refresh when %s: applied = %p', async (_label, change, applies) => {
    const latest = held<unknown>();
    (User.Latest as jest.Mock).mockReturnValue(latest.answer);
    const saves: unknown[] = [];
    const refreshing = refreshAccount(async (partial) => void saves.push(partial));
    await change();
    latest.release(success({ phone: '13900007144' }));
    await refreshing;
    expect(saves).toEqual(applies ? [{ phone: '13900007144', logined: true }] : []);
  });

  it.each(CHANGES)('a list load when %s: applied = %p', async (_label, change, applies) => {
    const list = held<unknown>();
    const shown: unknown[] = [];
    const loading = loadProducts(
      { setProducts: (products) => shown.push(products), setRefreshing: () => undefined },
      () => list.answer as never,
    );
    await change();
    list.release(success([product({ id: 1 })]));
    expect(await loading).toBe(applies ? 'listed' : 'dropped');
    expect(shown).toHaveLength(applies ? 1 : 0);
  });

  it.each(CHANGES)('the start-up list prefetch when %s: handed out = %p', async (_label, change, applies) => {
    (Product.Products as jest.Mock).mockResolvedValue(success([product()]));
    prefetchProducts(0);
    await change();
    expect(takePrefetchedProducts(() => true) !== undefined).toBe(applies);
  });

  it.each(CHANGES)(
    'the start-up list already in when %s: drawn at once = %p',
    async (_label, change, applies) => {
      (Product.Products as jest.Mock).mockResolvedValue(success([product({ id: 7 })]));
      prefetchProducts(0);
      // One microtask turn is enough for the prefetch's own `then` to store the answer in
      // `settled`, because that callback was queued first.
      await Promise.resolve();
      await change();
      expect(settledPrefetchedProducts(() => true)?.map((item) => item.id)).toEqual(
        applies ? [7] : undefined,
      );
    },
  );

  it.each<[string, unknown]>([
    ['a refusal', { success: false, data: [product()] }],
    ['an answer without a list', { success: true, data: null }],
  ])(
    'the start-up answer is not drawn at once when it is %s: the screen takes it and says so',
    async (_label, answer) => {
      (Product.Products as jest.Mock).mockResolvedValue(answer);
      prefetchProducts(0);
      await Promise.resolve();
      // The refusal does carry a list, so `success` alone rules it out; the other answer fails the
      // array check. Looking does not use the answer up, so the take below still gets it.
      expect(settledPrefetchedProducts(() => true)).toBeUndefined();
      expect(takePrefetchedProducts(() => true)).toBeDefined();
    },
  );

  it('the start-up list still out is not drawn at once, nor one handed out already', async () => {
    const list = held<unknown>();
    (Product.Products as jest.Mock).mockReturnValue(list.answer);
    prefetchProducts(0);
    expect(settledPrefetchedProducts(() => true)).toBeUndefined();
    list.release(success([product()]));
    await Promise.resolve();
    // The list was asked for with flag 0, so a check for 1 hides it. The entry stays in place, and
    // the next call, which accepts any flag, still finds it.
    expect(settledPrefetchedProducts((vip) => vip === 1)).toBeUndefined();
    expect(settledPrefetchedProducts(() => true)).toHaveLength(1);
    takePrefetchedProducts(() => true);
    expect(settledPrefetchedProducts(() => true)).toBeUndefined();
  });

  it.each<[unknown, boolean, boolean]>([
    [0, false, true],
    [0, true, false],
    [1, true, true],
    [1, false, false],
  ])('the prefetch asked with member flag %p is handed to a member=%p: %p', (vip, member, handed) => {
    (Product.Products as jest.Mock).mockResolvedValue(success([product()]));
    prefetchProducts(vip);
    // Both sides are compared as booleans: flag 0 becomes false, so it matches `member` false and
    // is refused when `member` is true.
    expect(takePrefetchedProducts((asked) => Boolean(asked) === member) !== undefined).toBe(handed);
  });
});
