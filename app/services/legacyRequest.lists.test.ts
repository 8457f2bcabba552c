/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { LegacyEndpoints, LegacyRequest } from './legacyRequest';
import { mixedList } from '../test/mixedLists';

// Lists from the older service reach screens with entries of their kind only, whatever else the answer
// holds: records everywhere, picture addresses in the about answer.

let server: Server;
let origin: string;
/**
 * What the server answers next. It is serialised when a request ends, so a test sets it before
 * calling.
 */
let body: unknown;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is not needed, but it must be drained or the end event would not fire.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the close.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Also puts back the replaced ABOUT address, not just the console spy.
afterEach(() => jest.restoreAllMocks());

type Fn = keyof typeof LegacyRequest;
/**
 * Indexed by seed % 3, so the 30 seeds give each function ten cases.
 */
const FUNCTIONS: Fn[] = ['requestPost', 'requestPostWithJson', 'requestGet'];

function answerOf(fn: Fn, url: string): Promise<unknown> {
  // Settles on the first callback and keeps its first argument only; a request that does not call
  // back shows up as a test time-out.
  return new Promise((resolve) => LegacyRequest[fn](url, { token: 't' }, (answer) => resolve(answer)));
}

// JSON cannot carry undefined or NaN, so the junk is what a real answer can hold.
const JUNK: unknown[] = [null, 0, 7, '', '产品', true, false, [], [{ id: 1 }]];

describe('older lists take only records', () => {
  it.each(Array.from({ length: 30 }, (_, seed) => [FUNCTIONS[seed % 3], seed] as const))(
    '%s: junk among records as data and as a list field of data (seed %i)',
    async (fn, seed) => {
      const { list, records } = mixedList(seed, JUNK, (i) => ({
        id: i,
        title: `产品${i}`,
        imgs: `/uploads/products/${i}.png`,
      }));
      const url = `${origin}/daikuan/list`;
      body = { code: 1, msg: '', data: list };
      expect(await answerOf(fn, url)).toEqual({ code: 1, msg: '', data: records });
      // The same list goes under two names to show that filtering does not hang on one field name.
      // The total still counts the junk and must come through as sent, even though the lists get
      // shorter.
      body = { code: 1, data: { list, products: list, total: list.length, order_no: 'A1' } };
      expect(await answerOf(fn, url)).toEqual({
        code: 1,
        data: { list: records, products: records, total: list.length, order_no: 'A1' },
      });
    },
  );

  // Filtering applies to data and its fields, not to the body itself: a body of [null, { id: 1 }]
  // keeps its null.
  it.each<[string, unknown]>([
    ['a record without lists', { code: 1, data: { order_no: 'A1', dc_money1: '298.00' } }],
    ['no data', { code: 0, msg: '请先登录' }],
    ['a text as data', { code: 1, data: 'ok' }],
    ['a list as the whole body', [null, { id: 1 }]],
    ['null as the whole body', null],
  ])('%s passes unchanged', async (_case, answer) => {
    body = answer;
    expect(await answerOf('requestPostWithJson', `${origin}/daikuan/vip1`)).toEqual(answer);
  });

  it('the about answer keeps its picture addresses and drops the rest', async () => {
    // Only the origin is swapped, so the path stays that of the real about address.
    const about = LegacyEndpoints.ABOUT.replace(LegacyEndpoints.SOURCE_URL, origin);
    // The layer judges the address it was given, so the test reaches the stand-in under the real path.
    jest.replaceProperty(LegacyEndpoints, 'ABOUT', about);
    // Here the rule is turned round: texts stay, while the record is dropped along with null and
    // the number.
    body = {
      code: '1',
      data: [null, '/legacy/uploads/about/1.jpg', { id: 1 }, 3, '/legacy/uploads/about/2.jpg'],
    };
    expect(await answerOf('requestPostWithJson', about)).toEqual({
      code: '1',
      data: ['/legacy/uploads/about/1.jpg', '/legacy/uploads/about/2.jpg'],
    });
  });
});
