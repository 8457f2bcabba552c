/*
 * Exercises sign-in by SMS code and the life of a session token through requests to a running test
 * service, checking status, JSON body and the `sign` header. Most tests use one shared service and
 * move its clock forward with `advance` to pass resend limits, expiry and the rotation grace
 * period. The codes are read back through the development endpoint, so no real message is needed.
 * Two tests start a service of their own, one for a clock that stands still and one for the access
 * log, and close it again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ROTATE_EVERY, ROTATION_GRACE_MS, TOKEN_LIFETIME_MS } from './auth';
import { call, signIn, startTestService, sharedTestService } from './testing';

const service = sharedTestService();

describe('SMS code and sign-in', () => {
  test('the code printed on the console signs a new number in and registers it', async () => {
    const sent = await call(service, '/api/user/sendsms?mobile=13912345678');
    // The SMS endpoint answers with `status` and `code`, unlike the sign-in endpoint, which uses
    // `success` and `data`.
    assert.deepEqual(sent.json, { status: true, message: '验证码已发送，请注意查收', code: 200 });
    const { json } = await call(service, '/__dev/sms?mobile=13912345678');
    assert.match(json.code, /^\d{4}$/);
    // The number and its code must stand in the same console line, which is how a developer finds
    // the code.
    assert.ok(service.lines.some((l) => l.includes('13912345678') && l.includes(json.code)));

    const first = await call(service, '/api/user/signin', {
      form: { mobile: '13912345678', code: json.code, platform: 'android' },
    });
    assert.equal(first.json.success, true);
    assert.match(first.json.data.token, /^[0-9a-f]{32,}$/);
    assert.equal(first.json.data.is_new, true);

    const latest = await call(service, '/api/user/latest', { method: 'POST', auth: first.json.data.token });
    assert.equal(latest.json.success, true);
    assert.equal(latest.json.data.phone, '13912345678');
    assert.equal(latest.json.data.ids_status, 1);
    assert.equal(latest.json.data.vip, false);
    assert.equal(latest.json.data.app_faceDetection, '0');
    assert.equal(latest.json.data.customer_servier_url, `${service.url}/pages/kefu`);
  });

  test('a second code within 60 seconds is refused with a message; after that it is sent', async () => {
    await call(service, '/api/user/sendsms?mobile=13912345678');
    const again = await call(service, '/api/user/sendsms?mobile=13912345678');
    // The refusal travels in a 200 answer; the 429 is only the `code` in the body.
    assert.equal(again.status, 200);
    assert.equal(again.json.status, false);
    assert.equal(again.json.code, 429);
    assert.match(again.json.message, /秒后再试/);
    service.advance(60_000);
    assert.equal((await call(service, '/api/user/sendsms?mobile=13912345678')).json.status, true);
  });

  // One case per way to be wrong: ten digits, a wrong first digit, a letter in last place, twelve
  // digits, and nothing at all.
  for (const mobile of ['1380013800', '23800138000', '1380013800a', '138001380001', '']) {
    test(`sendsms refuses the number "${mobile}"`, async () => {
      const answer = await call(service, `/api/user/sendsms?mobile=${mobile}`);
      assert.equal(answer.status, 400);
      assert.equal(answer.json.status, false);
      // Several of the bad numbers are near misses of this valid one, so a service that trimmed or
      // repaired its input would have stored a code here. A 404 shows that none was made.
      assert.equal((await call(service, `/__dev/sms?mobile=13800138000`)).status, 404);
    });
  }

  test('a code works once, not when wrong, and not after it expired', async () => {
    await call(service, '/api/user/sendsms?mobile=13800138000');
    const { code } = (await call(service, '/__dev/sms?mobile=13800138000')).json;
    // The guess has to differ from a code that is not known in advance: it is 0000, unless that
    // happens to be the real code.
    const wrong = code === '0000' ? '1111' : '0000';
    const signin = (c: string) =>
      call(service, '/api/user/signin', { form: { mobile: '13800138000', code: c } });

    assert.deepEqual(await signin(wrong).then((a) => [a.status, a.json.success, a.json.message]), [
      200,
      false,
      '验证码错误',
    ]);
    // The wrong guess before this must not use the code up; the first correct one does, and the
    // repeat gets its own message.
    assert.equal((await signin(code)).json.success, true);
    assert.equal((await signin(code)).json.message, '验证码已使用，请重新获取');

    // Passes the 60-second resend limit, otherwise no fresh code would be sent.
    service.advance(60_000);
    await call(service, '/api/user/sendsms?mobile=13800138000');
    const fresh = (await call(service, '/__dev/sms?mobile=13800138000')).json.code;
    // Five minutes after sending, the unused code is refused as expired, with a different message
    // from the used one.
    service.advance(5 * 60_000);
    assert.equal((await signin(fresh)).json.message, '验证码已失效，请重新获取');
  });

  test('five wrong guesses burn the code', async () => {
    await call(service, '/api/user/sendsms?mobile=13800138000');
    const { code } = (await call(service, '/__dev/sms?mobile=13800138000')).json;
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++)
      await call(service, '/api/user/signin', { form: { mobile: '13800138000', code: wrong } });
    // The code is now the right one, so only the five failures before it can explain the refusal.
    const answer = await call(service, '/api/user/signin', { form: { mobile: '13800138000', code } });
    assert.equal(answer.json.success, false);
  });

  test('signing in again keeps the same account', async () => {
    const token = await signIn(service);
    // The flag marks the account: a newly registered one starts with `vip` false, so finding it
    // true after the second sign-in proves the same record was reached.
    await call(service, '/__dev/account?mobile=13800138000', { json: { vip: true } });
    service.advance(60_000);
    const again = await signIn(service);
    assert.notEqual(again, token);
    assert.equal(
      (await call(service, '/api/user/latest', { method: 'POST', auth: again })).json.data.vip,
      true,
    );
  });
});

describe('token protocol', () => {
  const latest = (auth?: string) => call(service, '/api/user/latest', { method: 'POST', auth });

  // The cases stop at different points: no token skips the lookup, 48 hex characters pass the
  // format check but match no row, and the last one fails the format check before any query.
  for (const [name, auth] of [
    ['no token', undefined],
    ['an unknown token', 'ab'.repeat(24)],
    ['a malformed token', "x' OR 1=1 --"],
  ] as const) {
    test(`${name} gets sign DESTORY and success false in a 200 answer`, async () => {
      const answer = await latest(auth);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('sign'), 'DESTORY');
      assert.equal(answer.json.success, false);
      assert.ok(answer.json.message);
    });
  }

  test('an expired token is cleared', async () => {
    const token = await signIn(service);
    // Expiry is fixed when the token is issued, so one step past the lifetime is enough.
    service.advance(TOKEN_LIFETIME_MS + 1);
    assert.equal((await latest(token)).headers.get('sign'), 'DESTORY');
  });

  test(`every ${ROTATE_EVERY}th answer carries a new token; the old one works only through the grace period`, async () => {
    const token = await signIn(service);
    const signs: (string | null)[] = [];
    // Only the last of the ten answers may carry `sign`; the nine before it must have none.
    for (let i = 0; i < ROTATE_EVERY; i++) signs.push((await latest(token)).headers.get('sign'));
    assert.deepEqual(signs.slice(0, -1), Array(ROTATE_EVERY - 1).fill(null));
    const next = signs.at(-1)!;
    assert.match(next, /^[0-9a-f]{32,}$/);
    assert.notEqual(next, token);

    // A request with the old token still succeeds, does not rotate again, and hands out the same successor.
    const inFlight = await latest(token);
    assert.equal(inFlight.json.success, true);
    assert.equal(inFlight.headers.get('sign'), next);

    // This first use of the successor starts the grace period of the old token; the clock step
    // after it then ends that period, while the successor stays valid.
    assert.equal((await latest(next)).json.success, true);
    service.advance(ROTATION_GRACE_MS + 1);
    assert.equal((await latest(token)).headers.get('sign'), 'DESTORY');
    assert.equal((await latest(next)).json.success, true);
  });

  test('a lost answer with the new token: the old one works until the new one is used, then for the grace', async () => {
    // A clock that moves only when told: the grace is probed 1 ms before its end, which real time passing
    // between the requests must not cross.
    let clock = Date.now();
    // The service takes its time from this closure, so raising `clock` is what moves it.
    const frozen = await startTestService({ now: () => clock });
    const latestOn = (t: string) => call(frozen, '/api/user/latest', { method: 'POST', auth: t });
    try {
      const token = await signIn(frozen);
      for (let i = 0; i < ROTATE_EVERY - 1; i++) await latestOn(token);
      const lost = (await latestOn(token)).headers.get('sign')!;
      // The client never saw `lost` and goes on with the old token, long after a grace period would be over.
      for (let i = 0; i < 3; i++) {
        // Two minutes a round, six in all, against a grace of one minute. The old token still
        // passes because its successor has not been presented yet, so no grace is running.
        clock += ROTATION_GRACE_MS * 2;
        const again = await latestOn(token);
        assert.equal(again.json.success, true);
        assert.equal(again.headers.get('sign'), lost);
      }
      // Its first use starts the old token's grace: requests still in flight with it pass, later ones do not.
      const first = await latestOn(lost);
      assert.equal(first.json.success, true);
      // The successor has a count of its own, and this is its first answer, so nothing is due to
      // rotate.
      assert.equal(first.headers.get('sign'), null);
      // 59,999 ms after the first use the old token still passes; the 2 ms added next make 60,001,
      // just over the limit of 60,000.
      clock += ROTATION_GRACE_MS - 1;
      assert.equal((await latestOn(token)).headers.get('sign'), lost);
      clock += 2;
      assert.equal((await latestOn(token)).headers.get('sign'), 'DESTORY');
      assert.equal((await latestOn(lost)).json.success, true);
    } finally {
      // Runs even when an assertion throws, so a failed test does not leave its service running.
      await frozen.close();
    }
  });

  test('tenth answers racing on the same token hand out one successor', async () => {
    const token = await signIn(service);
    // Eight answers are counted here, so the four parallel ones straddle the tenth. One may come
    // back without `sign`, being the ninth, and null values are therefore filtered out; those that
    // do carry a token must agree on it.
    for (let i = 0; i < ROTATE_EVERY - 2; i++) await latest(token);
    const signs = (await Promise.all(Array.from({ length: 4 }, () => latest(token)))).map((a) =>
      a.headers.get('sign'),
    );
    const successors = new Set(signs.filter((sign) => sign !== null));
    assert.equal(successors.size, 1);
    assert.equal((await latest([...successors][0]!)).json.success, true);
  });

  test('failed answers do not count towards rotation', async () => {
    const token = await signIn(service);
    // Nine good answers, then a 400: were the refusal counted, it would be the tenth and use up
    // the rotation. The next good answer must carry the new token instead.
    for (let i = 0; i < ROTATE_EVERY - 1; i++) await latest(token);
    const refused = await call(service, '/api/user/upload', {
      form: { image: 'not a picture' },
      auth: token,
    });
    assert.equal(refused.status, 400);
    assert.equal(refused.headers.get('sign'), null);
    assert.match((await latest(token)).headers.get('sign') ?? '', /^[0-9a-f]{32,}$/);
  });

  test('the sign header is readable by the Metro dev origin', async () => {
    const answer = await call(service, '/api/user/globalconfig', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // A browser hides custom response headers from scripts of another origin unless they are
    // listed here, so without it the web client could not see a rotated token.
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /sign/);
    const foreign = await call(service, '/api/user/globalconfig', {
      headers: { origin: 'https://example.com' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });
});

// The token is sent both in the header and in a form body, since either could end up in a log
// line.
test('the access log and console lines never carry a token', async () => {
  const logged = await startTestService({ accessLog: true });
  try {
    const token = await signIn(logged);
    for (let i = 0; i < ROTATE_EVERY; i++)
      await call(logged, '/api/user/latest', { method: 'POST', auth: token });
    await call(logged, '/api/index/my', { form: { token } });
    // Proves that requests are being logged; on an empty list the check after it would pass
    // without testing anything.
    assert.ok(logged.lines.some((l) => l.startsWith('POST /api/user/latest 200')));
    assert.ok(logged.lines.every((l) => !l.includes(token)));
  } finally {
    await logged.close();
  }
});
