/*
 * Runs the service end to end over HTTP and checks what it refuses as well as what it lets
 * through: SMS limits, cashier access, payment before verification, reused ID pictures, logged
 * values, framing and masking. Most tests share one service whose clock they push forward, so time
 * and per-number counts carry over from one test to the next. Blocks therefore use mobile numbers
 * of their own, and the network limit tests start separate services with small bounds. The
 * `/__dev` addresses read codes and requests or set account fields directly.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { ATTEMPTS_PER_CODE, CODES_PER_DAY, WRONG_CODES_PER_DAY, WRONG_CODES_PER_HOUR } from './smsLimits';
import { call, sharedTestService, signIn, startTestService, type TestService } from './testing';

// What was still open on the third round: codes from neighbouring addresses, a guess budget of 50 a day,
// the older cashier's settle key for anyone with the order number, an order paid after verification
// became required, one picture padded into two, values in the request log, framing by any site, and
// short ID numbers shown whole.

const service = sharedTestService();
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A GET from a chosen loopback address, as a neighbour on the same network would send it. */
function fromAddress(target: TestService, path: string, localAddress: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const req = request(`${target.url}${path}`, { localAddress }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('SMS limits by network', () => {
  test("a /24's addresses share one network bound besides each address's own", async () => {
    // The network bound must be above the address bound and below what ten addresses could send
    // together (30), or the test could not tell which one stopped the requests.
    const limited = await startTestService({ smsPerAddressPerHour: 3, smsPerNetworkPerHour: 5 });
    try {
      const answers = [];
      // Ten neighbours asking three codes each: the network stops them at five in all.
      for (let host = 2; host <= 11; host++) {
        for (let i = 0; i < 3; i++) {
          // Every request names a new number, so no limit per number comes into play: host 2 with
          // i = 1 gives 13900020001.
          const mobile = `139${String(host).padStart(4, '0')}${String(i).padStart(4, '0')}`;
          answers.push(await fromAddress(limited, `/api/user/sendsms?mobile=${mobile}`, `127.0.0.${host}`));
        }
      }
      // Host 2 uses its three, host 3 gets the remaining two, and the other 25 requests are
      // refused.
      assert.equal(answers.filter((a) => a.status === true).length, 5);
      assert.equal(answers.at(-1).message, '验证码请求过于频繁，请一小时后再试');
      // Another network is counted on its own.
      const other = await fromAddress(limited, '/api/user/sendsms?mobile=13900009999', '127.0.1.2');
      assert.equal(other.status, true);
    } finally {
      await limited.close();
    }
  });

  test('without a network bound set, a network gets twice the address bound', async () => {
    const limited = await startTestService({ smsPerAddressPerHour: 2 });
    try {
      let sent = 0;
      for (let host = 2; host <= 5; host++) {
        for (let i = 0; i < 2; i++) {
          const mobile = `137${String(host).padStart(4, '0')}${String(i).padStart(4, '0')}`;
          if ((await fromAddress(limited, `/api/user/sendsms?mobile=${mobile}`, `127.0.0.${host}`)).status)
            sent++;
        }
      }
      // Four hosts ask twice each, all within their own bound of 2. The derived network bound is 2
      // × 2 = 4, so hosts 2 and 3 use it up and the other four requests fail.
      assert.equal(sent, 4);
    } finally {
      await limited.close();
    }
  });
});

describe('the guesses a number gets', () => {
  // All three tests below use this number, so each has to move the clock past whatever lock or cap
  // the one before left behind.
  const mobile = '13600136000';
  const send = () => call(service, `/api/user/sendsms?mobile=${mobile}`);
  const guess = (code: string) => call(service, '/api/user/signin', { form: { mobile, code } });
  // Adding one modulo 10000 can never give the right code again, and the padding keeps four
  // digits: '0041' becomes '0042', '9999' becomes '0000'.
  const wrongFor = async (right: string) => String((Number(right) + 1) % 10000).padStart(4, '0');
  const sentCode = async () => (await call(service, `/__dev/sms?mobile=${mobile}`)).json.code as string;
  // The service's days are Beijing's: a test that counts on a day not ending halfway starts `into` the next one.
  const intoNextBeijingDay = (into: number) => {
    // Shifting by eight hours lets the rounding happen on Beijing's day boundary, and the shift is
    // then taken off again. At 04:00 in Beijing the next midnight is 20 hours ahead; at midnight
    // exactly, the clock moves by `into` alone.
    const now = service.now();
    const midnight = Math.ceil((now + 8 * HOUR_MS) / DAY_MS) * DAY_MS - 8 * HOUR_MS;
    service.advance(midnight - now + into);
  };

  test(`${CODES_PER_DAY} codes a day, and the day's cap holds until the next day`, async () => {
    // Starting at 01:00 leaves room for the codes and the six hours after them within one Beijing
    // day.
    intoNextBeijingDay(HOUR_MS);
    for (let i = 0; i < CODES_PER_DAY; i++) {
      assert.equal((await send()).json.status, true);
      service.advance(61 * 1000);
    }
    assert.equal((await send()).json.message, '今日验证码发送次数已达上限，请明天再试');
    // Six hours on it is still the same day, so the cap must hold; a rolling limit of a few hours
    // would already have let go. The full day added next crosses midnight.
    service.advance(6 * HOUR_MS);
    assert.equal((await send()).json.status, false);
    service.advance(DAY_MS);
    assert.equal((await send()).json.status, true);
  });

  test(`${WRONG_CODES_PER_HOUR} wrong codes lock the number for the hour`, async () => {
    await send();
    const wrong = await wrongFor(await sentCode());
    // The last permitted guess is left out of the loop because its own answer already reports the
    // lock instead of a plain wrong code.
    for (let i = 0; i < WRONG_CODES_PER_HOUR - 1; i++)
      assert.equal((await guess(wrong)).json.message, '验证码错误');
    assert.match((await guess(wrong)).json.message, /已暂时锁定/);
    // The lock covers sending too: a fresh code must not be a way around it, even after the 61
    // seconds that suffice between two codes above.
    service.advance(61 * 1000);
    assert.match((await send()).json.message, /已暂时锁定/);
    service.advance(HOUR_MS);
    assert.equal((await send()).json.status, true);
  });

  test(`the day's ${WRONG_CODES_PER_DAY} guesses lock the number until the next day`, async () => {
    // The day's budget equals the guesses that all of a day's codes allow together, which is what
    // lets the rounds below land exactly on it.
    assert.equal(WRONG_CODES_PER_DAY, CODES_PER_DAY * ATTEMPTS_PER_CODE);
    // Each round takes 61 minutes of service time, so starting one second after midnight keeps all
    // rounds in one day and under one daily count.
    intoNextBeijingDay(1000);
    let guesses = 0;
    for (let round = 0; round < CODES_PER_DAY; round++) {
      assert.equal((await send()).json.status, true, `code ${round + 1}`);
      const wrong = await wrongFor(await sentCode());
      // Each round spends the whole hourly budget, and the step of 61 minutes after it lets that
      // hourly lock run out before the next code is requested.
      for (let i = 0; i < WRONG_CODES_PER_HOUR; i++, guesses++) await guess(wrong);
      service.advance(HOUR_MS + 60 * 1000);
    }
    assert.equal(guesses, WRONG_CODES_PER_DAY);
    const locked = await send();
    assert.match(locked.json.message, /已暂时锁定，请于\d{4}-\d\d-\d\d 00:00后再试/);
    // Twelve hours outlast any hourly lock, so a refusal here can only come from the daily one.
    service.advance(12 * HOUR_MS);
    assert.match((await send()).json.message, /已暂时锁定/);
    intoNextBeijingDay(1000);
    assert.equal((await send()).json.status, true);
  });
});

describe("the older cashier's page", () => {
  const mobile = '13500135000';
  const placeOrder = async (token: string) =>
    (await call(service, '/legacy/api/daikuan/vip1', { json: { token } })).json.data.order_no as string;

  test('opens only with the reference its own session was given, and not after sign-out', async () => {
    const token = await signIn(service, mobile);
    const reference = await placeOrder(token);
    // The reference is the order number, a dot and a further part. The order number alone must not
    // open the page, so the test splits it off to try it.
    const orderNo = reference.split('.')[0];
    assert.match(orderNo, /^BV\d{14}[0-9A-F]{12}$/);
    const open = (payorder: string) =>
      call(service, `/legacy/api/daikuan/zfb?payorder=${payorder}&money=298.00`);

    const own = await open(reference);
    assert.equal(own.status, 200);
    assert.match(own.text, /name="key"/);
    // Three ways to know the order number without the reference: no second part, an invented one
    // of 43 characters, and an empty one.
    for (const forged of [orderNo, `${orderNo}.${'A'.repeat(43)}`, `${orderNo}.`]) {
      const page = await open(forged);
      assert.equal(page.status, 404, forged);
      assert.doesNotMatch(page.text, /name="key"/);
    }
    // The reference is unchanged and opened the page a moment ago; only the session behind it has
    // ended.
    await call(service, '/api/user/logout', { form: { token } });
    const after = await open(reference);
    assert.equal(after.status, 404);
    assert.doesNotMatch(after.text, /name="key"/);
  });

  test('a settle without the page has neither key nor standing', async () => {
    const token = await signIn(service, mobile);
    const orderNo = (await placeOrder(token)).split('.')[0];
    // Sent with neither a login nor the page's key, so knowing the order number is all the caller
    // has. Reading `vip` afterwards shows that the refusal left the account as it was.
    const settle = await call(service, '/api/payment/sandbox/settle', {
      form: { out_trade_no: orderNo, status: 'paid' },
    });
    assert.equal(settle.status, 403);
    const account = (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data;
    assert.equal(account.vip, false);
  });
});

describe('settling on the word of now', () => {
  const mobile = '13400134000';
  test('an order placed before verification became required is not paid until the account is verified', async () => {
    const token = await signIn(service, mobile);
    const reference = (await call(service, '/legacy/api/daikuan/vip1', { json: { token } })).json.data
      .order_no;
    // The page is opened while payment is still allowed, so the key is genuine and the later 403
    // cannot be blamed on a bad one.
    const page = await call(service, `/legacy/api/daikuan/zfb?payorder=${reference}`);
    const key = /name="key" value="([^"]+)"/.exec(page.text)![1];
    const text = (await call(service, '/api/payment/create', { form: { channel: 'alipay' }, auth: token }))
      .json.data;
    // The payment data is a URL-encoded string, and the app's order number is read from its
    // `out_trade_no` field.
    const appOrder = new URLSearchParams(text).get('out_trade_no')!;
    await call(service, `/__dev/account?mobile=${mobile}`, {
      json: { app_faceDetection: '1', ids_status: 1 },
    });

    // Both orders and the key date from before the change. The refusal must therefore rest on the
    // account's state when paying, not when ordering.
    const legacyPay = await call(service, '/legacy/api/daikuan/zfb', {
      form: { payorder: reference, key, action: 'pay' },
    });
    assert.equal(legacyPay.status, 403);
    assert.match(legacyPay.text, /请先完成实名认证/);
    const appPay = await call(service, '/api/payment/sandbox/settle', {
      form: { out_trade_no: appOrder, status: 'paid' },
      auth: token,
    });
    assert.deepEqual([appPay.status, appPay.json.message], [403, '请先完成实名认证后再开通会员']);
    const latest = () => call(service, '/api/user/latest', { method: 'POST', auth: token });
    assert.equal((await latest()).json.data.vip, false);

    // The same app order now goes through, so the earlier refusal neither closed nor used it up.
    await call(service, `/__dev/account?mobile=${mobile}`, { json: { ids_status: 2 } });
    const paid = await call(service, '/api/payment/sandbox/settle', {
      form: { out_trade_no: appOrder, status: 'paid' },
      auth: token,
    });
    assert.equal(paid.json.success, true);
    assert.equal((await latest()).json.data.vip, true);
  });
});

describe('the same picture, not the same bytes', () => {
  const mobile = '13300133000';

  /** A photograph-like JPEG: a gradient under a pattern of its own. */
  async function photograph(seed: number): Promise<Buffer> {
    const width = 320;
    const height = 200;
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Three bytes per pixel, row by row: x = 10, y = 2 starts at (2 × 320 + 10) × 3 = 1950.
        const i = (y * width + x) * 3;
        pixels[i] = (x * 255) / width;
        // Green swings between 28 and 228, and the seed changes its waves in both directions. Red
        // and blue are the same gradients for every seed, so only this pattern sets two
        // photographs apart.
        pixels[i + 1] = 128 + 100 * Math.sin((x * seed) / 23 + y / (7 + seed));
        pixels[i + 2] = (y * 255) / height;
      }
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
  }

  const asUpload = (bytes: Buffer, type = 'jpg') => `data:image/${type};base64,${bytes.toString('base64')}`;

  const cases: { name: string; back: (front: Buffer) => Promise<[Buffer, string]>; refused: boolean }[] = [
    {
      name: 'one byte appended',
      // A byte after the end of the JPEG changes the file but not the decoded picture, so
      // comparing bytes or hashes would miss it.
      back: async (f) => [Buffer.concat([f, Buffer.from([0])]), 'jpg'],
      refused: true,
    },
    {
      name: 're-encoded',
      back: async (f) => [await sharp(f).jpeg({ quality: 40 }).toBuffer(), 'jpg'],
      refused: true,
    },
    { name: 'made a PNG', back: async (f) => [await sharp(f).png().toBuffer(), 'png'], refused: true },
    {
      name: 'shrunk',
      // Only the width is given, so sharp keeps the proportions: 320 × 200 becomes 200 × 125.
      back: async (f) => [await sharp(f).resize(200).jpeg().toBuffer(), 'jpg'],
      refused: true,
    },
    { name: 'another photograph', back: async () => [await photograph(5), 'jpg'], refused: false },
  ];
  for (const { name, back, refused } of cases) {
    test(`a back that is the front ${name}: ${refused ? 'refused' : 'taken'}`, async () => {
      const token = await signIn(service, mobile);
      const frontBytes = await photograph(1);
      const [backBytes, type] = await back(frontBytes);
      const upload = (image: string) => call(service, '/api/user/upload', { form: { image }, auth: token });
      const front = (await upload(asUpload(frontBytes))).json.data;
      const backRef = (await upload(asUpload(backBytes, type))).json.data;
      const check = await call(service, '/api/user/realname', {
        form: { front, back: backRef, face: 'AAAA' },
        auth: token,
      });
      if (refused) {
        assert.deepEqual(
          [check.status, check.json.message],
          [400, '身份证正反面不能使用同一张照片，请分别拍摄'],
        );
        // The refusal must not carry an ID number either, meaning 17 digits followed by a digit or
        // X.
        assert.doesNotMatch(check.text, /\d{17}[\dX]/);
      } else {
        // The counterpart to the refusals: two pictures with the same gradients but different
        // patterns must still pass, so the comparison cannot be too loose.
        assert.equal(check.json.data.error_code, 0);
      }
    });
  }
});

