/*
 * Checks when a kept product list may be shown, and how it moves between memory and AsyncStorage.
 * The first group calls `usableList` directly against a fixed time. The second drives the keep,
 * load, forget and read calls, which share one in-memory copy and one store slot, so both are
 * emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { constants } from '../config';
import { product } from '../test/fixtures';
import {
  PRODUCT_LIST_CAP,
  PRODUCT_LIST_KEY,
  PRODUCT_LIST_MAX_AGE_MS,
  forgetProductList,
  keepProductList,
  lastProductList,
  loadProductList,
  usableList,
  type KeptProductList,
} from './productCache';

const NOW = Date.UTC(2026, 11, 25, 10, 0);
const OWNER = { account: '13800138000', member: false };
const DAY = 24 * 60 * 60 * 1000;

/**
 * The defaults pass every check for `OWNER` at `NOW`, so a row's override is what gets its record
 * refused. Values of the wrong type are spread in outside this helper, since its parameter would
 * not accept them.
 */
function kept(fields: Partial<KeptProductList> = {}): KeptProductList {
  return {
    version: constants.STORAGE_VERSION,
    account: OWNER.account,
    member: false,
    at: NOW - 60_000,
    products: [product()],
    ...fields,
  };
}

beforeEach(async () => {
  // Clearing the store alone would leave the module's in-memory list to the next test.
  await forgetProductList();
  await AsyncStorage.clear();
});

describe('which kept list may be shown', () => {
  // The limit is inclusive: one hour under seven days passes, one millisecond over fails. The same
  // span bounds times ahead, so eight days ahead is refused. In the row with an empty account both
  // sides are equal, yet it fails because an empty account counts as none.
  it.each<[string, unknown, { account: unknown; member: boolean }, boolean]>([
    ['the same account and membership, a minute old', kept(), OWNER, true],
    ['six days and 23 hours old', kept({ at: NOW - 7 * DAY + 3_600_000 }), OWNER, true],
    ['older than seven days', kept({ at: NOW - 7 * DAY - 1 }), OWNER, false],
    ['dated far ahead (a clock set back)', kept({ at: NOW + 8 * DAY }), OWNER, false],
    ['another account', kept(), { account: '13900000000', member: false }, false],
    ['fetched before the user became a member', kept(), { account: OWNER.account, member: true }, false],
    ['fetched for a member, the user no longer one', kept({ member: true }), OWNER, false],
    ['another store layout', kept({ version: '0'.repeat(40) }), OWNER, false],
    ['a record without an account', kept(), { account: undefined, member: false }, false],
    ['a record with an empty account', kept({ account: '' }), { account: '', member: false }, false],
    ['a time that is not a number', { ...kept(), at: '1700000000000' }, OWNER, false],
    ['products that are not a list', { ...kept(), products: {} }, OWNER, false],
    ['not a record at all', [kept()], OWNER, false],
  ])('%s: shown = %p', (_label, record, owner, shown) => {
    expect(usableList(record, owner, NOW) !== undefined).toBe(shown);
  });

  it('seven days is the limit', () => {
    expect(PRODUCT_LIST_MAX_AGE_MS).toBe(7 * DAY);
  });
});

describe('keeping and dropping the list', () => {
  it('keeps at most the cap of records, tagged with the layout, time and membership, and reads it back', async () => {
    const many = Array.from({ length: PRODUCT_LIST_CAP + 5 }, (_, i) => product({ id: i }));
    // 105 records and a `null` go in; entries that are not records are filtered out first, then
    // the list is cut to 100.
    await keepProductList([...many, null as never], { account: OWNER.account, member: true }, NOW);
    const stored = JSON.parse((await AsyncStorage.getItem(PRODUCT_LIST_KEY)) ?? 'null');
    expect(stored).toMatchObject({
      version: constants.STORAGE_VERSION,
      account: OWNER.account,
      member: true,
      at: NOW,
    });
    expect(stored.products).toHaveLength(PRODUCT_LIST_CAP);
    // A later process reads it from the store.
    await forgetProductList();
    // Forgetting emptied the slot as well as memory, so the saved text is put back for the load to
    // find.
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(stored));
    await loadProductList();
    expect(lastProductList({ account: OWNER.account, member: true }, NOW)?.products).toHaveLength(
      PRODUCT_LIST_CAP,
    );
    // The list was kept for a member, and `OWNER` is the same account without membership, so it is
    // withheld.
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });

  // `keepProductList` returns before it touches memory or the store, so the slot stays empty.
  it('keeps nothing for a record without an account', async () => {
    await keepProductList([product()], { account: undefined, member: false }, NOW);
    expect(await AsyncStorage.getItem(PRODUCT_LIST_KEY)).toBeNull();
  });

  it('forgetting drops it from memory and the store', async () => {
    await keepProductList([product()], OWNER, NOW);
    await forgetProductList();
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
    expect(await AsyncStorage.getItem(PRODUCT_LIST_KEY)).toBeNull();
  });

  it('an unreadable stored list counts as none', async () => {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, '{not json');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The parse error is caught and logged, so the load resolves and memory stays as it was, here
    // empty.
    await loadProductList();
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });

  it('a store read that ends after a forget does not bring the list back', async () => {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(kept()));
    // Not awaited on purpose: the load notes the current generation before its first wait. The
    // forget then raises the number, so when the read finishes the two differ and its result is
    // dropped.
    const reading = loadProductList();
    await forgetProductList();
    await reading;
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });
});
