/*
 * Exercises the kept product list at three depths: `usableList` as a pure decision, the full path
 * from keeping to storing to loading, and the filtering of damaged products. The module's memory
 * and AsyncStorage are the two copies under test, and both are emptied before each case.
 * `lastProductList` looks only at memory, so a case that writes raw text into the store has to
 * call `loadProductList` before asking for the list.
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

/**
 * Months count from 0 in `Date.UTC`, so this is 25 December 2026, 10:00 UTC. It is passed to each
 * call that takes a time, which keeps the ages independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 25, 10, 0);
const OWNER = { account: '13800138000', member: false };
const DAY = 24 * 60 * 60 * 1000;

/**
 * A record that `usableList` accepts for `OWNER` at `NOW`. The overrides are spread last, so a row
 * can spoil a single field and a refusal then comes from that field.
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

// Forgetting resets the module's memory, which clearing the store alone would leave filled from
// the case before.
beforeEach(async () => {
  await forgetProductList();
  await AsyncStorage.clear();
});

describe('which kept list may be shown', () => {
  // Ages are compared with `>`: one hour short of seven days passes, one millisecond beyond it
  // fails, and a date 8 days ahead fails the same limit in the other direction. In the last
  // account row both sides hold '', so they are equal; it is refused because an empty account
  // counts as none.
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

  // The rows above are built from `DAY`, not from the exported constant, so this ties the two
  // together.
  it('seven days is the limit', () => {
    expect(PRODUCT_LIST_MAX_AGE_MS).toBe(7 * DAY);
  });
});

describe('keeping and dropping the list', () => {
  it('keeps at most the cap of records, tagged with the layout, time and membership, and reads it back', async () => {
    // Ids 0 to 104 make 105 products, and the null added below makes 106 entries. Keeping filters
    // first and cuts second, so the null takes no place among the 100.
    const many = Array.from({ length: PRODUCT_LIST_CAP + 5 }, (_, i) => product({ id: i }));
    await keepProductList([...many, null as never], { account: OWNER.account, member: true }, NOW);
    // With nothing stored this parses to null, and the matcher below fails instead of the parse.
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
    // Forgetting removed the stored text as well, so it is put back here. Memory is empty at this
    // point, which means the list found below can only have come through the load.
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(stored));
    await loadProductList();
    expect(lastProductList({ account: OWNER.account, member: true }, NOW)?.products).toHaveLength(
      PRODUCT_LIST_CAP,
    );
    // Same account, but `OWNER` is not a member while the list was kept for one.
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });

  it('keeps nothing for a record without an account', async () => {
    // Keeping returns before it touches memory, the store or the generation count.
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
    // `JSON.parse` throws on this text; the load catches that, logs it and leaves memory as it
    // was, here empty.
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, '{not json');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await loadProductList();
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });

  it('a store read that ends after a forget does not bring the list back', async () => {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(kept()));
    // Deliberately not awaited: the load notes the generation before its store read suspends. The
    // forget then raises the count, so the resumed load sees a different number and discards
    // whatever it read.
    const reading = loadProductList();
    await forgetProductList();
    await reading;
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });
});

describe('reading a damaged store', () => {
  // What another build, a damaged write or an edit may have left under the key, read by a later process:
  // each row gives the stored products and the ids that may be drawn; nothing else ever reaches a card.
  const many = Array.from({ length: 10_000 }, (_, i) => product({ id: i }));
  // A list in the last column gives the ids expected, a number only how many. The damaged rows
  // each include a good product too, to show that one bad entry does not cost its neighbours. The
  // row of ten thousand has nothing damaged: it is cut to 100 and warns through the cap's own
  // message.
  it.each<[string, unknown[], (string | number)[] | number]>([
    ['a null among the products', [product({ id: 1 }), null, product({ id: 2 })], [1, 2]],
    ['texts, numbers, lists and booleans among them', ['x', 3, [product()], true, product({ id: 4 })], [4]],
    ['a product without an id', [{ ...product(), id: undefined }, product({ id: 5 })], [5]],
    ['an id that is an object', [product({ id: { raw: 1 } as never }), product({ id: 6 })], [6]],
    ['a title that is not a text', [product({ title: 42 as never }), product({ id: 7 })], [7]],
    [
      'a logo address that is a record',
      [product({ mate_logo: { uri: 'x' } as never }), product({ id: 8 })],
      [8],
    ],
    ['an amount that is a record', [product({ loan_limit_max: {} as never }), product({ id: 9 })], [9]],
    ['a VIP flag that is a list', [product({ vip: [] as never }), product({ id: 10 })], [10]],
    ['ten thousand products', many, PRODUCT_LIST_CAP],
  ])('%s: drawn %p', async (_label, products, drawn) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(kept({ products: products as never })));
    await loadProductList();
    const shown = lastProductList(OWNER, NOW)?.products ?? [];
    // Ids are compared in order, so filtering must also keep the stored sequence.
    if (typeof drawn === 'number') expect(shown).toHaveLength(drawn);
    else expect(shown.map((item) => item.id)).toEqual(drawn);
    // A dropped entry is logged, never drawn.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Here the fault lies in the record, not in one product. A wrong account, layout, time or
  // `products` value still gets into memory on loading and is refused by `usableList` when asked
  // for. The text time has the right digits but the wrong type.
  it.each<[string, Partial<KeptProductList> | unknown]>([
    ['another account', kept({ account: '13900000000' })],
    ['another layout', kept({ version: 'old-layout' })],
    ['products that are null', { ...kept(), products: null }],
    ['a time that is a text', { ...kept(), at: String(NOW) }],
    ['the whole record a list', [kept()]],
    ['the whole record null', null],
  ])('%s: nothing is drawn', async (_label, record) => {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(record));
    await loadProductList();
    expect(lastProductList(OWNER, NOW)).toBeUndefined();
  });
});

describe("a member's ticketed addresses", () => {
  // The product's own `vip` value decides, not the owner's membership: both products are kept for
  // a member, yet only the one with `vip` 1 loses its addresses.
  it('are not kept on the device: a VIP product is kept without its addresses, others with theirs', async () => {
    const member = { account: OWNER.account, member: true };
    await keepProductList(
      [
        product({
          id: 1,
          vip: 1,
          url: 'http://x/p/1?ticket=a.b.c',
          urls: 'http://x/p/1?from=list&ticket=a.b.c',
        }),
        product({ id: 2, vip: 0, url: 'http://x/p/2' }),
      ],
      member,
      NOW,
    );
    const text = (await AsyncStorage.getItem(PRODUCT_LIST_KEY)) ?? '';
    // Searching the raw text catches a ticket left in any field, not just in the two addresses.
    expect(text).not.toContain('ticket=');
    const stored = JSON.parse(text) as KeptProductList;
    expect(stored.products.map(({ id, url, urls }) => ({ id, url, urls }))).toEqual([
      { id: 1, url: '', urls: '' },
      { id: 2, url: 'http://x/p/2', urls: undefined },
    ]);
  });
});
