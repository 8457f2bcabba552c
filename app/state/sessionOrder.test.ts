/*
 * Checks that an answer asked for under one session is dropped once that session has ended, for
 * the account refresh, the product list load and the start-up prefetch. The tests change the
 * session through `storage` and let the mocked service answer through promises they control, so
 * the change lands at a chosen moment. `CHANGES` feeds the first three tables; the last one leaves
 * the session alone and varies the membership. Lists are read back through the `useProducts` hook,
 * as a component would see them.
 */
import { renderHook } from '@testing-library/react-native';

import { Product, User } from '../services/api';
import { lastProductList } from '../services/productCache';
import { storage } from '../services/storage';
import { emptyDeviceStores } from '../test/deviceStores';
import { product, success } from '../test/fixtures';
import { refreshAccount } from './accountRefresh';
import { loadProducts, prefetchProducts, useProducts } from './productList';

jest.mock('../services/api');
jest.mock('../platform/toast');

// The orderings in which an answer may meet a change of session: each row starts a request with user A
// signed in, changes the session (or not) while it is out, then lets the answer in.

type Change = [label: string, change: () => Promise<void>, applies: boolean];

/**
 * The flag turns on whether the token is renewed in place: `renewToken` with a new value keeps the
 * session, while an empty token by either route, or `authorization` with another token, ends it.
 */
const CHANGES: Change[] = [
  ['nothing changes', async () => undefined, true],
  ['the service renews the token', () => storage.renewToken('token-a2'), true],
  ['the service clears the token ("DESTORY")', () => storage.renewToken(''), false],
  ['the user signs out', () => storage.authorization(''), false],
  [
    'the user signs out and user B signs in',
    async () => {
      // A token is present again when the answer arrives, so a check that merely looks for a token
      // would let A's answer through.
      await storage.authorization('');
      await storage.authorization('token-b');
    },
    false,
  ],
  ['user B signs in over the session', () => storage.authorization('token-b'), false],
];

const A = { account: '13900007144', member: false };

function held<T>() {
  // The promise executor runs synchronously, so `release` is assigned before `held` returns.
  let release!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}

// The owner's list as a screen reads it.
async function shownTo(owner: typeof A) {
  // Reassigned at every render, so calling `view()` later gives the latest render's list.
  let view: ReturnType<typeof useProducts> | undefined;
  const hook = await renderHook(() => (view = useProducts(owner)));
  return { view: () => view!, unmount: hook.unmount };
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Sign out, empty the stores, then sign in: the order keeps the previous test's session and
  // lists out of this one.
  await storage.authorization('');
  await emptyDeviceStores();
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

  it.each(CHANGES)('a list load when %s: shown and kept = %p', async (_label, change, applies) => {
    const list = held<unknown>();
    // A new session asks anew when the screen draws; that call is left unanswered.
    (Product.Products as jest.Mock)
      .mockReturnValueOnce(list.answer)
      .mockReturnValue(new Promise(() => undefined));
    const loading = loadProducts(A);
    await change();
    list.release(success([product({ id: 1 })]));
    await loading;
    const { view, unmount } = await shownTo(A);
    expect(view().products.map((item) => item.id)).toEqual(applies ? [1] : []);
    expect(lastProductList(A)?.products.length ?? 0).toBe(applies ? 1 : 0);
    unmount();
  });

  it.each(CHANGES)('the start-up list when %s: drawn at once = %p', async (_label, change, applies) => {
    (Product.Products as jest.Mock)
      .mockResolvedValueOnce(success([product({ id: 7 })]))
      .mockReturnValue(new Promise(() => undefined));
    prefetchProducts({ phone: A.account, vip: 0 });
    // The timer fires after the pending promise callbacks, so here the answer is already in when
    // the session changes, unlike in the two tables above.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await change();
    const { view, unmount } = await shownTo(A);
    expect(view().products.map((item) => item.id)).toEqual(applies ? [7] : []);
    // Drawn from the start-up's answer, or asked anew for the new session: one call either way.
    expect(Product.Products).toHaveBeenCalledTimes(applies ? 1 : 2);
    unmount();
  });

  // The numeric flag must agree with the boolean: a list asked for with 1 is drawn for
  // member=true, while member=false starts empty.
  it.each<[unknown, boolean, boolean]>([
    [0, false, true],
    [0, true, false],
    [1, true, true],
    [1, false, false],
  ])(
    'the start-up list asked with member flag %p is drawn for a member=%p: %p',
    async (vip, member, drawn) => {
      (Product.Products as jest.Mock).mockResolvedValueOnce(success([product({ id: 3 })]));
      (Product.Products as jest.Mock).mockReturnValue(new Promise(() => undefined));
      prefetchProducts({ phone: A.account, vip });
      await new Promise((resolve) => setTimeout(resolve, 0));
      const { view, unmount } = await shownTo({ ...A, member });
      expect(view().products.map((item) => item.id)).toEqual(drawn ? [3] : []);
      unmount();
    },
  );
});
