/*
 * Proves that a request may be answered by any worker, because sessions, codes, orders and
 * development settings live in the shared database rather than in one process. `before` starts two
 * services in this process on one database file and one secret; the tests then make a change
 * through one and look for its effect through the other. The pruning test moves one service's
 * clock forward and reads the database file directly. The last test leaves that pair aside and
 * starts the real command with two workers on its own database, driving it over HTTP until it
 * exits on SIGTERM.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { call, signIn, startTestService, type TestService } from './testing';

// Any worker answers any request: two services on one database file and one secret stand for two
// workers, and each request below is answered by the one that did not see the step before it.

const dir = mkdtempSync(join(tmpdir(), 'brevano-workers-'));
const file = join(dir, 'shared.db');
const secret = 'a secret both workers were started with';
let one: TestService;
let two: TestService;

before(async () => {
  one = await startTestService({ db: file, secret });
  two = await startTestService({ db: file, secret });
});
after(async () => {
  // The optional calls let cleanup run even when `before` failed with a service unset. Both
  // services close before the folder goes, since they hold the database inside it open.
  await one?.close();
  await two?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('state shared between workers', () => {
  test("a member's ticket from one worker opens the lender's page on the other", async () => {
    const mobile = '13800990001';
    const token = await signIn(one, mobile);
    await call(one, `/__dev/account?mobile=${mobile}`, { json: { vip: true } });
    const vip = (await call(one, '/api/product/products', { auth: token })).json.data.find(
      (p: { vip: unknown }) => Number(p.vip) === 1,
    );
    // The listed url is absolute, so only its path and query are kept and `call` can send them to
    // the other service.
    const address = new URL(vip.url);
    assert.equal((await call(two, address.pathname + address.search)).status, 200);
  });

  test("a code sent through one is the other's to check, and the day's count is one", async () => {
    const mobile = '13800990002';
    assert.equal((await call(one, `/api/user/sendsms?mobile=${mobile}`)).json.status, true);
    // The cooling-off minute holds on the other worker too.
    assert.match((await call(two, `/api/user/sendsms?mobile=${mobile}`)).json.message, /秒后再试/);
    const { code } = (await call(two, `/__dev/sms?mobile=${mobile}`)).json;
    const signin = await call(two, '/api/user/signin', { form: { mobile, code } });
    assert.equal(signin.json.success, true);
  });

  test('a sign-out on one ends the session on the other, through its rotations', async () => {
    // Follows the token as a client would: a non-empty `sign` header replaces it, otherwise the
    // old one stays in use. Even values of `i` go to `two`, so the first request already reaches
    // the service that did not sign the member in.
    let token = await signIn(one, '13800990003');
    const first = token;
    for (let i = 0; i < 25; i++) {
      const answer = await call(i % 2 ? one : two, '/api/user/latest', { method: 'POST', auth: token });
      token = answer.headers.get('sign') || token;
    }
    // Without at least one rotation, the sign-out below would use the current token and prove
    // nothing about earlier ones.
    assert.notEqual(token, first);
    // Signs out with the very first token, then tries the latest one on the other service: the
    // whole chain of tokens must end together.
    await call(two, '/api/user/logout', { form: { token: first } });
    const refused = await call(one, '/api/user/latest', { method: 'POST', auth: token });
    assert.deepEqual([refused.json.success, refused.headers.get('sign')], [false, 'DESTORY']);
  });

  test('the cashier page and its settle key from one are honoured by the other', async () => {
    const token = await signIn(one, '13800990004');
    const reference = (await call(one, '/legacy/api/daikuan/vip1', { json: { token } })).json.data.order_no;
    const page = await call(two, `/legacy/api/daikuan/zfb?payorder=${reference}`);
    // The key exists only in the page `two` rendered, yet it is posted back to `one`. A page
    // without it makes the match null and fails the test here.
    const key = /name="key" value="([^"]+)"/.exec(page.text)![1];
    const paid = await call(one, '/legacy/api/daikuan/zfb', {
      form: { payorder: reference, key, action: 'pay' },
    });
    assert.match(paid.text, /支付成功/);
  });

  test('what the development surface sets on one holds on the other', async () => {
    await call(one, '/__dev/fault', { json: { mode: '500-json' } });
    assert.equal((await call(two, '/api/user/globalconfig')).status, 500);
    // The fault is cleared through the other service, which shows sharing in both directions; left
    // set, it would break the requests that follow.
    await call(two, '/__dev/fault', { json: { mode: 'none' } });
    assert.equal((await call(one, '/api/user/globalconfig')).status, 200);

    await call(one, '/__dev/requests', { method: 'DELETE' });
    await call(two, '/api/index/article_detail?id=1');
    const { requests } = (await call(one, '/__dev/requests')).json;
    // The exact list also shows that the query is dropped from the path and that the `/__dev`
    // calls around the request are not recorded.
    assert.deepEqual(
      requests.map((line: { path: string }) => line.path),
      ['/api/index/article_detail'],
    );

    const token = await signIn(one, '13800990005');
    const upload = (image: string) => call(one, '/api/user/upload', { form: { image }, auth: token });
    // `n` changes one byte, so the front and back pictures differ in content.
    const picture = (n: number) =>
      'data:image/jpg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]).toString('base64');
    const front = (await upload(picture(1))).json.data;
    const back = (await upload(picture(2))).json.data;
    await call(one, '/__dev/verification', { json: { error_code: 222351, score: 0 } });
    const check = () => call(two, '/api/user/realname', { form: { front, back, face: 'AAAA' }, auth: token });
    // Used once, by whichever worker checks first.
    assert.equal((await check()).json.data.error_code, 222351);
    assert.equal((await check()).json.data.error_code, 0);
  });
});

describe('constant cost', () => {
  test('counts and codes older than their window are pruned as new ones come', async () => {
    for (let i = 0; i < 5; i++) await call(one, `/api/user/sendsms?mobile=1380099010${i}`);
    // Only `one` is told to move its clock, so the message that triggers the pruning must go
    // through it as well.
    one.advance(3 * 24 * 60 * 60 * 1000);
    await call(one, '/api/user/sendsms?mobile=13800990199');
    const db = new Database(file, { readonly: true });
    try {
      // The same three days are added by hand to match the advanced clock. The five earlier codes
      // are then about three days old, past the two-day limit below, while the newest is seconds
      // old and must not be counted.
      const now = Date.now() + 3 * 24 * 60 * 60 * 1000;
      // `minute` is compared in whole minutes since the epoch: if `now` were 600000000, that is
      // minute 10000, and rows at 9940 or earlier would count as old.
      const oldCounts = db
        .prepare('SELECT COUNT(*) AS n FROM rate_counts WHERE minute <= ?')
        .get(Math.floor(now / 60000) - 60) as { n: number };
      const oldCodes = db
        .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at < ?')
        .get(now - 2 * 24 * 60 * 60 * 1000) as { n: number };
      assert.deepEqual([oldCounts.n, oldCodes.n], [0, 0]);
    } finally {
      db.close();
    }
  });
});

describe('the service as started from the command line', () => {
  test('runs several workers on one port and stops them all', async () => {
    const root = resolve(__dirname, '..', '..');
    // Port 0 lets the system pick a free port, so the address has to be read from standard output,
    // which is why that stream is piped.
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'local-service/src/main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          LOCAL_SERVICE_DB: join(dir, 'cli.db'),
          LOCAL_SERVICE_WORKERS: '2',
          LOCAL_SERVICE_DEV: '1',
          LOCAL_SERVICE_WEB_ROOT: join(dir, 'no-build'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const url = await new Promise<string>((resolveUrl, reject) => {
        let output = '';
        const timer = setTimeout(() => reject(new Error(`no start line:\n${output}`)), 30_000);
        // A chunk may end in the middle of the line, so the output is gathered and the whole of it
        // matched again each time.
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk;
          const match = /Brevano local service: (http:\/\/127\.0\.0\.1:\d+) \(.*\b2 workers\)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolveUrl(match[1]);
          }
        });
      });
      // A new connection each time: the primary hands them to the workers in turn, so each step below
      // is answered by another worker than the one before it.
      const ask = (path: string, init: RequestInit = {}) =>
        fetch(`${url}${path}`, { ...init, headers: { connection: 'close', ...init.headers } });
      const mobile = '13800990201';
      await ask(`/api/user/sendsms?mobile=${mobile}`);
      const { code } = await (await ask(`/__dev/sms?mobile=${mobile}`)).json();
      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      const signin = await ask('/api/user/signin', {
        method: 'POST',
        headers: form,
        body: `mobile=${mobile}&code=${code}`,
      });
      const { token } = (await signin.json()).data;
      await ask(`/__dev/account?mobile=${mobile}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vip: true }),
      });
      const products = (
        await (await ask('/api/product/products', { headers: { authorization: token } })).json()
      ).data;
      const vip = new URL(products.find((p: { vip: unknown }) => Number(p.vip) === 1).url);
      // Four tries, so that with two workers taking turns each one has to accept the ticket more
      // than once.
      for (let i = 0; i < 4; i++) {
        assert.equal((await ask(vip.pathname + vip.search)).status, 200, `ticket on try ${i + 1}`);
      }
    } finally {
      // The listener is attached before the signal is sent, so the exit cannot be missed. A
      // process killed by the signal itself reports a null code, so 0 means it handled SIGTERM and
      // ended by itself.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
