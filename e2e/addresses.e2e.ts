/*
 * Opens screens by address and checks where the user ends up: on the screen asked for, the tabs,
 * Login or identity verification. Most tests put a session into storage, or only the consent for a
 * signed-out visit, then go to an address and wait for a landmark such as the tab bar, the phone
 * field or the verification text. Counts and recorded requests do not wait, so they are read only
 * after that landmark has appeared. Account changes on the service have to be made before the page
 * loads, because the app decides from the service's answer. Each describe block starts its own
 * stack and each test closes its contexts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  freshMobile,
  shot,
  signInThroughUi,
  signInViaApi,
  startJourneys,
  type Stack,
} from './harness';

const PHONE_PLACEHOLDER = '请输入手机号';
/**
 * Put on an account, these values make the app lead its user to identity verification before the
 * tabs.
 */
const OPEN_CASE = { ids_status: 1, app_faceDetection: '1' };

/**
 * The filter has to come before `first()`: the other way round, the pick could fall on a hidden
 * element with the same text, and a wait for it would time out.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

const tabBarShown = (page: Page) => page.getByTestId('tab-Home').waitFor();

/** Store entries of a user whose session must pass identity verification first. */
async function openCaseStorage(stack: Stack): Promise<Record<string, string>> {
  const mobile = freshMobile();
  const token = await signInViaApi(stack.url, mobile);
  await devAccount(stack.url, mobile, OPEN_CASE);
  // The stored record claims a finished sign-in and knows nothing of the change just made on the
  // service. Landing on verification with it therefore proves that the service's answer outweighs
  // the record.
  return {
    USER_AGREEMENT: '1',
    token,
    'application.account': JSON.stringify({ phone: mobile, logined: true }),
  };
}

describe('addresses and the way back', () => {
  const stack = startJourneys();

  it('a reload on an inner screen keeps it on the tab bar; back leads to the tabs', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    await page.goto(stack.url + '/mine');
    await page.getByTestId('mine-phone').waitFor();
    await visible(page, '关于我们').click();
    await page.waitForURL(/\/about$/);
    await page.reload();
    await visible(page, '关于我们').waitFor();
    await page.getByTestId('header-back').filter({ visible: true }).waitFor();
    await shot(page, 'addresses-01-about-reloaded');
    // After the reload the app has only the address to go by, so the back button must find its way
    // to the tabs without the Mine screen it was opened from.
    await page.getByTestId('header-back').filter({ visible: true }).click();
    await tabBarShown(page);
    assert.doesNotMatch(page.url(), /\/about/);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('every inner address opens with a back button that leads to the tabs', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    // The second value is a text visible on the screen, not the title of the browser tab:
    // `/identity` is recognised by IdsNo here, while its tab title is checked separately in the
    // last block.
    for (const [path, title] of [
      ['/member', '会员'],
      ['/vip', '会员特权'],
      ['/identity', 'IdsNo'],
      ['/settings', '系统设置'],
      ['/messages', '消息中心'],
    ]) {
      await page.goto(stack.url + path);
      await visible(page, title).waitFor();
      const back = page.getByTestId('header-back').filter({ visible: true });
      await back.waitFor();
      await back.click();
      await tabBarShown(page);
    }
    await app.context.close();
  });

  it('an article keeps its id in the address and loads again on reload', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    const answer = await (await fetch(`${stack.url}/api/index/articles?page=1`)).json();
    const article = answer.data.list[0];
    await page.goto(`${stack.url}/article?id=${article.id}`);
    await page.getByTestId('news-detail-webview').waitFor();
    await page.reload();
    await page.getByTestId('news-detail-webview').waitFor();
    // The end anchor makes sure that the id is the last thing in the address, with nothing
    // appended by the reload.
    assert.match(page.url(), new RegExp(`/article\\?id=${article.id}$`));
    assert.ok(!app.consoleLines.some((line) => line.includes('[article][missing id]')));
    await app.context.close();
  });

  it('a signed-out visit to a signed-in address shows Login', async () => {
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    await app.page.goto(stack.url + '/member');
    await app.page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    assert.equal(await app.page.getByTestId('tab-Home').count(), 0);
    await app.context.close();
  });

  it('a signed-in visit to a sign-in address shows the tabs', async () => {
    const app = await stack.signedInPage();
    // A token carried in the address must change nothing for a user who is already signed in: the
    // tabs show as they do for the other two paths.
    for (const path of ['/login', '/verify?token=planted', '/camera']) {
      await app.page.goto(stack.url + path);
      await tabBarShown(app.page);
      assert.equal(await app.page.getByPlaceholder(PHONE_PLACEHOLDER).count(), 0, path);
    }
    await app.context.close();
  });

  it('no token or picture goes into an address', async () => {
    const storage = await openCaseStorage(stack);
    const app = await stack.newPage({ storage });
    await app.page.goto(stack.url);
    await visible(app.page, '退出登录').waitFor();
    // Anchored at the end, so a query of any kind behind `/verify` fails, not only one with the
    // token.
    assert.match(app.page.url(), /\/verify$/);
    assert.ok(!app.page.url().includes(storage.token));
    await app.context.close();
  });
});

