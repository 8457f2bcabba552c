/**
 * The app in the browser while the service answers badly, and while the browser's key-value store
 * misbehaves: screens must stay usable, say what went wrong where they say anything, never show a broken
 * value, never fall into the error boundary, and never lose or replace the stored session.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devPost,
  devSms,
  dialogButton,
  fillSignIn,
  freshMobile,
  shot,
  signedInStorage,
  memberFrame,
  memberPageShown,
  REQUEST_TIMEOUT_MS,
  startJourneys,
  type AppPage,
  type PageOptions,
} from './harness';

const stack = startJourneys();

// A failed journey must not leave the next one facing a misbehaving service.
afterEach(() => fault('none'));

const PAYMENT_FAILURE = '无法连接到支付服务器，请稍后再试。';
const SMS_FAILURE = '验证码请求失败，请稍后再试';
/** Home when its list brought nothing: it says the network failed, never that there is no credit. */
const homeFailed = (page: Page) => page.getByTestId('product-list-failed');

/** Past the build's request time-out, so every request sent meanwhile gives up. */
const LONG_DELAY_MS = REQUEST_TIMEOUT_MS + 5000;
const PAST_TIMEOUT = { timeout: REQUEST_TIMEOUT_MS + 15000 };

function fault(mode: string, extra: Record<string, unknown> = {}) {
  return devPost(stack.url, '/__dev/fault', { mode, ...extra });
}

interface Stored {
  token: string | null;
  account: Record<string, unknown> | null;
}

async function stored(page: Page): Promise<Stored> {
  return page.evaluate(() => {
    const account = localStorage.getItem('application.account');
    let parsed: Record<string, unknown> | null = null;
    try {
      parsed = account === null ? null : JSON.parse(account);
    } catch {
      parsed = { unreadable: account };
    }
    return { token: localStorage.getItem('token'), account: parsed };
  });
}

/** Console errors other than the browser's own line for each failed request. */
function crashLines(app: AppPage): string[] {
  return app.consoleLines.filter(
    (line) => line.startsWith('error: ') && !/Failed to load resource|net::ERR_/.test(line),
  );
}

/** Nothing broke: no uncaught error, no broken value on screen, no error boundary. */
async function assertSound(app: AppPage, label: string): Promise<void> {
  const text = await app.page.evaluate(() => document.body.innerText);
  for (const broken of ['undefined', 'NaN', '[object Object]']) {
    assert.ok(!text.includes(broken), `${label}: "${broken}" on screen:\n${text}`);
  }
  assert.ok(!text.includes('出错了'), `${label}: the error boundary is showing`);
  assert.deepEqual(app.pageErrors, [], `${label}: page errors`);
  assert.deepEqual(crashLines(app), [], `${label}: console errors`);
}

/** The session as it was: the same token, and the same account record (or, for garbled types, the same account). */
function assertSessionKept(before: Stored, after: Stored, mode: string, label: string): void {
  assert.equal(after.token, before.token, `${label}: the stored token changed`);
  if (mode === 'wrong-types' && before.account && after.account) {
    // A successful answer with every field retyped is taken as given; it must still be this account.
    assert.equal(String(after.account.id), String(before.account.id), `${label}: another account`);
    assert.equal(String(after.account.phone), String(before.account.phone), `${label}: another account`);
    assert.equal(after.account.logined, true, `${label}: signed out`);
    return;
  }
  assert.deepEqual(after.account, before.account, `${label}: the stored account changed`);
}

function storedForm(entries: Record<string, string>): Stored {
  return { token: entries.token ?? null, account: JSON.parse(entries['application.account'] ?? 'null') };
}

async function openApp(options: PageOptions, path = '/'): Promise<AppPage> {
  const app = await stack.newPage(options);
  await app.page.goto(stack.url + path);
  return app;
}

async function askForMembership(page: Page): Promise<void> {
  await memberPageShown(page);
  await memberFrame(page).locator('#buy').click();
  await page.getByText('即将为您创建支付订单，并跳转至支付宝，是否继续？').waitFor();
  await dialogButton(page, '确认').click();
}

/** After a purchase attempt: a failure toast, or (when the order came through) the cashier, cancelled. */
async function finishPurchaseAttempt(page: Page, options = {}): Promise<void> {
  const toast = page.getByText(PAYMENT_FAILURE);
  const cashier = page.getByTestId('alipay-cashier');
  await toast.or(cashier).first().waitFor(options);
  if (await cashier.isVisible()) {
    await page.getByTestId('alipay-cancel').click();
    await page.getByText('支付失败', { exact: true }).waitFor();
    await dialogButton(page, '确认').click();
  }
}

const FAULTS = ['non-json', 'html-error', 'empty', '500-json', '500-empty', 'truncated-json', 'wrong-types'];