describe('secrets kept in', () => {
  test('the request log keeps the names of query parameters, never their values', async () => {
    const token = await signIn(service, '13200132000');
    // Clearing the log after signing in leaves just the three calls below in it, which the exact
    // comparison needs.
    await call(service, '/__dev/requests', { method: 'DELETE' });
    await call(service, '/api/user/sendsms?mobile=13200132001');
    const products = (await call(service, '/api/product/products', { auth: token })).json.data;
    await call(service, `/pages/partner/101?ticket=1.2.${'x'.repeat(43)}&from=list`);
    const { requests } = (await call(service, '/__dev/requests')).json;
    assert.deepEqual(
      requests.map((line: { path: string; queryFields: string[] | null }) => [line.path, line.queryFields]),
      [
        ['/api/user/sendsms', ['mobile']],
        ['/api/product/products', null],
        ['/pages/partner/101', ['ticket', 'from']],
      ],
    );
    const text = JSON.stringify(requests);
    // A list with products in it shows that the authenticated call really worked, so the token did
    // reach the service before its absence from the log is checked.
    assert.ok(products.length > 0);
    for (const secret of ['13200132001', 'xxxx', token]) assert.ok(!text.includes(secret), secret);
  });

  // The status is not checked, because the framing rule has to hold for whatever these addresses
  // answer, errors included.
  const pages = [
    '/api/ht/member',
    '/api/ht/xy',
    '/pages/kefu',
    '/credit',
    '/pages/credit',
    '/pages/partner/101',
    '/pages/partner/101/guide',
    '/pages/partner/999',
    '/legacy/api/daikuan/zfb?payorder=X',
    `/api/product/download?url=${encodeURIComponent('https://example.com/a.apk')}`,
  ];
  for (const path of pages) {
    test(`${path} is framed only by the service's own origins`, async () => {
      // A missing header becomes an empty string, so the match fails and the assertion below
      // reports it instead of the test throwing.
      const policy = (await call(service, path)).headers.get('content-security-policy') ?? '';
      const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1].trim().split(/\s+/);
      assert.ok(ancestors, policy);
      assert.ok(ancestors.includes("'self'") && ancestors.includes(service.url), policy);
      // Besides 'self', only loopback origins with an explicit port are accepted; a wildcard or an
      // outside host would fail here.
      for (const source of ancestors)
        assert.ok(source === "'self'" || /^http:\/\/(127\.0\.0\.1|localhost):\d+$/.test(source), source);
      assert.match(policy, /^sandbox /);
    });
  }

  // In these pairs each visible end is a quarter of the length, rounded down: 18 characters show 4
  // + 4, 15 show 3 + 3, 8 show 2 + 2 and 4 show 1 + 1. Three or fewer show nothing, and the masked
  // text keeps its length.
  const idents: [string, string][] = [
    ['11010519491231002X', '1101**********002X'],
    ['110105194912310', '110*********310'],
    ['12345678', '12****78'],
    ['1234', '1**4'],
    ['123', '***'],
    ['1', '*'],
  ];
  for (const [ident, shown] of idents) {
    test(`an ID number of ${ident.length} characters comes back masked`, async () => {
      const mobile = '13100131000';
      const token = await signIn(service, mobile);
      await call(service, `/__dev/account?mobile=${mobile}`, { json: { ident } });
      const account = (await call(service, '/api/user/latest', { method: 'POST', auth: token })).json.data;
      assert.equal(account.ident, shown);
    });
  }
});