describe('addresses cannot plant pages', () => {
  const stack = startJourneys();

  it('a browser address for another site opens Home and never loads it', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    await page.goto(`${stack.url}/browser?source=https://evil.example/&title=账户安全验证`);
    await page.getByTestId('home-credit-line').waitFor();
    assert.equal(await page.getByText('账户安全验证').count(), 0);
    // Compares host names, not whole addresses: the app's own request carries the other site's
    // address in its query and would be counted by a plain text search.
    assert.ok(!app.requestUrls.some((url) => new URL(url).hostname === 'evil.example'));
    await app.context.close();
  });

  it('a browser address for a service page still opens it', async () => {
    const app = await stack.signedInPage();
    // This address has its own `?` and `&`. Unencoded, `&name=n` would be read as a parameter of
    // `/browser` and the source would be cut off at `company=c`.
    const uri = `${stack.url}/api/ht/xy?company=c&name=n`;
    await app.page.goto(`${stack.url}/browser?source=${encodeURIComponent(uri)}&title=服务协议`);
    await visible(app.page, '服务协议').waitFor();
    await app.page.locator(`iframe[src="${uri}"]`).waitFor({ state: 'attached' });
    await app.context.close();
  });

  it('a product address takes the page from the service, never a planted one', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    const dialogs: string[] = [];
    // Registered before the first address is opened, so no dialog is missed. Once a listener
    // exists, Playwright leaves closing to it, and without `dismiss` the page would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${stack.url}/product?url=javascript:alert(document.domain)`);
    await page.getByTestId('home-credit-line').waitFor();

    const products = (await (await fetch(`${stack.url}/api/product/products`)).json()).data as {
      id: number;
      url: string;
      vip: unknown;
    }[];
    // Picks a product not marked `vip`. The list must contain one, otherwise reading its id on the
    // next line throws.
    const open = products.find((product) => !product.vip)!;
    // Now a valid id and a script address are given together. The frame must show the address the
    // service lists for that id, so the one in the query has no say.
    await page.goto(`${stack.url}/product?id=${open.id}&url=javascript:alert(1)`);
    const frame = page.locator('iframe').filter({ visible: true }).first();
    await frame.waitFor({ state: 'attached' });
    assert.equal(await frame.getAttribute('src'), open.url);
    await page.getByTestId('header-back').filter({ visible: true }).waitFor();
    assert.deepEqual(dialogs, []);
    assert.ok(!app.requestUrls.some((url) => url.startsWith('javascript:')));
    await app.context.close();
  });
});