describe('the service answers badly', () => {
  for (const mode of FAULTS) {
    test(`${mode}: Home, the member centre and sign-in stay usable and keep the session`, async () => {
      // Signed in, on Home: the product list fails and says so.
      const storage = await signedInStorage(stack.url, freshMobile());
      const homeBefore = storedForm(storage);
      await fault(mode);
      const app = await openApp({ storage }, '/');
      await homeFailed(app.page).waitFor();
      assert.equal(await app.page.getByText('今日暂无可用额度').count(), 0);
      await app.page.getByTestId('home-credit-line').waitFor();
      await shot(app.page, `faults-${mode}-home`);
      await assertSound(app, `${mode} Home`);
      assertSessionKept(homeBefore, await stored(app.page), mode, `${mode} Home`);

      // The member centre: the hosted page loads; the purchase fails with its toast.
      await app.page.goto(stack.url + '/member');
      await app.page.getByText('VIP会员中心').waitFor();
      await app.page.getByTestId('member-loading').waitFor({ state: 'detached' });
      await askForMembership(app.page);
      await finishPurchaseAttempt(app.page);
      await shot(app.page, `faults-${mode}-member`);
      await assertSound(app, `${mode} member centre`);
      assertSessionKept(homeBefore, await stored(app.page), mode, `${mode} member centre`);
      await app.context.close();

      // Sign-in: the code request fails with its message; with a code in hand, the sign-in fails too.
      const login = await openApp({ storage: { USER_AGREEMENT: '1' } }, '/');
      const { page } = login;
      let mobile = freshMobile();
      await page.getByPlaceholder('请输入手机号').fill(mobile);
      await page.getByText('获取验证码').click();
      if (mode === 'wrong-types') {
        // The code was really sent; "status" 1 reads as sent.
        await page.getByText(/^\d+s$/).waitFor();
      } else {
        await page.getByText(SMS_FAILURE).waitFor();
        await fault('none');
        // Another number: a garbled answer may still have sent a code, and a second would be refused.
        mobile = freshMobile();
        await page.getByPlaceholder('请输入手机号').fill(mobile);
        await page.getByText('获取验证码').click();
        await page.getByText(/^\d+s$/).waitFor();
        await fault(mode);
      }
      await page.getByPlaceholder('请输入短信验证码').fill(await devSms(stack.url, mobile));
      await page.getByTestId('agreement-checkbox').click();
      await page.getByText('登录', { exact: true }).click();
      if (mode === 'wrong-types') {
        // A real sign-in whose answer is oddly typed: it goes through to the tabs.
        await homeFailed(page).waitFor();
        assert.ok(((await stored(page)).token ?? '').length > 0);
      } else {
        await page.getByText(/登录失败，请稍后再试|网络连接失败，请稍后再试/).waitFor();
        assert.ok(await page.getByPlaceholder('请输入手机号').isVisible(), 'still on sign-in');
        assert.deepEqual(await stored(page), { token: null, account: null });
      }
      await shot(page, `faults-${mode}-login`);
      await assertSound(login, `${mode} sign-in`);
      await login.context.close();
      await fault('none');
    });
  }

  test('delay past the time-out: loading states, then each request gives up cleanly', async () => {
    const homeStorage = await signedInStorage(stack.url, freshMobile());
    const memberStorage = await signedInStorage(stack.url, freshMobile());
    await fault('delay', { delayMs: LONG_DELAY_MS });
    const [home, member, login] = await Promise.all([
      openApp({ storage: homeStorage }, '/'),
      openApp({ storage: memberStorage }, '/member'),
      openApp({ storage: { USER_AGREEMENT: '1' } }, '/'),
    ]);
    const homeBefore = storedForm(homeStorage);
    const memberBefore = storedForm(memberStorage);

    // Start-up waits for the configuration: the pages stay blank (the splash on a phone), unbroken.
    await home.page.waitForTimeout(3000);
    for (const [app, label] of [
      [home, 'Home'],
      [member, 'member centre'],
      [login, 'sign-in'],
    ] as const) {
      await assertSound(app, `delay ${label} while starting`);
    }

    // The configuration request gives up; the screens come, and their own requests hang in turn.
    await login.page.getByPlaceholder('请输入手机号').waitFor(PAST_TIMEOUT);
    await home.page.getByTestId('home-credit-line').waitFor(PAST_TIMEOUT);
    await member.page.getByText('VIP会员中心').waitFor(PAST_TIMEOUT);
    await member.page.getByTestId('member-loading').waitFor({ state: 'detached', ...PAST_TIMEOUT });
    await login.page.getByPlaceholder('请输入手机号').fill(freshMobile());
    await login.page.getByText('获取验证码').click();
    await askForMembership(member.page);
    await shot(home.page, 'faults-delay-home-loading');
    await fault('none');

    await login.page.getByText(SMS_FAILURE).waitFor(PAST_TIMEOUT);
    await finishPurchaseAttempt(member.page, PAST_TIMEOUT);
    await homeFailed(home.page).waitFor(PAST_TIMEOUT);
    await shot(home.page, 'faults-delay-home');
    await shot(member.page, 'faults-delay-member');
    for (const [app, label] of [
      [home, 'Home'],
      [member, 'member centre'],
      [login, 'sign-in'],
    ] as const) {
      await assertSound(app, `delay ${label}`);
    }
    assertSessionKept(homeBefore, await stored(home.page), 'delay', 'delay Home');
    assertSessionKept(memberBefore, await stored(member.page), 'delay', 'delay member centre');
    assert.deepEqual(await stored(login.page), { token: null, account: null });
    await Promise.all([home, member, login].map((app) => app.context.close()));
  });
});

