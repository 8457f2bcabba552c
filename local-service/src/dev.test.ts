/*
 * Drives the `/__dev/` endpoints of a running service over HTTP and checks what they change in its
 * ordinary answers. The first group posts accounts, products and bad input, then reads the result
 * back through the public API or the request log. The second group sets one fault at a time and
 * checks which paths it spoils and which it leaves alone. Both groups talk to the same shared
 * service, so a fault or product list set by one call stays in force for the calls after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, signIn, startTestService, sharedTestService } from './testing';

const service = sharedTestService();

describe('development surface', () => {
  // No account needs to exist yet: the post creates one for the number in the query, and the later
  // sign-in finds it.
  test('account fields merge with their types kept, also before the first sign-in', async () => {
    const merged = await call(service, '/__dev/account?mobile=13700137000', {
      json: { ids_status: 2, customer_service: 2, app_faceDetection: '1', phone: '10000000000' },
    });
    assert.equal(merged.json.data.customer_service, 2);
    const token = await signIn(service, '13700137000');
    const { data } = (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json;
    assert.equal(data.ids_status, 2);
    assert.equal(data.customer_service, 2);
    assert.equal(data.app_faceDetection, '1');
    // The posted `phone` was dropped, because the number in the query decides whose account this
    // is.
    assert.equal(data.phone, '13700137000');
    // This field was not posted, so merging must leave the account's other fields in place.
    assert.equal(data.vip_cost, 298);
  });

  test('products are replaced by the posted list', async () => {
    // The second product has no id and gets its place in the list, counted from 1, which is the 2
    // expected below.
    await call(service, '/__dev/products', {
      json: [{ id: 'a', title: '测试', url: '/pages/partner/a', vip: true }, { title: '无编号' }],
    });
    const member = await signIn(service, '13700137000');
    // Membership is granted after the sign-in, so the product list has to go by the account as it
    // is now, not as it was when the token was issued.
    await call(service, '/__dev/account?mobile=13700137000', { json: { vip: true } });
    const { data } = (await call(service, '/api/product/products', { auth: member })).json;
    assert.deepEqual(
      data.map((p: { id: unknown; title: string }) => [p.id, p.title]),
      [
        ['a', '测试'],
        [2, '无编号'],
      ],
    );
    // A member's address of a VIP-only product carries the ticket its page asks for.
    assert.ok(data[0].url.startsWith(`${service.url}/pages/partner/a?ticket=`), data[0].url);
    await call(service, '/__dev/reset', { json: {} });
    assert.ok((await call(service, '/api/product/products')).json.data.length >= 12);
  });

  // Each body breaks one rule. The bad number is refused before its body is looked at, and the
  // list body needs its own check because `typeof []` is also 'object'.
  for (const [name, path, body] of [
    ['account without a valid number', '/__dev/account?mobile=123', {}],
    ['account with a list', '/__dev/account?mobile=13700137000', [1]],
    ['products that are not a list', '/__dev/products', { id: 1 }],
    ['products with repeated ids', '/__dev/products', [{ id: 1 }, { id: 1 }]],
    ['verification with a text code', '/__dev/verification', { error_code: '0', score: 90 }],
    ['an unknown fault', '/__dev/fault', { mode: 'explode' }],
  ] as const) {
    test(`${name} is refused`, async () => {
      const answer = await call(service, path, { json: body });
      assert.equal(answer.status, 400);
      assert.equal(answer.json.success, false);
    });
  }

  test('the request log shows headers by presence and body field names, never values', async () => {
    const token = await signIn(service);
    // Drops the sign-in from the log, so that exactly the two calls below remain. Calls under
    // `/__dev/` are not logged themselves.
    await call(service, '/__dev/requests', { method: 'DELETE' });
    await call(service, '/api/user/latest', { method: 'POST', auth: token });
    await call(service, '/api/user/feedback', { form: { contact: '1', content: '秘密内容' }, auth: token });
    const { requests } = (await call(service, '/__dev/requests')).json;
    assert.deepEqual(
      requests.map((r: Record<string, unknown>) => [
        r.method,
        r.path,
        r.os,
        r.authorization,
        r.hasBody,
        r.bodyFields,
        r.status,
      ]),
      [
        ['POST', '/api/user/latest', 'android', true, false, null, 200],
        ['POST', '/api/user/feedback', 'android', true, true, ['contact', 'content'], 200],
      ],
    );
    // Searching the whole serialized log also catches a value that leaked into a field not
    // compared above.
    const text = JSON.stringify(requests);
    assert.ok(!text.includes(token) && !text.includes('秘密内容'));
  });

  test('the surface is absent when dev is off', async () => {
    // Needs a service of its own, closed in `finally` so that a failed assertion does not leave it
    // listening.
    const plain = await startTestService({ dev: false });
    try {
      assert.equal((await call(plain, '/__dev/sms?mobile=13800138000')).status, 404);
      assert.equal((await call(plain, '/__dev/reset', { method: 'POST' })).status, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('fault injection', () => {
  const setFault = (body: Record<string, unknown>) => call(service, '/__dev/fault', { json: body });

  // Checks get the raw text, since several modes answer something that `JSON.parse` rejects.
  const cases: { mode: string; status: number; check: (text: string, headers: Headers) => void }[] = [
    { mode: 'non-json', status: 200, check: (t) => assert.throws(() => JSON.parse(t)) },
    { mode: 'html-error', status: 502, check: (t) => assert.match(t, /<html>/) },
    { mode: 'empty', status: 200, check: (t) => assert.equal(t, '') },
    {
      mode: '500-json',
      status: 500,
      check: (t, h) => {
        assert.equal(JSON.parse(t).success, false);
        assert.ok(h.get('sign'));
      },
    },
    { mode: '500-empty', status: 500, check: (t) => assert.equal(t, '') },
    { mode: 'truncated-json', status: 200, check: (t) => assert.throws(() => JSON.parse(t)) },
    {
      mode: 'wrong-types',
      status: 200,
      // `true` has become 1, the product list a record keyed '0', '1' and so on, and the numeric
      // limit a text.
      check: (t) => {
        const body = JSON.parse(t);
        assert.equal(body.success, 1);
        assert.equal(Array.isArray(body.data), false);
        assert.equal(typeof body.data['0'].loan_limit_max, 'string');
      },
    },
  ];
  for (const c of cases) {
    test(`${c.mode} spoils API answers but not the hosted pages or the dev surface`, async () => {
      await setFault({ mode: c.mode });
      const answer = await call(service, '/api/product/products');
      assert.equal(answer.status, c.status);
      c.check(answer.text, answer.headers);
      // Pages under `/api/ht/` count as hosted pages, and the fault's target defaults to 'api', so
      // this call and the legacy one below stay whole.
      assert.equal((await call(service, '/api/ht/member')).status, 200);
      assert.equal((await call(service, '/legacy/api/index/about', { json: {} })).json.code, 1);
      // Switching the fault off works in every mode because `/__dev/` paths belong to neither
      // service.
      await setFault({ mode: 'none' });
      assert.equal((await call(service, '/api/product/products')).json.success, true);
    });
  }

  test('a fault aimed at the older service leaves the API alone', async () => {
    await setFault({ mode: '500-json', target: 'legacy' });
    assert.equal((await call(service, '/legacy/api/index/about', { json: {} })).status, 500);
    assert.equal((await call(service, '/api/user/globalconfig')).status, 200);
  });

  test('delay still answers normally', async () => {
    await setFault({ mode: 'delay', delayMs: 10 });
    assert.equal((await call(service, '/api/user/globalconfig')).json.data.vip_enabled, 1);
  });

  test('a request whose client gives up during the delay is dropped, without an error', async () => {
    // The delay must outlast the client's 50 ms time-out, so that the service wakes up to a closed
    // connection.
    await setFault({ mode: 'delay', delayMs: 200 });
    const before = service.lines.length;
    await assert.rejects(
      fetch(`${service.url.replace(/\/$/, '')}/api/user/sendsms?mobile=13600136001`, {
        signal: AbortSignal.timeout(50),
      }),
    );
    // About 350 ms have passed since the request began, well beyond the 200 ms delay, so an error
    // from the late wake-up would be in the log by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(
      service.lines.slice(before).filter((line) => line.includes('[错误]')),
      [],
    );
    await setFault({ mode: 'none' });
    // With no code stored for this number, the handler cannot have run after the client left.
    assert.equal((await call(service, '/__dev/sms?mobile=13600136001')).status, 404);
  });

  test('a short-circuited request has no side effects', async () => {
    // This mode is answered before the handler is reached, so no code may exist for the number
    // afterwards.
    await setFault({ mode: '500-empty' });
    await call(service, '/api/user/sendsms?mobile=13600136000');
    await setFault({ mode: 'none' });
    assert.equal((await call(service, '/__dev/sms?mobile=13600136000')).status, 404);
  });
});
