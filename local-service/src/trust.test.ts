/*
 * Runs the service in-process and drives it over real HTTP, checking that each refusal arrives
 * with the right status, envelope and message and that the legitimate variant of the same request
 * still works. Most tests share one service whose data is reset before each test, while its clock
 * only moves forward, so times must be reasoned about relative to the current test. Tests that
 * need other start options run a service of their own and close it themselves. Codes, account
 * flags and verification outcomes are read or set through the `/__dev` routes, and limits that
 * depend on time are crossed by advancing the clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import { TICKET_LIFETIME_MS } from './memberTicket';
import { CODES_PER_DAY, WRONG_CODES_PER_ADDRESS_PER_HOUR, WRONG_CODES_PER_HOUR } from './smsLimits';
import { call, jpegPicture, sharedTestService, signIn, startTestService } from './testing';

// What a hostile caller tries on the second round: redirects out of the service's origin, guessing and
// flooding the SMS code, a forged Host header and foreign origins.

const service = sharedTestService();

/** fetch sends its own Host header; this sends the one given. */
function withHost(
  url: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<any> {
  // Resolves with the parsed body alone, without status or headers, so it suits only routes that
  // answer in JSON. A connection error rejects the promise.
  return new Promise((resolve, reject) => {
    // Node fills in a Host header only when the caller gives none. The spread comes after `host`,
    // so a `host` entry in `headers` would win over the parameter.
    const req = request(`${url}${path}`, { method, headers: { host, ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the download redirect', () => {
  // `url` is a function because these cases are built while the describe body runs, before the
  // `before` hook has started the service; reading `service.url` at that point would throw. `to`
  // is the path the redirect must lead to, given only where the address is a legitimate one.
  const cases: { name: string; url: (own: string) => string; to?: string }[] = [
    { name: 'a path that starts with //', url: (own) => `${own}//evil.example/x` },
    { name: 'a path that starts with /\\', url: (own) => `${own}/\\evil.example/x` },
    {
      name: 'user information before the host, then //',
      // The part before `@` is a user name, so this address still has the service's own host and
      // origin. The test therefore also requires that no user name is left in the answer.
      url: (own) => `http://own@${new URL(own).host}//evil.example/x`,
    },
    { name: 'a query after //', url: (own) => `${own}//evil.example/?a=1` },
    { name: 'our own package', url: (own) => `${own}/files/partner-101.apk`, to: '/files/partner-101.apk' },
  ];
  for (const { name, url, to } of cases) {
    test(`${name} stays on the origin it was checked against`, async () => {
      // Encoding the whole address keeps its own `?a=1` inside the `url` parameter instead of
      // letting it become part of the outer query. `call` does not follow redirects, so the 302
      // itself can be examined.
      const answer = await call(service, `/api/product/download?url=${encodeURIComponent(url(service.url))}`);
      assert.equal(answer.status, 302);
      const location = answer.headers.get('location')!;
      // Read as a browser reads it, relative to the address that answered.
      const resolved = new URL(location, `${service.url}/api/product/download`);
      // Comparing the raw header text would miss the danger. A Location of `//evil.example/x`
      // looks like a path, but a browser takes what follows the slashes as a new host, and it
      // reads `/\` the same way; resolving it first turns either into a foreign origin that fails
      // here.
      assert.equal(resolved.origin, service.url, location);
      assert.equal(resolved.username, '', location);
      if (to) assert.equal(resolved.pathname, to);
    });
  }
});

describe('addresses and origins', () => {
  // Two kinds of address are checked, the customer service link in the account data and the
  // product links. Both must be built from the service's own origin although the request names
  // another host.
  test('a forged Host header never comes back in an address', async () => {
    const token = await signIn(service);
    const answer = await withHost(
      service.url,
      '/api/user/latest',
      'evil.example',
      { authorization: token },
      'POST',
    );
    assert.equal(answer.data.customer_servier_url, `${service.url}/pages/kefu`);
    const products = await withHost(service.url, '/api/product/products', 'evil.example');
    // `every` is true for an empty list, so without this check the next assertion could pass with
    // no product at all.
    assert.ok(products.data.length > 0);
    assert.ok(products.data.every((p: { url: string }) => !p.url.includes('evil')));
  });

  test('a configured origin is used when the caller reached us there', async () => {
    // The configured origins are a start option, so the shared service cannot be used. The
    // connection goes to the port this service really listens on, while the Host header names the
    // configured origin; the product links must follow the header in this case.
    const emulated = await startTestService({ origins: ['http://10.0.2.2:8787'] });
    try {
      const answer = await withHost(emulated.url, '/api/product/products', '10.0.2.2:8787');
      assert.match(answer.data[0].url, /^http:\/\/10\.0\.2\.2:8787\/pages\/partner\//);
    } finally {
      // No hook closes this service, so it has to be closed here even when an assertion fails.
      await emulated.close();
    }
  });

  // The word `own` stands for the service's address, which is not known until the service runs and
  // is filled in inside the test.
  const origins: [string, boolean][] = [
    ['own', true],
    ['http://localhost:8081', true],
    ['http://localhost:3000', false],
    ['http://localhost:9999', false],
    ['http://127.0.0.1:1', false],
    ['https://evil.example', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`CORS ${allowed ? 'admits' : 'refuses'} ${origin}`, async () => {
      const sent = origin === 'own' ? service.url : origin;
      const answer = await call(service, '/api/user/globalconfig', { headers: { origin: sent } });
      // `get` returns null for an absent header, so a refused origin must get no such header at
      // all. An admitted one must be echoed exactly; a wildcard would fail.
      assert.equal(answer.headers.get('access-control-allow-origin'), allowed ? sent : null);
    });
  }
});

describe('the SMS code', () => {
  const mobile = '13700000001';
  const sendCode = () => call(service, `/api/user/sendsms?mobile=${mobile}`);
  const code = async () => (await call(service, `/__dev/sms?mobile=${mobile}`)).json.code as string;
  const signInWith = (c: string) =>
    call(service, '/api/user/signin', { form: { mobile, code: c, platform: 'android' } });
  // Adds one and wraps within four digits, so the result differs from the given code and keeps its
  // length: 0041 becomes 0042, and 9999 becomes 0000.
  const wrong = (c: string) => String((Number(c) + 1) % 10000).padStart(4, '0');

  // Two codes are sent, at the first and sixth try, and each takes five wrong guesses. Both
  // batches fall within one hour, so together they reach the ten failures that lock the number.
  test(`the number locks after ${WRONG_CODES_PER_HOUR} wrong codes in an hour, even for the right code`, async () => {
    for (let i = 0; i < WRONG_CODES_PER_HOUR; i++) {
      if (i % 5 === 0) {
        service.advance(61_000);
        assert.equal((await sendCode()).json.status, true);
      }
      const refused = await signInWith(wrong(await code()));
      assert.equal(refused.json.success, false);
    }
    // The correct code is entered now, so the refusal can come only from the lock and not from a
    // mismatch.
    const right = await signInWith(await code());
    assert.equal(right.json.success, false);
    // The pattern holds the time to the minute, as `clockText` cuts it; seconds in the message
    // would not match.
    assert.match(right.json.message, /错误次数过多.*请于\d{4}-\d\d-\d\d \d\d:\d\d后再试/);
    service.advance(61_000);
    const send = await sendCode();
    assert.equal(send.json.status, false);
    assert.match(send.json.message, /请于.*后再试/);

    // With the first batch of failures at 0 s, the second is at 61 s and the clock now reaches
    // 3,722 s. Only failures after 122 s still count, so none are left and the number is open
    // again.
    service.advance(60 * 60 * 1000);
    assert.equal((await sendCode()).json.status, true);
    assert.equal((await signInWith(await code())).json.success, true);
  });

  // Ten codes stay below the default bound of 30 an hour for one address, so the eleventh request
  // meets the daily limit of the number and not the limit of the address.
  test(`at most ${CODES_PER_DAY} codes a day per number; sendsms stays a GET`, async () => {
    for (let i = 0; i < CODES_PER_DAY; i++) {
      assert.equal((await sendCode()).json.status, true, `code ${i + 1}`);
      service.advance(61_000);
    }
    const refused = await sendCode();
    assert.equal(refused.json.status, false);
    assert.equal(refused.json.message, '今日验证码发送次数已达上限，请明天再试');
    assert.equal((await call(service, `/api/user/sendsms?mobile=${mobile}`, { method: 'POST' })).status, 404);
    // A full day later is the next Beijing day whatever the time of the run, so the count of sent
    // codes starts at zero again.
    service.advance(24 * 60 * 60 * 1000);
    assert.equal((await sendCode()).json.status, true);
  });

  test(`one client address may enter ${WRONG_CODES_PER_ADDRESS_PER_HOUR} wrong codes an hour over all numbers`, async () => {
    // With a bound of 50 this gives 50 / 5 + 1 = 11 numbers. Ten of them take five wrong codes
    // each, which reaches the bound while every number stays below its own lock at ten; the
    // eleventh is left without a failure.
    const numbers = Array.from(
      { length: WRONG_CODES_PER_ADDRESS_PER_HOUR / 5 + 1 },
      (_, i) => `1330000${String(i).padStart(4, '0')}`,
    );
    const codeOf = async (m: string) => (await call(service, `/__dev/sms?mobile=${m}`)).json.code as string;
    for (const m of numbers) await call(service, `/api/user/sendsms?mobile=${m}`);
    for (const m of numbers.slice(0, -1)) {
      const wrongCode = wrong(await codeOf(m));
      for (let i = 0; i < 5; i++)
        await call(service, '/api/user/signin', { form: { mobile: m, code: wrongCode } });
    }
    const last = numbers.at(-1)!;
    // This number has no failures and gets its right code, so only the count for the address can
    // refuse it.
    const refused = await call(service, '/api/user/signin', {
      form: { mobile: last, code: await codeOf(last) },
    });
    assert.deepEqual([refused.json.success, refused.json.message], [false, '操作过于频繁，请一小时后再试']);
    // The extra millisecond carries the clock past the hour after the last failure, so all 50 fall
    // out of the window. A new code is then requested, so the sign-in does not depend on one that
    // is an hour old.
    service.advance(60 * 60 * 1000 + 1);
    await call(service, `/api/user/sendsms?mobile=${last}`);
    const later = await call(service, '/api/user/signin', {
      form: { mobile: last, code: await codeOf(last) },
    });
    assert.equal(later.json.success, true);
  });

  test('one client address may ask for a bounded number of codes an hour', async () => {
    const bounded = await startTestService({ smsPerAddressPerHour: 3 });
    try {
      // Each request goes to a different number, which keeps the limits per number out of play and
      // leaves only the bound for the address.
      const send = (n: number) => call(bounded, `/api/user/sendsms?mobile=1390000000${n}`);
      for (let n = 0; n < 3; n++) assert.equal((await send(n)).json.status, true);
      const refused = await send(3);
      assert.equal(refused.json.status, false);
      assert.equal(refused.json.message, '验证码请求过于频繁，请一小时后再试');
      // Accepted requests are the ones recorded, so the three from before the refusal fill the
      // window. Past the hour they no longer count.
      bounded.advance(60 * 60 * 1000 + 1);
      assert.equal((await send(4)).json.status, true);
    } finally {
      await bounded.close();
    }
  });
});

describe('VIP-only lender pages', () => {
  const vipPaths = ['/pages/partner/103', '/pages/partner/103/guide', '/files/partner-103.apk'];

  // The steps depend on their order: the account is made a member after signing in and before the
  // product list is fetched, because the address of product 103 is usable only when the list is
  // built for a member. The returned address carries the ticket in its query.
  async function memberAddress(mobile = '13800138000'): Promise<{ token: string; url: string }> {
    const token = await signIn(service, mobile);
    await call(service, `/__dev/account?mobile=${mobile}`, { json: { vip: true } });
    const { data } = (await call(service, '/api/product/products', { auth: token })).json;
    return { token, url: data.find((p: { id: number }) => p.id === 103).url };
  }

  test('are refused with a Chinese page to anonymous callers and to non-members with a session', async () => {
    const token = await signIn(service, '13600000002');
    for (const path of vipPaths) {
      // With `undefined`, `call` sends no authorization header, which is the anonymous case. The
      // token belongs to an account that was never made a member.
      for (const auth of [undefined, token]) {
        const answer = await call(service, path, { auth });
        assert.equal(answer.status, 403, path);
        assert.match(answer.text, /会员专享/, path);
        // A 403 status alone would not show that the content was withheld, so the body must also
        // lack the text of the lender page, the guide and the package.
        assert.doesNotMatch(answer.text, /下载APP立即申请|借款说明<\/h1>|sample package/, path);
      }
    }
    // A product open to all stays open.
    assert.equal((await call(service, '/pages/partner/101')).status, 200);
    assert.equal((await call(service, '/files/partner-101.apk')).status, 200);
  });

  test("are served through a member's address, whose page hands its ticket to the package and guide", async () => {
    const { url } = await memberAddress();
    const ticket = new URL(url).searchParams.get('ticket')!;
    assert.ok(ticket);
    const partnerPage = await call(service, new URL(url).pathname + new URL(url).search);
    assert.equal(partnerPage.status, 200);
    // The links are read from HTML, where `&` is written as `&amp;`; it has to be turned back or
    // the query parameters would be misread.
    const links = [...partnerPage.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
    const apk = links.find((l) => l.includes('.apk'))!;
    const guide = links.find((l) => l.includes('/guide'))!;
    assert.equal((await call(service, apk)).status, 200);
    assert.equal((await call(service, guide)).status, 200);
    // Through the download link too.
    const download = await call(
      service,
      `/api/product/download?url=${encodeURIComponent(service.url + apk)}`,
    );
    // The redirect is followed by hand, and the query is passed on with the path. The package
    // answers 200 only if the ticket survived the trip through the download route.
    assert.equal(
      (
        await call(
          service,
          new URL(download.headers.get('location')!).pathname +
            new URL(download.headers.get('location')!).search,
        )
      ).status,
      200,
    );
  });

  test('a ticket is for one product, its own signature, its short life and a current member', async () => {
    const { url } = await memberAddress();
    const ticket = new URL(url).searchParams.get('ticket')!;
    // The ticket has three parts separated by dots. The cases below change the expiry or the
    // account by one and keep the old `mac`, so acceptance would mean that part is not covered by
    // it.
    const [account, expires, mac] = ticket.split('.');
    const refused = async (path: string) => (await call(service, path)).status === 403;
    assert.ok(await refused(`/pages/partner/106?ticket=${ticket}`), 'another product');
    assert.ok(
      await refused(`/pages/partner/103?ticket=${account}.${Number(expires) + 1}.${mac}`),
      'longer life',
    );
    assert.ok(
      await refused(`/pages/partner/103?ticket=${Number(account) + 1}.${expires}.${mac}`),
      'other account',
    );

    // The unchanged ticket still works here, which shows that the refusals above came from the
    // changes and not from a ticket that was bad to begin with.
    assert.equal((await call(service, `/pages/partner/103?ticket=${ticket}`)).status, 200);
    service.advance(TICKET_LIFETIME_MS + 1);
    assert.ok(await refused(`/pages/partner/103?ticket=${ticket}`), 'expired');

    // The first ticket has expired, so a new one is needed; otherwise the refusal below could be
    // due to its age and would say nothing about membership.
    const fresh = await memberAddress();
    const path = new URL(fresh.url).pathname + new URL(fresh.url).search;
    await call(service, '/__dev/account?mobile=13800138000', { json: { vip: false } });
    assert.ok(await refused(path), 'no longer a member');
  });
});

describe('sign-out', () => {
  const latest = (token: string) => call(service, '/api/user/latest', { method: 'POST', auth: token });

  test('ends the session on the service: the token, its predecessor and the older service refuse it', async () => {
    const old = await signIn(service);
    let sign: string | null = null;
    // An answer may carry a replacement token in its `sign` header, though not each one has to, so
    // the request is repeated until one does. That leaves two tokens of one session, the old and
    // the current.
    while (!sign) sign = (await latest(old)).headers.get('sign');
    const current = sign;
    assert.equal((await latest(current)).json.success, true);

    // Sent after the client dropped the token: it names it in the body.
    const out = await call(service, '/api/user/logout', { form: { token: current } });
    assert.deepEqual(out.json, { success: true, data: null, message: '已退出登录' });
    // Only the current token was named at sign-out, yet the one it replaced must stop working too.
    // The older service takes the token in the JSON body and reports refusal as `code` 0.
    for (const token of [current, old]) {
      const refused = await latest(token);
      assert.equal(refused.json.success, false);
      assert.equal(refused.headers.get('sign'), 'DESTORY');
      assert.equal((await call(service, '/legacy/api/index/my', { json: { token } })).json.code, 0);
    }
    // A second call, or one for a token already gone, still succeeds.
    assert.equal((await call(service, '/api/user/logout', { form: { token: current } })).json.success, true);
    assert.equal((await call(service, '/api/user/logout', { method: 'POST' })).json.success, true);
  });

  test("one device's sign-out leaves another session of the account alone", async () => {
    const first = await signIn(service);
    // Moves the clock on so that the second code for this number is not requested right after the
    // first.
    service.advance(61_000);
    const second = await signIn(service);
    await call(service, '/api/user/logout', { method: 'POST', auth: first });
    assert.equal((await latest(first)).json.success, false);
    assert.equal((await latest(second)).json.success, true);
  });
});

describe('verification on the service', () => {
  const mobile = '13500000003';
  // The account state in which verification is still required; the tests apply it through the
  // development route after signing in.
  const mustVerify = { ids_status: 1, app_faceDetection: '1' };
  const upload = (token: string, image: string) =>
    call(service, '/api/user/upload', { form: { image }, auth: token });

  test('an account that must verify first can neither order membership nor reach VIP addresses', async () => {
    const token = await signIn(service, mobile);
    await call(service, `/__dev/account?mobile=${mobile}`, { json: mustVerify });
    const order = await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: token });
    assert.deepEqual([order.json.success, order.json.message], [false, '请先完成实名认证后再开通会员']);
    const legacy = await call(service, '/legacy/api/daikuan/vip1', { json: { token } });
    assert.deepEqual([legacy.json.code, legacy.json.msg], [0, '请先完成实名认证后再开通会员']);

    // A member (made one on the development surface) who still has to verify sees no VIP address either.
    await call(service, `/__dev/account?mobile=${mobile}`, { json: { vip: true } });
    const list = (await call(service, '/api/product/products', { auth: token })).json.data;
    // The product stays in the list, but its address is blank, so the client can show it without
    // being able to open it.
    assert.equal(list.find((p: { id: number }) => p.id === 103).url, '');

    // Once verified, both open.
    await call(service, `/__dev/account?mobile=${mobile}`, { json: { ids_status: 2, vip: false } });
    assert.equal(
      (await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: token })).json.success,
      true,
    );
  });

  test('a member ticket stops working while the account must verify', async () => {
    const token = await signIn(service, mobile);
    await call(service, `/__dev/account?mobile=${mobile}`, { json: { vip: true } });
    const url = (await call(service, '/api/product/products', { auth: token })).json.data.find(
      (p: { id: number }) => p.id === 103,
    ).url;
    const path = new URL(url).pathname + new URL(url).search;
    // The ticket is shown to work first, so the 403 after the account changes can be put down to
    // that change alone. The address itself is the same in both calls.
    assert.equal((await call(service, path)).status, 200);
    await call(service, `/__dev/account?mobile=${mobile}`, { json: mustVerify });
    assert.equal((await call(service, path)).status, 403);
  });

  // These few bytes do not make a complete picture; the cases below show that the beginning of a
  // PNG is enough for the upload to be kept.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
  // Each entry holds the test's name, the type declared in the data address and whether the upload
  // is kept. The name is also the key into `bodies`, and a name without an entry there sends the
  // PNG bytes, so the two must be spelled alike.
  const uploads: [string, string, boolean][] = [
    ['an HTML document named a jpg', 'jpg', false],
    ['a ZIP archive named a png', 'png', false],
    ['a PNG picture', 'png', true],
    ['a PNG picture named a jpg (kept as what it is)', 'jpg', true],
  ];
  const bodies: Record<string, Buffer> = {
    'an HTML document named a jpg': Buffer.from('<!doctype html><form>身份证号</form>'),
    'a ZIP archive named a png': Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0]),
  };
  for (const [name, declared, kept] of uploads) {
    test(`upload of ${name}: ${kept ? 'kept' : 'refused'}`, async () => {
      const token = await signIn(service, mobile);
      const bytes = bodies[name] ?? PNG;
      const answer = await upload(token, `data:image/${declared};base64,${bytes.toString('base64')}`);
      assert.equal(answer.json.success, kept, answer.text);
      // The stored name ends in `.png` even when the upload was declared a jpg, so the type is
      // taken from the content and not from the declaration.
      if (kept) assert.match(answer.json.data, /\.png$/);
      else assert.equal(answer.json.message, '图片格式不正确，请上传JPG或PNG照片');
    });
  }

  test('one picture is refused as both sides of the card, by reference or by its bytes', async () => {
    const token = await signIn(service, mobile);
    // `jpegPicture` returns different bytes on each call, so it is called once and the result
    // uploaded twice. Calling it again for the copy would give two different pictures and defeat
    // the second pair below.
    const picture = jpegPicture();
    const first = (await upload(token, picture)).json.data;
    const copy = (await upload(token, picture)).json.data;
    for (const [front, back] of [
      [first, first],
      [first, copy],
    ]) {
      const check = await call(service, '/api/user/realname', {
        form: { front, back, face: 'AAAA' },
        auth: token,
      });
      assert.deepEqual(
        [check.json.success, check.json.message],
        [false, '身份证正反面不能使用同一张照片，请分别拍摄'],
      );
      // The submit route is tried as well, since a client could skip the check and send the same
      // pair straight there.
      const submit = await call(service, '/api/user/realname_submit', {
        form: { realname: '张三', ident: '11010519491231002X', ident_front: front, ident_back: back },
        auth: token,
      });
      assert.equal(submit.json.success, false);
    }
  });

  test('the ID number comes whole only in a passed match, masked in a failed one', async () => {
    const token = await signIn(service, mobile);
    const front = (await upload(token, jpegPicture())).json.data;
    const back = (await upload(token, jpegPicture())).json.data;
    const ident = '11010519491231002X';
    // The outcome has to be in place before the check is requested, so the second call waits for
    // the first.
    const match = (outcome: object) =>
      call(service, '/__dev/verification', { json: { realname: '张三', ident, ...outcome } }).then(() =>
        call(service, '/api/user/realname', { form: { front, back, face: 'AAAA' }, auth: token }),
      );
    assert.equal((await match({ error_code: 0, score: 92 })).json.data.ident, ident);
    // A match can fail in two ways: with a non-zero error code, or with code 0 and a score that is
    // too low, here 40 against the 92 that passed. Both must mask the number.
    for (const outcome of [
      { error_code: 222351, score: 0 },
      { error_code: 0, score: 40 },
    ]) {
      const shown = (await match(outcome)).json.data.ident;
      // The first four and last four characters stay, with ten stars between them, so the masked
      // number keeps the full length of 18.
      assert.equal(shown, '1101**********002X', JSON.stringify(outcome));
    }
    const account = (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data;
    assert.doesNotMatch(JSON.stringify(account), /11010519491231002X/);
  });
});

describe('malformed requests get the envelope', () => {
  // Both texts are balanced, valid JSON, so the refusal must be about depth and not about syntax.
  const deepList = '['.repeat(5000) + ']'.repeat(5000);
  const deepRecord = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
  for (const [path, body] of [
    ['/__dev/account?mobile=13800138000', deepRecord],
    ['/__dev/products', deepList],
    ['/api/user/feedback', deepRecord],
  ]) {
    test(`a 5,000-deep JSON body to ${path} is refused with 400`, async () => {
      // The text goes out as it is through `body`, which sets no content type by itself, so the
      // type is given explicitly.
      const answer = await call(service, path, { body, contentType: 'application/json' });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, { success: false, data: null, message: '请求内容层级过深' });
    });
  }

  test('a shallow body with brackets inside its strings is still read', async () => {
    // Eighty opening brackets that are never closed, all inside one string. A depth check that
    // counted brackets without regard to quotes would take this for deep nesting.
    const content = '[[[[{{{{'.repeat(10);
    const answer = await call(service, '/api/user/feedback', { json: { content } });
    assert.equal(answer.json.success, true);
  });

  // A percent sign without two hex digits cannot be decoded. Paths under `/legacy` must report
  // this in the older shape with `code` and `msg`, the others with `success` and `message`.
  for (const [path, envelope] of [
    ['/%', { success: false, data: null, message: '请求地址无效' }],
    ['/api/%zz', { success: false, data: null, message: '请求地址无效' }],
    ['/legacy/api/%', { code: 0, msg: '请求地址无效', data: null }],
  ] as const) {
    test(`${path} answers 400 in its service's envelope`, async () => {
      const answer = await call(service, path);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.json, envelope);
    });
  }
});

