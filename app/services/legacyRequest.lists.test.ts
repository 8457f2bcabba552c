/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { LegacyEndpoints, LegacyRequest } from './legacyRequest';

// Lists from the older service reach screens with entries of their kind only, whatever else the answer
// holds: records everywhere, picture addresses in the about answer.

let server: Server;
let origin: string;
let body: unknown;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

type Fn = keyof typeof LegacyRequest;
const FUNCTIONS: Fn[] = ['requestPost', 'requestPostWithJson', 'requestGet'];

function answerOf(fn: Fn, url: string): Promise<unknown> {
  return new Promise((resolve) => LegacyRequest[fn](url, { token: 't' }, (answer) => resolve(answer)));
}

// JSON cannot carry undefined or NaN, so the junk is what a real answer can hold.
const JUNK: unknown[] = [null, 0, 7, '', '产品', true, false, [], [{ id: 1 }]];

/** A small deterministic generator, so a failing list can be reproduced from its seed. */
function generator(seed: number) {
  let state = seed + 1;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function mixedList(seed: number): { list: unknown[]; records: Record<string, unknown>[] } {
  const next = generator(seed);
  const list: unknown[] = [];
  const records: Record<string, unknown>[] = [];
  const length = Math.floor(next() * 12);
  for (let i = 0; i < length; i++) {
    if (next() < 0.5) {
      const record = { id: i, title: `产品${i}`, imgs: `/uploads/products/${i}.png` };
      list.push(record);
      records.push(record);
    } else {
      list.push(JUNK[Math.floor(next() * JUNK.length)]);
    }
  }
  return { list, records };
}

describe('older lists take only records', () => {
  it.each(Array.from({ length: 30 }, (_, seed) => [FUNCTIONS[seed % 3], seed] as const))(
    '%s: junk among records as data and as a list field of data (seed %i)',
    async (fn, seed) => {
      const { list, records } = mixedList(seed);
      const url = `${origin}/daikuan/list`;
      body = { code: 1, msg: '', data: list };
      expect(await answerOf(fn, url)).toEqual({ code: 1, msg: '', data: records });
      body = { code: 1, data: { list, products: list, total: list.length, order_no: 'A1' } };
      expect(await answerOf(fn, url)).toEqual({
        code: 1,
        data: { list: records, products: records, total: list.length, order_no: 'A1' },
      });
    },
  );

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
    const about = LegacyEndpoints.ABOUT.replace(LegacyEndpoints.SOURCE_URL, origin);
    // The layer judges the address it was given, so the test reaches the stand-in under the real path.
    jest.replaceProperty(LegacyEndpoints, 'ABOUT', about);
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
