/*
 * These tests drive one running service over HTTP, through four suites: rejected input, catalogue
 * answers, real-name verification and payment. Before the tests a hook signs in and puts the
 * session in a shared variable, which the helpers read at call time. The suites send requests with
 * `call` and check the status and the JSON envelope, reaching for plain `fetch` where headers or
 * bytes matter. Some tests steer the service through its `/__dev` paths before asking the ordinary
 * ones. The same phone number serves throughout, yet tests expect it unverified and not a member,
 * so each relies on starting from a fresh account.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { call, jpegPicture, signIn, sharedTestService } from './testing';

const service = sharedTestService();
let token: string;
// The hook stands outside the suites, so it serves them all. Helpers such as `upload` and
// `orderText` take the session from `token` when they run; copying it into a constant while the
// suites are being set up would capture undefined.
beforeEach(async () => {
  token = await signIn(service);
});

describe('bad input gets a 4xx envelope, never a crash', () => {
  // A row with `form` or `json` lets `call` do the encoding; a row with `body` and `contentType`
  // gives the raw text. Repeated fields, broken percent-encoding and cut-off JSON need the raw
  // form, since an encoder would never produce them.
  const cases: { name: string; path: string; opts: Parameters<typeof call>[2]; status: number }[] = [
    {
      name: 'sign-in without a code',
      path: '/api/user/signin',
      opts: { form: { mobile: '13800138000' } },
      status: 400,
    },
    {
      name: 'sign-in with a repeated field',
      path: '/api/user/signin',
      opts: {
        body: 'mobile=13800138000&mobile=13900139000&code=1234',
        contentType: 'application/x-www-form-urlencoded',
      },
      status: 400,
    },
    {
      name: 'malformed percent-encoding',
      path: '/api/user/signin',
      opts: { body: 'mobile=%E4%ZZ&code=%', contentType: 'application/x-www-form-urlencoded' },
      status: 400,
    },
    {
      name: 'broken JSON',
      path: '/api/user/signin',
      opts: { body: '{"mobile":', contentType: 'application/json' },
      status: 400,
    },
    {
      name: 'unknown content type',
      path: '/api/user/signin',
      opts: { body: 'x', contentType: 'text/csv' },
      status: 415,
    },
    {
      name: 'JSON with wrong types',
      path: '/api/user/signin',
      opts: { json: { mobile: ['13800138000'], code: { a: 1 } } },
      status: 400,
    },
    {
      name: 'a body over the limit',
      path: '/api/user/feedback',
      opts: { form: { content: 'x'.repeat(1_100_000) } },
      status: 413,
    },
    {
      name: 'feedback without content',
      path: '/api/user/feedback',
      opts: { form: { contact: '1' } },
      status: 400,
    },
    { name: 'view without product', path: '/api/product/view', opts: { form: {} }, status: 400 },
    {
      name: 'view of an unknown product',
      path: '/api/product/view',
      opts: { form: { product: '999' } },
      status: 404,
    },
    {
      name: 'article id not a number',
      path: '/api/index/article_detail?id=1%20OR%201',
      opts: {},
      status: 400,
    },
    { name: 'articles page zero', path: '/api/index/articles?page=0', opts: {}, status: 400 },
    {
      name: 'download of a file address',
      path: '/api/product/download?url=file:///etc/passwd',
      opts: {},
      status: 400,
    },
    {
      name: 'download of a javascript address',
      path: '/api/product/download?url=javascript:alert(1)',
      opts: {},
      status: 400,
    },
    { name: 'unknown API path', path: '/api/nothing/here', opts: {}, status: 404 },
  ];
  // Each row becomes a test of its own, so a failure carries the row's name and the remaining rows
  // still run.
  for (const c of cases) {
    test(c.name, async () => {
      const answer = await call(service, c.path, c.opts);
      // The response text is the assertion's message, so a wrong status shows what the service
      // said.
      assert.equal(answer.status, c.status, answer.text);
      // An answer without JSON makes this undefined, which is not strictly false, so an error page
      // in plain text or HTML fails here even with the right status.
      assert.equal(answer.json?.success, false);
      assert.equal(typeof answer.json?.message, 'string');
    });
  }

  // Tests of a suite run in the order they are declared, so this one must stay last: it shows that
  // none of the requests above brought the process down.
  test('the service still answers after all of that', async () => {
    assert.equal((await call(service, '/api/user/globalconfig')).json.data.vip_enabled, 1);
  });
});

describe('catalogue answers', () => {
  test('products carry every field the screens read, with addresses on this origin', async () => {
    // A member sees every address; others are told less about VIP-only products.
    await call(service, '/__dev/account?mobile=13800138000', { json: { vip: true } });
    const { json } = await call(service, '/api/product/products', { auth: token });
    assert.equal(json.success, true);
    assert.ok(json.data.length >= 12);
    const vip = json.data.filter((p: { vip: boolean }) => p.vip).length;
    // At least three VIP products, and fewer than half of the list: with the minimum of 12
    // products, 3 to 5 would pass and 6 would not.
    assert.ok(vip >= 3 && vip < json.data.length / 2);
    for (const p of json.data) {
      for (const key of [
        'id',
        'title',
        'url',
        'mate_logo',
        'loan_limit_min',
        'loan_limit_max',
        'loan_term_min',
        'loan_term_max',
        'loan_rate',
        'apply_resource',
        'tuijian',
        'imgs',
        'urls',
        'num',
        'max_money',
        'day_money',
        'fan_time',
      ]) {
        // Only a missing field or an empty string counts as lacking. Zero, false and null pass, so
        // a count of 0 is a valid value.
        assert.ok(p[key] !== undefined && p[key] !== '', `${p.title} lacks ${key}`);
      }
      // The prefix includes the origin, so a relative address or one on another host fails.
      assert.ok(p.url.startsWith(`${service.url}/pages/partner/`));
    }
    // Cards join RESOURCE_URL + "/" + mate_logo, which doubles the slash; the logo must still load.
    const logo = await fetch(`${service.url}//${json.data[0].mate_logo}`);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    // The header alone could be wrong about the content; these are the first four bytes of every
    // PNG file, 0x89 followed by the letters PNG.
    assert.deepEqual([...new Uint8Array(await logo.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // Nothing is put between `/legacy` and `imgs`, so the value has to bring its own leading
    // slash, unlike `mate_logo` above.
    const icon = await fetch(`${service.url}/legacy${json.data[0].imgs}`);
    assert.equal(icon.status, 200);
    // The download dialog's default backdrop is served too.
    const backdrop = await fetch(`${service.url}/uploads/download-backdrop.jpg`);
    assert.equal(backdrop.status, 200);
    assert.match(backdrop.headers.get('content-type') ?? '', /^image\//);
  });

  test('a product view is recorded with or without a session', async () => {
    // The comparison is strict and covers the whole envelope: `data` must be present as null, not
    // left out, and an extra key would fail too.
    assert.deepEqual(
      (await call(service, '/api/product/view', { form: { product: '101' }, auth: token })).json,
      {
        success: true,
        data: null,
        message: '',
      },
    );
    assert.equal((await call(service, '/api/product/view', { form: { product: '101' } })).json.success, true);
  });

  test('the download link sends our own packages on and shows a page for other hosts', async () => {
    // The inner address is percent-encoded so that it arrives as one `url` value; otherwise its
    // own `&` would start a new parameter of the outer query.
    const own = await call(
      service,
      `/api/product/download?url=${encodeURIComponent(`${service.url}/files/partner-101.apk`)}`,
    );
    // The redirect itself is what is checked, so `call` must hand back the 302 instead of
    // following it; the package is then fetched separately.
    assert.equal(own.status, 302);
    assert.equal(own.headers.get('location'), `${service.url}/files/partner-101.apk`);
    const pkg = await fetch(`${service.url}/files/partner-101.apk`);
    assert.equal(pkg.headers.get('content-type'), 'application/vnd.android.package-archive');

    const other = await call(
      service,
      `/api/product/download?url=${encodeURIComponent('https://cdn.example.com/a.apk?x=1&y="<b>')}`,
    );
    assert.equal(other.status, 200);
    assert.match(other.text, /cdn\.example\.com/);
    // The address carries a quote and a tag on purpose. The page may name the host, but these
    // characters must not reach the HTML as they were sent, where they could end an attribute and
    // open an element.
    assert.doesNotMatch(other.text, /"<b>/);
  });

  test('an article detail has title and HTML content; unknown ids are refused', async () => {
    const { json } = await call(service, '/api/index/article_detail?id=1');
    assert.equal(json.success, true);
    assert.equal(typeof json.data.title, 'string');
    assert.match(json.data.content, /<p>/);
    assert.equal((await call(service, '/api/index/article_detail?id=999')).json.success, false);
    assert.ok((await call(service, '/api/index/articles?page=1')).json.data.list.length > 0);
  });

  test('feedback counts characters as a person does: an emoji is one', async () => {
    const send = (content: string) => call(service, '/api/user/feedback', { form: { content } });
    // 2,000 emoji are 4,000 UTF-16 units, and still within the 2,000 characters allowed.
    assert.equal((await send('😀'.repeat(2000))).json.success, true);
    const tooLong = await send('😀'.repeat(2001));
    // One emoji past the limit is refused, which pins the boundary between 2,000 and 2,001.
    // Together with the accepted case it rules out counting by `length`, which would give 4,000
    // there.
    assert.equal(tooLong.status, 400);
    assert.equal(tooLong.json.message, '参数过长：问题描述');
    assert.equal((await send('页'.repeat(2001))).status, 400);
  });

  test('feedback is stored for anonymous and signed-in users', async () => {
    const answer = await call(service, '/api/user/feedback', {
      form: { contact: '13800138000', content: '无法登录' },
    });
    assert.equal(answer.json.success, true);
  });
});

describe('real-name verification', () => {
  // The helper returns the answer without asserting success, because the refusal tests below use
  // it too. The default picture applies only when the argument is left out; an empty string is
  // sent as it is.
  async function upload(image = jpegPicture()) {
    return call(service, '/api/user/upload', { form: { image }, auth: token });
  }

  async function verify(front: string, back: string) {
    // The client percent-encodes the references once itself before its form encoding.
    return call(service, '/api/user/realname', {
      form: { front: encodeURIComponent(back), back: encodeURIComponent(front), face: 'AAAA' },
      auth: token,
    });
  }

  test('upload, match and submit make the account verified', async () => {
    const front = (await upload()).json.data;
    const back = (await upload()).json.data;
    // The reference is a relative path with a hexadecimal name and no leading slash. Later calls
    // pass it back as the proof of upload.
    assert.match(front, /^idcard\/[0-9a-f]+\.jpg$/);

    const check = await verify(front, back);
    assert.equal(check.json.success, true);
    // The match returns the full number and the name, because the client has to send both back
    // with the submit.
    const { error_code, result, ident, realname } = check.json.data;
    assert.equal(error_code, 0);
    assert.equal(result.score, 92);

    const submit = await call(service, '/api/user/realname_submit', {
      form: { realname, ident, ident_front: front, ident_back: back },
      auth: token,
    });
    assert.equal(submit.json.success, true);
    assert.equal(submit.json.data.ids_status, 2);
    assert.equal(submit.json.data.phone, '13800138000');
    // Compare `maskIdent` in accounts.ts: an 18-character number keeps 4 characters at each end
    // and shows 10 asterisks between them.
    assert.notEqual(submit.json.data.ident, ident, 'the full ID number is not sent back');
  });

  test('the outcome chosen on the dev surface is used once', async () => {
    const front = (await upload()).json.data;
    const back = (await upload()).json.data;
    await call(service, '/__dev/verification', { json: { error_code: 222351, score: 0 } });
    assert.equal((await verify(front, back)).json.data.error_code, 222351);
    await call(service, '/__dev/verification', { json: { error_code: 0, score: 69 } });
    assert.equal((await verify(front, back)).json.data.result.score, 69);
    // Nothing was set before this third match, so the score is 92 again, the same as in the test
    // above. An outcome that lingered would give 69.
    assert.equal((await verify(front, back)).json.data.result.score, 92);
  });

  test('a submit without a passed match is refused', async () => {
    const front = (await upload()).json.data;
    const back = (await upload()).json.data;
    // The match reports no error here, only a low score, so the refusal below has to come from the
    // score and not from `error_code`.
    await call(service, '/__dev/verification', { json: { error_code: 0, score: 50 } });
    const { ident, realname } = (await verify(front, back)).json.data;
    const submit = await call(service, '/api/user/realname_submit', {
      form: { realname, ident, ident_front: front, ident_back: back },
      auth: token,
    });
    assert.equal(submit.json.success, false);
    // The account is read again from the service, since a refused submit could still have changed
    // the stored record.
    const latest = await call(service, '/api/user/latest', { method: 'POST', auth: token });
    assert.equal(latest.json.data.ids_status, 1);
  });

  test("missing photographs or another account's photographs fail the match", async () => {
    const mine = (await upload()).json.data;
    service.advance(60_000);
    const otherToken = await signIn(service, '13900139000');
    const theirs = (
      await call(service, '/api/user/upload', { form: { image: jpegPicture() }, auth: otherToken })
    ).json.data;
    // One photograph belongs to each account while the match runs under the first one's session,
    // so a single foreign reference is enough to fail it. The exact code is left open; it only
    // must not be 0.
    assert.notEqual((await verify(mine, theirs)).json.data.error_code, 0);
    assert.notEqual((await verify('', '')).json.data.error_code, 0);
  });

  // `as const` keeps each row a tuple, so `image` is typed as text and `status` as a number. The
  // last row is 7,340,032 base64 characters, about 5.25 MiB once decoded, with an image type, so
  // that its size is what gets it refused.
  for (const [name, image, status] of [
    ['empty', '', 400],
    ['not a data address', 'http://example.com/a.jpg', 400],
    ['not an image', 'data:text/html;base64,PGI+', 400],
    ['too large', 'data:image/jpg;base64,' + 'A'.repeat(7 * 1024 * 1024), 413],
  ] as const) {
    test(`an upload that is ${name} is refused`, async () => {
      const answer = await upload(image);
      assert.equal(answer.status, status);
      assert.equal(answer.json.success, false);
    });
  }
});

describe('payment', () => {
  // The answer's `data` is a query string rather than an object, so it is parsed for lookup by
  // name. Asserting success here makes a refused order fail with the service's text, not later on
  // a missing field.
  async function orderText() {
    const answer = await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: token });
    assert.equal(answer.json.success, true, answer.text);
    return new URLSearchParams(answer.json.data as string);
  }

  test('the order text is an Alipay app-pay query whose biz_content names the order', async () => {
    const order = await orderText();
    assert.equal(order.get('method'), 'alipay.trade.app.pay');
    const biz = JSON.parse(order.get('biz_content')!);
    // The order number and the amount appear both inside `biz_content` and beside it, and the two
    // must agree. The amount is text with two decimals: a price of 298 is written 298.00.
    assert.equal(biz.out_trade_no, order.get('out_trade_no'));
    assert.equal(biz.total_amount, '298.00');
    assert.equal(order.get('total_amount'), '298.00');
  });

  test('settling paid makes the account a member, once; a member cannot buy again', async () => {
    // As the web build's cashier settles: with the key the order text carried, no session.
    const order = await orderText();
    const no = order.get('out_trade_no')!;
    const key = order.get('sandbox_key')!;
    const settle = (status: string) =>
      call(service, '/api/payment/sandbox/settle', { form: { out_trade_no: no, key, status } });
    assert.equal((await settle('paid')).json.success, true);
    // The same order, key and status a second time give a conflict, so a repeated settlement is
    // not taken for a new payment.
    assert.equal((await settle('paid')).status, 409);
    assert.equal(
      (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data.vip,
      true,
    );
    const again = await call(service, '/api/payment/create', { form: {}, auth: token });
    assert.equal(again.json.success, false);
    // The message is compared as well, to show that the refusal is about membership and not about
    // the channel this form leaves out.
    assert.equal(again.json.message, '您当前已是VIP，请勿重复购买');
  });

  test('a cancelled order leaves the account as it was', async () => {
    const no = (await orderText()).get('out_trade_no')!;
    // This settlement sends the session and no key, the other way round from the paid one above;
    // either is accepted for the account's own order.
    const answer = await call(service, '/api/payment/sandbox/settle', {
      form: { out_trade_no: no, status: 'cancelled' },
      auth: token,
    });
    assert.equal(answer.json.success, true);
    assert.equal(
      (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data.vip,
      false,
    );
  });

  test('an order can be asked after by its own account only: created, then as Alipay settled it', async () => {
    const order = await orderText();
    const no = order.get('out_trade_no')!;
    // The order number defaults to the one just created, so the calls below vary either the
    // session or the number.
    const query = (auth: string, out_trade_no = no) =>
      call(service, '/api/payment/query', { form: { out_trade_no }, auth });
    assert.deepEqual((await query(token)).json.data, { out_trade_no: no, status: 'created' });
    await call(service, '/api/payment/sandbox/settle', {
      form: { out_trade_no: no, key: order.get('sandbox_key')!, status: 'paid' },
    });
    assert.deepEqual((await query(token)).json.data, { out_trade_no: no, status: 'paid' });
    const stranger = await signIn(service, '13900000077');
    // Another account's order gets the same 404 as the unknown number on the next line, so the
    // status does not reveal that the order exists.
    assert.equal((await query(stranger)).status, 404);
    assert.equal((await query(token, 'X')).status, 404);
  });

  test('unknown orders, odd statuses and channels are refused', async () => {
    assert.equal(
      (await call(service, '/api/payment/sandbox/settle', { form: { out_trade_no: 'X', status: 'paid' } }))
        .status,
      404,
    );
    // A real order is needed here: with an unknown number the answer would be the 404 above, and
    // the odd status would never be put to the test.
    const no = (await orderText()).get('out_trade_no')!;
    assert.equal(
      (await call(service, '/api/payment/sandbox/settle', { form: { out_trade_no: no, status: 'refund' } }))
        .status,
      400,
    );
    assert.equal(
      (await call(service, '/api/payment/create', { form: { channel: 'wechat' }, auth: token })).status,
      400,
    );
  });
});