describe('the way out of verification and sign-in', () => {
  const stack = startJourneys();

  it('an open session at start-up shows verification with "退出登录", which leads to Login', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      // Storage is built anew for each size because a round ends by signing out, which leaves its
      // session of no use to the next.
      const app = await stack.newPage({ storage: await openCaseStorage(stack), viewport });
      const { page } = app;
      await page.goto(stack.url);
      await visible(page, '请上传身份证信息').waitFor();
      await visible(page, '退出登录').waitFor();
      assert.equal(await page.getByTestId('tab-Home').count(), 0);
      await shot(page, `addresses-02-verify-way-out-${viewport.width}`);
      await visible(page, '退出登录').click();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), '');
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('application.account')))!);
      assert.equal(stored.logined, false);
      await page.reload();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      assert.deepEqual(app.problems(), []);
      await app.context.close();
    }
  });

  it('signing in to an account that must verify leads to verification, not the tabs', async () => {
    const mobile = freshMobile();
    // The control surface creates the account, so the sign-in below is its first.
    await devAccount(stack.url, mobile, OPEN_CASE);
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    await signInThroughUi(page, stack.url, mobile);
    await visible(page, '请上传身份证信息').waitFor();
    await visible(page, '退出登录').waitFor();
    assert.equal(await page.getByTestId('tab-Home').count(), 0);
    // With no back button on this screen, signing out is the way to leave it without verifying.
    assert.equal(await page.getByTestId('header-back').filter({ visible: true }).count(), 0);
    await visible(page, '退出登录').click();
    await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    await app.context.close();
  });

  it('three quick presses on "登录" send one sign-in', async () => {
    const mobile = freshMobile();
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/signin')) signIns.push(request.url());
    });
    // The answer is held back a moment so that the presses land while the request is in flight.
    await page.route('**/api/user/signin', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.getByPlaceholder(PHONE_PLACEHOLDER).fill(mobile);
    await page.getByText('获取验证码').click();
    // The running countdown shows that the code was asked for, so it can then be read from the
    // service.
    await page.getByText(/\d+s/).waitFor();
    const code = await (await fetch(`${stack.url}/__dev/sms?mobile=${mobile}`)).json();
    await page.getByPlaceholder('请输入短信验证码').fill(String(code.code));
    const box = page.getByTestId('agreement-checkbox');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    const submit = page.getByTestId('login-submit');
    await submit.click();
    // `force` skips Playwright's checks that the element is ready for a click. Without it the
    // press could be held until the button is free again and would no longer land during the
    // request.
    await submit.click({ force: true });
    await submit.click({ force: true });
    // The busy mark has to be seen while the request is pending. The 800 ms hold leaves room for
    // the two forced presses and this wait.
    await page.getByTestId('login-submit-busy').waitFor();
    await shot(page, 'addresses-05-login-busy');
    await tabBarShown(page);
    assert.equal(signIns.length, 1);
    await app.context.close();
  });

  it('a sign-in without a connection says so in Chinese', async () => {
    const mobile = freshMobile();
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    // Cuts off only the sign-in request, after the page itself has loaded. The code 1234 just has
    // to get past the form, since the service never sees it.
    await page.route('**/api/user/signin', (route) => route.abort('internetdisconnected'));
    await page.getByPlaceholder(PHONE_PLACEHOLDER).fill(mobile);
    await page.getByPlaceholder('请输入短信验证码').fill('1234');
    await page.getByTestId('agreement-checkbox').click();
    await page.getByTestId('login-submit').click();
    await page.getByTestId('toast').filter({ hasText: '网络连接失败，请稍后再试' }).waitFor();
    const shown = await page.evaluate(() => document.body.innerText);
    // Read while the toast is still up, so an English message from the browser or a library would
    // be caught in any letter case.
    assert.doesNotMatch(shown, /Unable|connect|Network|Error/i);
    await shot(page, 'addresses-03-login-offline');
    await app.context.close();
  });
});

describe('browser tab titles', () => {
  const stack = startJourneys();

  it('each screen names itself in Chinese', async () => {
    const signedOut = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    await signedOut.page.goto(stack.url);
    await signedOut.page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    // The title is set by script after the page has loaded, so it is polled for and not read once.
    await signedOut.page.waitForFunction(() => document.title === '布瑞瓦诺');
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      await signedOut.page.setViewportSize(viewport);
      await shot(signedOut.page, `addresses-04-login-${viewport.width}`);
    }
    await signedOut.context.close();

    const app = await stack.signedInPage();
    const { page } = app;
    for (const [path, title] of [
      ['/', '首页'],
      ['/loans', '借款'],
      ['/mine', '我的'],
      ['/about', '关于我们'],
      ['/identity', '身份信息'],
    ]) {
      await page.goto(stack.url + path);
      // The expected title is handed over as an argument because the function runs in the browser,
      // outside the scope of this loop.
      await page.waitForFunction((expected) => document.title === expected, title);
    }
    await app.context.close();
  });
});