describe('the sandbox settle route', () => {
  test("settles an order only for its own session or with its order text's key", async () => {
    const owner = await signIn(service, '13400000004');
    const stranger = await signIn(service, '13400000005');
    const created = await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: owner });
    // The order text is written like a query string, so its order number and key can be read as
    // parameters.
    const text = new URLSearchParams(created.json.data as string);
    const no = text.get('out_trade_no')!;
    // `form` is spread last, so a case can add a key or replace the defaults. Without `auth` no
    // session is sent.
    const settle = (form: Record<string, string>, auth?: string) =>
      call(service, '/api/payment/sandbox/settle', {
        form: { out_trade_no: no, status: 'paid', ...form },
        auth,
      });

    for (const [name, answer] of [
      ['a form post without a session', await settle({})],
      ["another account's session", await settle({}, stranger)],
      ['a made-up key', await settle({ key: 'x'.repeat(43) })],
    ] as const) {
      assert.deepEqual([answer.status, answer.json.message], [403, '无权处理该订单'], name);
    }
    // This key is genuine but was issued for the stranger's order, so it shows that a key opens
    // only the order it came with.
    const other = await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: stranger });
    const othersKey = new URLSearchParams(other.json.data as string).get('sandbox_key')!;
    assert.equal((await settle({ key: othersKey })).status, 403, "another order's key");

    // The order's own key is enough without a session. This comes last so that the refusals above
    // are tested on an order that is not yet settled.
    assert.equal((await settle({ key: text.get('sandbox_key')! })).json.success, true);
  });
});
