/*
 * Drives the shared product list through a mocked `Product.Products`, with rendered hooks standing
 * for screens and direct `loadProducts` calls for the start-up. The list lives in module variables
 * that outlast a test, so the setup changes the session to drop it. Answers are queued in the
 * order the calls are expected, which makes it matter which mount or reload sends a call and which
 * one joins or skips.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { showToast } from '../platform/toast';
import { Product } from '../services/api';
import { keepProductList, lastProductList, loadProductList } from '../services/productCache';
import { storage } from '../services/storage';
import { emptyDeviceStores } from '../test/deviceStores';
import { product, success } from '../test/fixtures';
import { restoreNetworkAfterEach, setNetwork } from '../test/network';
import { LIST_FAILURE_TEXT, loadProducts, useProducts } from './productList';

jest.mock('../services/api');
jest.mock('../platform/toast');

const productsMock = Product.Products as jest.Mock;
const OWNER = { account: '13800138000', member: false };

/**
 * Gives a promise the test settles itself, so the state while a call is out can be examined.
 */
function held<T>() {
  let release!: (value: T) => void;
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}

/** Home and Loans on screen at once: two screens of the same owner. */
async function twoScreens(owner = OWNER) {
  const home = await renderHook(() => useProducts(owner));
  const loans = await renderHook(() => useProducts(owner));
  // The first two are functions because `result.current` changes with each render; a value read
  // here would go stale.
  return { home: () => home.result.current, loans: () => loans.result.current, both: [home, loans] };
}

