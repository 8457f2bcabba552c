/*
 * Drives a running service over HTTP and checks what it refuses, by the answer and, for payments
 * and identity, by the account record read back afterwards. The first suite has the development
 * surface off and signs in once; the second has it on and signs in before each test, leaving in
 * `token` the session that helpers and tests share. Order numbers and picture references from one
 * call feed the next, so the order of calls within a test matters. `service.advance` moves the
 * service's clock, which lets payment windows and upload limits pass without waiting.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { before, beforeEach, describe, test } from 'node:test';

import { call, jpegPicture, signIn, sharedTestService, type TestService } from './testing';

// What a hostile caller tries against the service: settling orders, verifying without a face match,
// flooding uploads, reading VIP addresses, and wiping the database through a cross-site form.

const VALID_IDENT = '11010519491231002X';

/**
 * Reads the account's stored record through its session. The answer is not asserted here: if
 * `data` is null, the caller's read of a field throws and the test fails there.
 */
async function latest(service: TestService, token: string) {
  return (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data;
}

/**
 * Success is asserted before the data is parsed, so a refused order fails with the answer's own
 * text.
 */
async function createOrder(service: TestService, token: string): Promise<string> {
  const answer = await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: token });
  assert.equal(answer.json.success, true, answer.text);
  // The data is a query string: `a=1&out_trade_no=X` yields `X`. The `!` checks nothing at run
  // time, so a missing parameter would be returned as null.
  return new URLSearchParams(answer.json.data as string).get('out_trade_no')!;
}

/** Settles as the order's own session does (the development surface's cashier). */
const settle = (service: TestService, outTradeNo: string, status = 'paid', auth?: string) =>
  call(service, '/api/payment/sandbox/settle', { form: { out_trade_no: outTradeNo, status }, auth });

describe('with the development surface off', () => {
  const service = sharedTestService({ dev: false });
  let token: string;
  before(async () => {
    // No /__dev/sms here: the code is read from the service's console, as a developer would.
    await call(service, '/api/user/sendsms?mobile=13800138000');
    // The lines are joined because the code may be in any of them. Without a `g` flag the first
    // match wins, so this holds the right code only while no earlier one has been logged.
    const code = /验证码 (\d{4})/.exec(service.lines.join('\n'))![1];
    const signin = await call(service, '/api/user/signin', {
      form: { mobile: '13800138000', code, platform: 'android' },
    });
    token = signin.json.data.token;
  });

  test('no route settles an order as paid', async () => {
    const outTradeNo = await createOrder(service, token);
    // 404 rather than 401 or 409: with the surface off the route has to look absent, whichever
    // status is asked for.
    assert.equal((await settle(service, outTradeNo)).status, 404);
    assert.equal((await settle(service, outTradeNo, 'cancelled')).status, 404);

    const legacyOrder = await call(service, '/legacy/api/daikuan/vip1', { json: { token } });
    // The older service's envelope reports through `code`: 1 for success, 0 for a refusal. The
    // order must really exist, or the 404 below would prove little.
    assert.equal(legacyOrder.json.code, 1);
    const payorder = legacyOrder.json.data.order_no;
    // The older service has a cashier of its own, so its form and its page are tried separately
    // from the settle route.
    const pay = await call(service, '/legacy/api/daikuan/zfb', { form: { payorder, action: 'pay' } });
    assert.equal(pay.status, 404);
    const payPage = await call(service, `/legacy/api/daikuan/zfb?payorder=${payorder}`);
    assert.doesNotMatch(payPage.text, /确认支付/);

    // Read after the attempts on both roads, so a payment that took effect despite its 404 would
    // still show.
    assert.equal((await latest(service, token)).vip, false);
  });
});