describe('the notification switch under an unreadable record', () => {
  const cases: [string, string, boolean][] = [
    ['plain text', 'on', true],
    ['a JSON value that is not a record of the layer', 'false', true],
    ['broken JSON', '{"rawData":', true],
    ['the layer record of an earlier "off"', JSON.stringify({ rawData: false }), false],
  ];
  for (const [label, value, on] of cases) {
    test(`${label} under "toggle": settings open and the switch shows ${on ? 'on' : 'off'}`, async () => {
      const storage = await signedInStorage(stack.url, freshMobile());
      const app = await openApp({ storage: { ...storage, toggle: value } }, '/settings');
      const toggle = app.page.getByRole('switch');
      await toggle.waitFor();
      await app.page.waitForTimeout(300); // the stored value arrives asynchronously
      assert.equal(await toggle.isChecked(), on);
      await assertSound(app, `toggle ${label}`);
      await app.context.close();
    });
  }
});

/** Makes the page's localStorage refuse writes, as a full or locked store does. */
async function refuseWrites(app: AppPage, onlyKey?: string): Promise<void> {
  await app.context.addInitScript((key: string | null) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if (this === window.localStorage && (key === null || name === key)) {
        throw new DOMException(
          `Failed to execute 'setItem' on 'Storage': Setting the value of '${name}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
      return setItem.call(this, name, value);
    };
  }, onlyKey ?? null);
}

/** Signs a fresh number in through the form and waits for Home; gives the token the service issued. */
async function signInToHome(page: Page): Promise<string> {
  await fillSignIn(page, stack.url, freshMobile());
  const issued = tokenFromSignIn(page);
  await page.getByText('登录', { exact: true }).click();
  const token = await issued;
  await page.getByTestId('home-credit-line').waitFor();
  return token;
}

/** The token the service handed out to this page's sign-in, read from the answer itself. */
function tokenFromSignIn(page: Page): Promise<string> {
  return page
    .waitForResponse((response) => response.url().endsWith('/api/user/signin'))
    .then(async (response) => String((await response.json()).data.token));
}

describe('a key-value store that refuses writes', () => {
  test('every write refused: consent is answered, sign-in goes on with the token in memory, nothing crashes or leaks', async () => {
    const app = await stack.newPage();
    await refuseWrites(app);
    const { page } = app;
    await page.goto(stack.url);
    await page.getByText('服务协议及隐私政策').waitFor();
    await page.getByTestId('consent-agree').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await shot(page, 'faults-store-consent-answered');

    // The token could not be kept: it stays in use for this session, so the user is signed in.
    const token = await signInToHome(page);
    await shot(page, 'faults-store-sign-in');
    assert.ok(
      app.consoleLines.some((line) => line.includes('[发生错误]')),
      'the failure is logged',
    );
    assert.ok(!app.consoleLines.some((line) => line.includes(token)), 'no console line carries the token');
    await assertSound(app, 'refused writes');
    assert.deepEqual(await stored(page), { token: null, account: null });
    await app.context.close();
  });

  test('account writes refused: a signed-in start and a fresh sign-in both reach Home', async () => {
    const storage = await signedInStorage(stack.url, freshMobile());
    const app = await stack.newPage({ storage });
    await refuseWrites(app, 'application.account');
    await app.page.goto(stack.url);
    await app.page.getByTestId('home-credit-line').waitFor();
    await app.page.getByText('立即申请').first().waitFor();
    await assertSound(app, 'signed-in start, account writes refused');
    assert.equal((await stored(app.page)).token, storage.token);
    assert.ok(
      !app.consoleLines.some((line) => line.includes(storage.token)),
      'no console line carries the token',
    );
    await app.context.close();

    const login = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    await refuseWrites(login, 'application.account');
    const { page } = login;
    await page.goto(stack.url);
    // Signed in for this run: the record lives in memory, the token in the store.
    const token = await signInToHome(page);
    await shot(page, 'faults-store-account-refused');
    assert.equal((await stored(page)).token, token);
    assert.ok(!login.consoleLines.some((line) => line.includes(token)), 'no console line carries the token');
    await assertSound(login, 'sign-in, account writes refused');
    await login.context.close();
  });
});
