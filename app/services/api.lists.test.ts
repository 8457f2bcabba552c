/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Index, Product, recordsOnly } from './api';
import { mixedList } from '../test/mixedLists';

// Lists from the service reach screens with records only, whatever else the answer holds.

let body: unknown;
/**
 * `body` is read and serialized on each call, so a test can change the next answer by assigning it
 * first. Each call also gets a new Response, since a response body can be read only once.
 */
const answering = async () => new Response(JSON.stringify(body), { status: 200 });

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(globalThis, 'fetch').mockImplementation(answering);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * `undefined` and `NaN` inside a list become `null` in the JSON text. `[{ id: 1 }]` checks that an
 * array is dropped whole, without its inner record being lifted out.
 */
const JUNK: unknown[] = [null, undefined, 0, 7, NaN, '', '产品', true, false, [], [{ id: 1 }]];

describe('lists take only records', () => {
  it.each([
    [
      [null, { id: 1 }, 3, 'x', { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [[null], []],
    [[], []],
    [[[], { id: 5 }, true], [{ id: 5 }]],
  ])('recordsOnly(%j) is %j', (list, records) => {
    expect(recordsOnly(list)).toEqual(records);
  });

  it.each(Array.from({ length: 40 }, (_, seed) => seed))(
    'product list and article page with junk among records (seed %i)',
    async (seed) => {
      const { list, records } = mixedList(seed, JUNK, (i, next) => ({
        id: i,
        title: `产品${i}`,
        vip: next() < 0.3 ? 1 : 0,
      }));
      body = { success: true, data: list, message: '' };
      expect(await Product.Products()).toEqual({ success: true, data: records, message: '' });
      // `total` counts the junk too: filtering replaces only `data.list`, so the page's other
      // fields must come back as sent.
      body = { success: true, data: { list, page: 1, total: list.length } };
      expect(await Index.Articles(1)).toEqual({
        success: true,
        data: { list: records, page: 1, total: list.length },
      });
    },
  );

  it.each([
    ['data that is not a list', { success: true, data: 'none' }],
    ['no data', { success: false, message: '请稍后再试' }],
    ['a record as data', { success: true, data: { id: 1, title: '产品' } }],
  ])('leaves an answer with %s as it came', async (_label, answer) => {
    // `data` is neither an array nor a record holding a `list` array, so filtering returns the
    // body unchanged, even with `success` false.
    body = answer;
    expect(await Product.Products()).toEqual(answer);
  });
});