restoreNetworkAfterEach();
beforeEach(async () => {
  jest.clearAllMocks();
  // Clearing forgets only the recorded calls; the reset also drops answers an earlier test queued
  // and never used.
  productsMock.mockReset();
  await storage.authorization('');
  await emptyDeviceStores();
  // Each test its own session, so nothing an earlier one held is drawn.
  await storage.authorization('token-a');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the product list owner', () => {
  // Each row gives the second answer, the ids expected after it and the `failed` flag. Product 5
  // is loaded first, so `[5]` means the old list stayed, `[1]` that it was replaced and `[]` that
  // it was emptied.
  it.each<[string, unknown, number[], boolean]>([
    ['a successful answer replaces the list', success([product({ id: 1 })]), [1], false],
    ['a really empty answer empties it', success([]), [], false],
    [
      'an unsuccessful answer keeps it',
      { success: false, message: 'Unable to connect to service' },
      [5],
      true,
    ],
    ['an answer whose data is not a list keeps it', { success: true, data: { id: 1 } }, [5], true],
    ['no answer keeps it', undefined, [5], true],
    ['a call that throws keeps it', new Error('boom'), [5], true],
  ])('%s', async (_label, answer, ids, failed) => {
    productsMock.mockResolvedValueOnce(success([product({ id: 5 })]));
    await loadProducts(OWNER);
    if (answer instanceof Error) productsMock.mockRejectedValueOnce(answer);
    else productsMock.mockResolvedValueOnce(answer);
    // Mounting uses up no queued answer: product 5 came well under 60 seconds ago, so both mounts
    // skip asking. The second answer is left for `reload`, which ignores freshness.
    const { home } = await twoScreens();
    await act(() => home().reload());
    expect(home().products.map((item) => item.id)).toEqual(ids);
    expect(home()).toMatchObject({ failed, refreshing: false, loading: false });
  });

  it('joins the two tabs and the start-up into one call, and asks nothing while it is fresh', async () => {
    const list = held<unknown>();
    productsMock.mockReturnValue(list.answer);
    // Not awaited, since the answer is still held back. The call is already registered when the
    // hooks mount, so both join it.
    void loadProducts(OWNER);
    const { home, loans } = await twoScreens();
    expect(home()).toMatchObject({ loading: true, refreshing: true });
    await act(async () => list.release(success([product({ id: 1 })])));
    expect(home().products).toHaveLength(1);
    expect(loans().products).toBe(home().products);
    // Two more mounts find an answer younger than a minute, so five requests for the list (one
    // start-up, four mounts) make one call.
    await twoScreens();
    expect(productsMock).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while the network is known to be down, and once for both tabs when it is back', async () => {
    productsMock.mockResolvedValue(success([product({ id: 2 })]));
    await setNetwork(false);
    const { home, loans } = await twoScreens();
    expect(productsMock).not.toHaveBeenCalled();
    // Nothing kept, nothing asked: the list area offers the retry (the banner says why).
    expect(home()).toMatchObject({ loading: false, failed: true, products: [] });
    await setNetwork(true);
    // Lets the call started by the network's return settle and the screens redraw. That call comes
    // from the module's own network listener, not from each hook, hence the count of one.
    await act(async () => undefined);
    expect(productsMock).toHaveBeenCalledTimes(1);
    expect(loans().products.map((item) => item.id)).toEqual([2]);
  });

  it.each<[string, boolean, boolean]>([
    ['nothing is shown: the list area says it, no toast', false, false],
    ['a list is shown: one toast for both tabs', true, true],
  ])('a failed load when %s', async (_label, shown, toast) => {
    // This answer goes to the call made on mounting. With no list shown, that call already fails,
    // and the failure queued further down is never used.
    if (shown) productsMock.mockResolvedValueOnce(success([product({ id: 3 })]));
    else productsMock.mockResolvedValueOnce({ success: false, message: 'Unable to connect to service' });
    const { home, loans } = await twoScreens();
    await act(async () => undefined);
    productsMock.mockResolvedValueOnce({ success: false, message: 'Unable to connect to service' });
    // Both reloads start together, so the second joins the first and the failure is handled, and
    // toasted, once.
    if (shown) await act(() => Promise.all([home().reload(), loans().reload()]).then(() => undefined));
    expect(home().failed).toBe(true);
    const toasts = (showToast as jest.Mock).mock.calls.filter(([text]) => text === LIST_FAILURE_TEXT);
    expect(toasts).toHaveLength(toast ? 1 : 0);
  });

  it('says quietly that the network may not reach the internet when the system could not validate it', async () => {
    // Android: connected, not validated (expo-network android NetworkUtils.kt:42-45).
    const network = jest.requireMock('expo-network') as { __set: (state: object) => void };
    // A connected network counts as online, so the call is still sent; the missing validation only
    // marks the failure afterwards.
    await act(async () => network.__set({ isConnected: true, isInternetReachable: false }));
    productsMock.mockResolvedValueOnce({ success: false, message: 'Unable to connect to service' });
    const { home } = await twoScreens();
    await act(async () => undefined);
    expect(productsMock).toHaveBeenCalledTimes(1);
    expect(home()).toMatchObject({ failed: true, maybeUnreachable: true });
  });

  it('keeps each list that comes for the account, and a new session forgets it on the device', async () => {
    productsMock.mockResolvedValueOnce(success([product({ id: 4 })]));
    await loadProducts(OWNER);
    expect(lastProductList(OWNER)?.products.map((item) => item.id)).toEqual([4]);
    // Going from one token to another keeps the session and its stored list; the empty token below
    // ends it.
    await storage.renewToken('token-a2');
    expect(await AsyncStorage.getItem('application.products')).not.toBeNull();
    await storage.renewToken('');
    // The session change starts the removal without waiting for it, so one timer turn is given for
    // it to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('application.products')).toBeNull();
    expect(lastProductList(OWNER)).toBeUndefined();
  });

  it('draws the kept list of the same account and membership until the service answers', async () => {
    await keepProductList([product({ id: 6, title: '上次贷' })], OWNER);
    await loadProductList();
    // A call that never settles keeps `refreshing` true, while the kept list alone makes `loading`
    // false.
    productsMock.mockReturnValue(new Promise(() => undefined));
    const { home } = await twoScreens();
    expect(home()).toMatchObject({ loading: false, refreshing: true });
    expect(home().products.map((item) => item.title)).toEqual(['上次贷']);
    // Same membership but another account: this screen joins the same pending call, yet the kept
    // list is looked up by owner, so it draws nothing.
    const other = await renderHook(() => useProducts({ account: '13900000000', member: false }));
    expect(other.result.current.products).toEqual([]);
  });
});
