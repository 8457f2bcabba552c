/*
 * Tests the endpoints under `/legacy/api/`, which answer with `code` and `msg`, together with
 * their effect on the newer API. A token from the ordinary sign-in is passed in the body here and
 * as authorization there, and both sides must see the same account. The longer tests depend on
 * their order of calls: a face check before the identity form, and an order, its page and that
 * page's key before a payment.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { call, jpegPicture, signIn, sharedTestService } from './testing';

const service = sharedTestService();
let token: string;
// Signs in again before each test, so none depends on a token from an earlier one.
beforeEach(async () => {
  token = await signIn(service);
});

/**
 * The final X is a valid check character; the bad number used below differs only there.
 */
const VALID_IDENT = '11010519491231002X';

describe('legacy service', () => {
  test('about answers picture addresses that load, also without a body', async () => {
    // Declares JSON but sends nothing, which Fastify's own JSON parser refuses by default, so the
    // service has to allow it.
    const answer = await call(service, '/legacy/api/index/about', {
      method: 'POST',
      contentType: 'application/json',
    });
    assert.equal(answer.json.code, 1);
    assert.ok(answer.json.data.length > 0);
    for (const address of answer.json.data) {
      // Fetched without a base, so the addresses must be absolute.
      const picture = await fetch(address);
      assert.equal(picture.headers.get('content-type'), 'image/png');
    }
  });

  test('the identity form needs a session token, a valid ID number and a face match for it', async () => {
    const rz1 = (body: Record<string, unknown>) => call(service, '/legacy/api/daikuan/rz1', { json: body });
    assert.equal((await rz1({ token: '', names: '张三', ids_no: VALID_IDENT, ids_status: 2 })).json.code, 0);
    const bad = await rz1({ token, names: '张三', ids_no: '110105194912310021', ids_status: 2 });
    assert.deepEqual([bad.status, bad.json.code], [400, 0]);
    // A valid identity still needs a face match for it first.
    const unmatched = await rz1({ token, names: '张三', ids_no: VALID_IDENT, ids_status: 2 });
    assert.deepEqual([unmatched.json.code, unmatched.json.msg], [0, '请先完成人脸核验']);
    const image = 'data:image/jpg;base64,/9j/4AAQ';
    // Both pictures are uploaded first because the face check refers to them by what the upload
    // returned.
    const [front, back] = [
      (await call(service, '/api/user/upload', { form: { image }, auth: token })).json.data,
      (await call(service, '/api/user/upload', { form: { image: jpegPicture() }, auth: token })).json.data,
    ];
    // Fixes the outcome of the face check below; name and number must be the ones the form sends
    // afterwards.
    await call(service, '/__dev/verification', {
      json: { error_code: 0, score: 92, realname: '张三', ident: VALID_IDENT },
    });
    await call(service, '/api/user/realname', { form: { front, back, face: 'AAAA' }, auth: token });
    // The same body was refused above; only the face check has happened in between.
    const good = await rz1({ token, names: '张三', ids_no: VALID_IDENT, ids_status: 2 });
    assert.equal(good.json.code, 1);
    // Reads the status through the newer API, to show that the form changed the shared account.
    const latest = await call(service, '/api/user/latest', { method: 'POST', auth: token });
    assert.equal(latest.json.data.ids_status, 2);
  });

  test('vip1 gives an order that the payment page settles into membership', async () => {
    assert.equal((await call(service, '/legacy/api/daikuan/vip1', { json: { token: '' } })).json.code, 0);
    const order = await call(service, '/legacy/api/daikuan/vip1', { json: { token } });
    assert.equal(order.json.code, 1);
    const { order_no, dc_money1 } = order.json.data;
    // The amount is a text with two decimals, and the page address below carries it in that form.
    assert.equal(dc_money1, '298.00');

    // The link the VIP page builds, unencoded.
    const pagePath = `/legacy/api/daikuan/zfb?payorder=${order_no}&money=${dc_money1}`;
    // The page has to be opened before paying, since its HTML holds the key that the payment must
    // send back.
    const payPage = await call(service, pagePath);
    assert.match(payPage.text, /¥298\.00/);
    // A post without the page's key (another site's form, say) settles nothing.
    const forged = await call(service, '/legacy/api/daikuan/zfb', {
      form: { payorder: order_no, action: 'pay' },
    });
    assert.equal(forged.status, 403);
    // If the page has no key, the match is null and the test stops here with an error.
    const key = /name="key" value="([^"]+)"/.exec(payPage.text)![1];
    const paid = await call(service, '/legacy/api/daikuan/zfb', {
      form: { payorder: order_no, key, action: 'pay' },
    });
    assert.match(paid.text, /支付成功/);
    const latest = await call(service, '/api/user/latest', { method: 'POST', auth: token });
    assert.equal(latest.json.data.vip, true);
    assert.equal(latest.json.data.dc_status, 4);
    // Once the account is a member, the same token gets no further order.
    assert.equal((await call(service, '/legacy/api/daikuan/vip1', { json: { token } })).json.code, 0);
  });

  test('the payment page refuses unknown orders and escapes what it shows', async () => {
    // Encoded so that the markup reaches the service intact; the page may then not repeat it as
    // HTML.
    const answer = await call(service, `/legacy/api/daikuan/zfb?payorder=${encodeURIComponent('<b>x</b>')}`);
    assert.equal(answer.status, 404);
    assert.doesNotMatch(answer.text, /<b>x/);
  });

  // The last path is made up: an unknown address must answer in the same shape as the named ones.
  for (const path of ['/index/register', '/index/logincode', '/daikuan/tx1', '/no/such']) {
    test(`${path} answers the legacy envelope`, async () => {
      const answer = await call(service, `/legacy/api${path}`, { json: {} });
      assert.equal(answer.json.code, 0);
      assert.equal(typeof answer.json.msg, 'string');
    });
  }

  // A lone brace fails while the body is being parsed, before a route handler runs, and the answer
  // must still carry `code` 0.
  test('legacy failures use the legacy envelope', async () => {
    const answer = await call(service, '/legacy/api/daikuan/rz1', {
      body: '{',
      contentType: 'application/json',
    });
    assert.deepEqual([answer.status, answer.json.code], [400, 0]);
  });
});