describe('with the development surface on', () => {
  const service = sharedTestService();
  let token: string;
  // Tests below may replace `token` as it rotates, so each one starts from a new sign-in rather
  // than from what the last one left.
  beforeEach(async () => {
    token = await signIn(service);
  });

  describe('payment', () => {
    test('twenty parallel orders for one account are one open order, and it settles as paid once', async () => {
      // All twenty requests are started before any is awaited, so they compete. One distinct
      // number means the later ones were given the open order instead of a new one.
      const orders = await Promise.all(Array.from({ length: 20 }, () => createOrder(service, token)));
      assert.equal(new Set(orders).size, 1);
      // `orders` holds the same number twenty times, so this settles one order twenty times at
      // once: one success and nineteen 409s are expected.
      const answers = await Promise.all(orders.map((no) => settle(service, no, 'paid', token)));
      assert.equal(answers.filter((a) => a.json.success === true).length, 1);
      for (const refused of answers.filter((a) => a.json.success !== true)) {
        assert.equal(refused.status, 409);
        assert.equal(refused.json.message, '订单已处理');
      }
      assert.equal((await latest(service, token)).vip, true);
    });

    test("the open orders of the app's and the older service's roads, settled at once: one is paid", async () => {
      const appOrders = Array.from({ length: 10 }, () => createOrder(service, token));
      const legacyOrders = Array.from({ length: 10 }, () =>
        // The older service hands out the cashier's reference: the order number, a dot and a mark.
        call(service, '/legacy/api/daikuan/vip1', { json: { token } }).then(
          (a) => (a.json.data.order_no as string).split('.')[0],
        ),
      );
      const orders = await Promise.all([...appOrders, ...legacyOrders]);
      // Ten requests on each road share one open order per road, so twenty answers hold two
      // distinct numbers.
      assert.equal(new Set(orders).size, 2);
      const answers = await Promise.all([...new Set(orders)].map((no) => settle(service, no, 'paid', token)));
      assert.equal(answers.filter((a) => a.json.success === true).length, 1);
      // Either order may win the race, so the loser is looked up by its answer, not by its
      // position.
      const refused = answers.find((a) => a.json.success !== true)!;
      // The losing order had not been settled itself, so the message speaks of the membership the
      // other one gave, not of an order already handled.
      assert.deepEqual([refused.status, refused.json.message], [409, '您当前已是VIP，请勿重复购买']);
    });

    test('an open order older than its payment window is closed and replaced', async () => {
      const first = await createOrder(service, token);
      // 31 minutes, or 1,860,000 ms, has to stay longer than the payment window; with a longer
      // window the second call would get the first order back.
      service.advance(31 * 60 * 1000);
      const second = await createOrder(service, token);
      assert.notEqual(second, first);
      assert.equal((await settle(service, first, 'paid', token)).json.message, '订单已处理');
      assert.equal((await settle(service, second, 'paid', token)).json.success, true);
    });

    test("an order made before the account became a member is refused, on both services' roads", async () => {
      const appOrder = await createOrder(service, token);
      // Kept whole, with its dot and mark, because the cashier page and form below take the full
      // reference.
      const legacyOrder = (await call(service, '/legacy/api/daikuan/vip1', { json: { token } })).json.data
        .order_no;
      // Must come after both orders are made, since the test is about the check at settling time.
      // `dc_status` is set to 1 so that a later change by the older order would be visible.
      await call(service, '/__dev/account?mobile=13800138000', { json: { vip: true, dc_status: 1 } });

      const refused = await settle(service, appOrder, 'paid', token);
      assert.equal(refused.status, 409);
      assert.equal(refused.json.success, false);
      const legacyPage = await call(service, `/legacy/api/daikuan/zfb?payorder=${legacyOrder}`);
      // The pay form needs the key printed in its page, so the page is fetched first. The pattern
      // expects `name` directly before `value` in the markup.
      const key = /name="key" value="([^"]+)"/.exec(legacyPage.text)![1];
      const legacyPay = await call(service, '/legacy/api/daikuan/zfb', {
        form: { payorder: legacyOrder, key, action: 'pay' },
      });
      // 409, not 404: with the surface on the route exists and the key is supplied, so the refusal
      // concerns the order.
      assert.equal(legacyPay.status, 409);
      assert.doesNotMatch(legacyPay.text, /支付成功/);
      // The older service's order would also have opened its product page; it did not.
      assert.equal((await latest(service, token)).dc_status, 1);
      // A refused order stays refused.
      assert.equal((await settle(service, appOrder, 'paid', token)).status, 409);
    });

    test('a cancelled order cannot be paid afterwards', async () => {
      const no = await createOrder(service, token);
      assert.equal((await settle(service, no, 'cancelled', token)).json.success, true);
      // The cancel has to succeed first, or this 409 could not be put down to the cancelled state.
      assert.equal((await settle(service, no, 'paid', token)).status, 409);
      assert.equal((await latest(service, token)).vip, false);
    });
  });

  describe('one road to verified', () => {
    const upload = (auth: string) =>
      call(service, '/api/user/upload', { form: { image: jpegPicture() }, auth });

    // Gives the current account a passed face match for the name and number passed in. The
    // verification result is set through the development surface before the `realname` call that
    // uses it. The two references are returned for tests that submit the photographs afterwards.
    async function passFaceMatch(realname: string, ident: string) {
      const front = (await upload(token)).json.data;
      const back = (await upload(token)).json.data;
      await call(service, '/__dev/verification', { json: { error_code: 0, score: 92, realname, ident } });
      const check = await call(service, '/api/user/realname', {
        form: { front, back, face: 'AAAA' },
        auth: token,
      });
      assert.equal(check.json.data.error_code, 0);
      return { front, back };
    }

    // The form itself claims `ids_status: 2`, the value a verified record ends with. While the
    // record stays at 1, the claim alone has changed nothing.
    const rz1 = (names: string, idsNo: string) =>
      call(service, '/legacy/api/daikuan/rz1', { json: { token, names, ids_no: idsNo, ids_status: 2 } });

    test('the older identity form refuses without a face match for that name and number', async () => {
      const refused = await rz1('张三', VALID_IDENT);
      assert.deepEqual([refused.json.code, refused.json.msg], [0, '请先完成人脸核验']);
      assert.equal((await latest(service, token)).ids_status, 1);

      // Same number, different name: a check that compared the number alone would let the next
      // form through.
      await passFaceMatch('李四', VALID_IDENT);
      assert.equal((await rz1('张三', VALID_IDENT)).json.code, 0, 'another name was matched');
      assert.equal((await latest(service, token)).ids_status, 1);

      await passFaceMatch('张三', VALID_IDENT);
      assert.equal((await rz1('张三', VALID_IDENT)).json.code, 1);
      const record = await latest(service, token);
      assert.deepEqual([record.ids_status, record.realname], [2, '张三']);
    });

    test("a submit naming another account's photographs is refused", async () => {
      service.advance(60_000);
      const otherToken = await signIn(service, '13900139000');
      const theirs = [(await upload(otherToken)).json.data, (await upload(otherToken)).json.data];
      // The account passes its own face match first, so the refusals below come from the
      // photographs and not from a missing match.
      const mine = await passFaceMatch('张三', VALID_IDENT);

      // The second pair joins the account's own front to the other account's back, which catches a
      // check that looks at the front alone.
      for (const [front, back] of [theirs, [mine.front, theirs[1]], ['', '']]) {
        const submit = await call(service, '/api/user/realname_submit', {
          form: { realname: '张三', ident: VALID_IDENT, ident_front: front, ident_back: back },
          auth: token,
        });
        assert.equal(submit.json.success, false, `${front} ${back}`);
      }
      assert.equal((await latest(service, token)).ids_status, 1);

      // The same form with the account's own photographs goes through, which ties the refusals
      // above to the references.
      const own = await call(service, '/api/user/realname_submit', {
        form: { realname: '张三', ident: VALID_IDENT, ident_front: mine.front, ident_back: mine.back },
        auth: token,
      });
      assert.equal(own.json.success, true, own.text);
    });
  });

  describe('uploads', () => {
    // Follows token rotation, as the app does: these tests make many calls and move the clock.
    const upload = async () => {
      const answer = await call(service, '/api/user/upload', { form: { image: jpegPicture() }, auth: token });
      const sign = answer.headers.get('sign');
      // The new token is taken only from a successful answer, because a refusal can carry a marker
      // in `sign` instead, such as the `DESTORY` expected below. Storing that would break the
      // calls that follow.
      if (sign && answer.json?.success) token = sign;
      return answer;
    };

    test('an anonymous upload is answered before its body is read', async () => {
      const url = new URL(service.url);
      const answer = await new Promise<{ status: number; sign: unknown; body: string }>((resolve, reject) => {
        // Uses Node's `request` directly because the body must stay unfinished: the header
        // announces 7 MiB, about 64 KiB is written and `end` is not called.
        const req = request(
          {
            host: url.hostname,
            port: url.port,
            path: '/api/user/upload',
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': String(7 * 1024 * 1024),
            },
          },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode!, sign: res.headers.sign, body }));
          },
        );
        // An error after the answer has arrived does no harm: the promise is settled by then and a
        // second outcome is ignored.
        req.on('error', reject);
        // Only the start of the body is ever sent: a service that waits for the rest never answers.
        req.write('image=' + 'A'.repeat(64 * 1024));
        // Ten seconds is well under the service's default 60-second limit for a whole request, so
        // a service that waits is caught here and not by its own time-out.
        const guard = setTimeout(() => {
          req.destroy();
          reject(new Error('the service waited for the whole body'));
        }, 10_000);
        // Clears the timer once the connection is gone, so it does not keep the test process
        // alive.
        req.on('close', () => clearTimeout(guard));
      });
      assert.equal(answer.sign, 'DESTORY');
      assert.deepEqual(JSON.parse(answer.body), { success: false, data: null, message: '请先登录' });
    });

    test('only the latest six pictures are kept; older references stop counting', async () => {
      const refs: string[] = [];
      // Uploads run one after another because their order decides which are kept: of `refs[0]` to
      // `refs[7]`, the last six are 2 to 7.
      for (let i = 0; i < 8; i++) refs.push((await upload()).json.data);
      const verify = (front: string, back: string) =>
        call(service, '/api/user/realname', { form: { front, back, face: 'AAAA' }, auth: token });
      assert.equal((await verify(refs[0], refs[1])).json.data.error_code, 216201);
      assert.equal((await verify(refs[6], refs[7])).json.data.error_code, 0);
      // `refs[2]` is the oldest reference still kept, so this pins the boundary: keeping five
      // would fail here, while keeping eight would fail the first check.
      assert.equal((await verify(refs[2], refs[7])).json.data.error_code, 0);
    });

    test('a flood of uploads is refused with 429 until the window passes', async () => {
      const answers = [];
      for (let i = 0; i < 25; i++) answers.push(await upload());
      const accepted = answers.filter((a) => a.json.success === true).length;
      // The exact limit is left open: at least the six pictures an account keeps must fit, and the
      // flood must be stopped before its 25th.
      assert.ok(accepted >= 6 && accepted < 25, `accepted ${accepted}`);
      const refused = answers.at(-1)!;
      assert.equal(refused.status, 429);
      assert.equal(refused.json.message, '上传过于频繁，请稍后再试');
      // Moves the clock one hour, 3,600,000 ms, which must cover the upload window. The session in
      // `token` has to outlive the jump too.
      service.advance(60 * 60 * 1000);
      assert.equal((await upload()).json.success, true);
    });
  });

  describe('the VIP gate', () => {
    const products = async (auth?: string) =>
      (await call(service, '/api/product/products', { auth })).json.data as Record<string, unknown>[];

    test('VIP-only products carry no address for anonymous callers and non-members', async () => {
      for (const list of [await products(), await products(token)]) {
        const vip = list.filter((p) => p.vip);
        // Both kinds must be present, or one of the loops below would run over nothing and pass.
        assert.ok(vip.length > 0 && vip.length < list.length);
        for (const product of vip)
          assert.deepEqual([product.url, product.urls], ['', ''], String(product.id));
        for (const product of list.filter((p) => !p.vip)) assert.match(String(product.url), /^http/);
      }
      await call(service, '/__dev/account?mobile=13800138000', { json: { vip: true } });
      // The same token now sees the addresses, so membership is read when the list is asked for
      // and not fixed at sign-in.
      for (const product of await products(token)) assert.match(String(product.url), /^http/);
    });
  });

  describe('hosted pages', () => {
    test('each runs in an origin of its own, away from the web app on this origin', async () => {
      const paths = [
        '/api/ht/xy?company=a&name=b',
        '/api/ht/member',
        '/pages/kefu',
        '/credit',
        '/pages/partner/101',
        '/pages/partner/101/guide',
        '/pages/partner/nope',
        `/api/product/download?url=${encodeURIComponent('https://cdn.example.com/a.apk')}`,
      ];
      for (const path of paths) {
        const answer = await call(service, path);
        assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, path);
        const policy = answer.headers.get('content-security-policy') ?? '';
        // A `sandbox` policy without `allow-same-origin` gives the page an opaque origin, so its
        // scripts cannot reach the web app's storage. This pattern fixes only the start of the
        // policy; the next one rules out later additions.
        assert.match(policy, /^sandbox allow-scripts allow-forms allow-popups\b/, path);
        assert.doesNotMatch(policy, /allow-same-origin|allow-top-navigation/, path);
      }
    });
  });

  describe('the development surface', () => {
    test('takes only JSON bodies, so a cross-site form cannot reach it', async () => {
      // The first three are the body types an HTML form can send across sites without a CORS
      // preflight; a JSON body from another origin needs one.
      const cases: [string, { body?: string; contentType?: string }][] = [
        ['a form', { body: 'x=1', contentType: 'application/x-www-form-urlencoded' }],
        ['plain text', { body: '{}', contentType: 'text/plain' }],
        ['a multipart form', { body: '--b--', contentType: 'multipart/form-data; boundary=b' }],
        ['no body at all', {}],
      ];
      for (const path of ['/__dev/reset', '/__dev/account?mobile=13800138000', '/__dev/fault']) {
        for (const [name, opts] of cases) {
          const answer = await call(service, path, { method: 'POST', ...opts });
          assert.equal(answer.status, 415, `${path} with ${name}`);
        }
      }
      // Nothing was wiped: the session still works.
      assert.equal((await latest(service, token)).phone, '13800138000');
      // Comes last because it does reset the service: the session check above needs the account
      // intact. It also shows that the 415s were about the body type, not the route.
      assert.equal((await call(service, '/__dev/reset', { json: {} })).status, 200);
    });
  });
});
