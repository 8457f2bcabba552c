/**
 * Marketplace journeys in the browser: the Home grid from the local service, the VIP gate, the product
 * page with its introduction card and the package download hand-off, and the Loans tab.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  dialogButton,
  freshMobile,
  shot,
  signedInStorage,
  startJourneys,
  type AppPage,
} from './harness';

/**
 * The call registers the `before` and `after` hooks, so the whole file shares one service, one
 * in-memory database and one browser. `stack.url` and `stack.browser` throw until `before` has
 * run, so read them inside tests or helpers, not at module level. Tests stay apart through a fresh
 * number and a browser context of their own.
 */
const stack = startJourneys();

/**
 * The cast in `listedProducts` checks nothing at run time. `vip` may be a boolean or a number, so
 * test it for truthiness, not against `true`.
 */
interface Listed {
  id: number | string;
  title: string;
  vip: boolean | number;
  url: string;
}

/**
 * Asks the service directly, so the expected titles and counts follow its list instead of being
 * written into the tests.
 */
async function listedProducts(): Promise<Listed[]> {
  const answer = await (await fetch(`${stack.url}/api/product/products`)).json();
  return answer.data as Listed[];
}

/** Opens the app signed in, with `window.open` recorded instead of opening tabs. */
async function openSignedIn(path = '/', mobile = freshMobile()): Promise<AppPage> {
  const app = await stack.signedInPage({ mobile });
  // Must be registered before `goto`, since an init script runs only in documents loaded after it.
  // It runs anew in each document, so a full page load starts an empty record, and a frame keeps
  // one of its own.
  await app.context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // `stack.url` has no trailing slash, so `path` has to begin with one.
  await app.page.goto(stack.url + path);
  return app;
}

/**
 * Reads the record of the app's own window, not those of its frames.
 */
function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Puts the tab in the background and brings it back, as switching apps does on a phone. */
async function leaveAndReturn(page: Page) {
  // Both waits start before the visibility events are sent; otherwise a quick request could be
  // over before anyone listened. A refusal with an HTTP error status still counts as finished.
  const answered = page.waitForEvent('requestfinished', (request) =>
    request.url().endsWith('/api/user/latest'),
  );
  // An aborted request raises `requestfailed` and never `requestfinished`, which is how the
  // offline test gets past this helper.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/user/latest'));
  // A string, so the bundler adds no helper names the page does not have.
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
  // This marks the end of the network exchange, not of the app's reaction to it, so callers that
  // expect a change wait for it on screen before reading the stored account.
  await Promise.race([answered, failed]);
}

/**
 * A missing entry reads as an empty object, so a check on `logined` fails as a plain mismatch
 * instead of a parse error.
 */
function storedAccount(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('application.account') ?? '{}'));
}

/**
 * Hidden matches are dropped because a locator that resolves to several elements makes `waitFor`
 * throw.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('Home', () => {
  test('a signed-in user sees the credit card and the grid of the listed products', async () => {
    const products = await listedProducts();
    const app = await openSignedIn();
    const { page } = app;

    await visible(page, '您的预估额度(元)').waitFor();
    // A fresh account is being verified (ids_status 1): the smaller estimate.
    assert.equal(await page.getByTestId('home-credit-line').innerText(), '15,000.00');
    await visible(page, '热门推荐').waitFor();
    await visible(page, '温馨提示').waitFor();
    await page.getByTestId('product-card').first().waitFor();
    // Needs at least one product open to non-members in the service's list.
    const firstOpen = products.find((item) => !item.vip)!;
    await visible(page, firstOpen.title).first().waitFor();
    const lockedCount = products.filter((item) => item.vip).length;
    // The first render draws the rows the window shows; the rest come in the list's next batch.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="product-card"]').length === count,
      products.length,
    );
    // `count()` does not wait, so it has to follow the wait for the full grid. With 10 products of
    // which 3 are VIP, it runs once 10 cards exist and expects 3 labels.
    assert.equal(await page.getByText('VIP专享', { exact: true }).count(), lockedCount);
    await shot(page, 'market-01-home');

    // The scrolling element is taken to be the first inner `div` with an inline overflow style, or
    // the list node itself if there is none. The browser clamps `scrollTop` to the furthest
    // position.
    await page.getByTestId('home-product-list').evaluate((node) => {
      const scroller = node.querySelector('div[style*="overflow"]') ?? node;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await shot(page, 'market-02-home-scrolled');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('an account without a real-name status sees the larger estimate, and the ticker moves', async () => {
    const mobile = freshMobile();
    // The stored record is taken before the status changes on the service, so the larger estimate
    // shows that the app took up the newer record. Passing the status to `signedInStorage` would
    // put it in the stored record as well.
    const storage = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { ids_status: 0 });
    const app = await stack.newPage({ storage });
    const { page } = app;
    await page.goto(stack.url);
    await page.getByText('50,000.00', { exact: true }).waitFor();

    // The first line scrolls up out of the bar and another takes its place.
    const ticker = page.getByTestId('home-ticker');
    const first = ticker.getByText('恭喜', { exact: false }).first();
    const start = (await first.boundingBox())!.y;
    await page.waitForFunction(
      ([selector, y]) => {
        // Searched again on each poll, as the lines may be replaced. Only leaf elements count,
        // because a wrapper's `textContent` can begin with the same words. With a start at y =
        // 200, a first line above 195 or below 205 passes.
        const node = [...document.querySelectorAll(`[data-testid="${selector}"] *`)].find(
          (element) => element.childElementCount === 0 && element.textContent?.startsWith('恭喜'),
        );
        return node !== undefined && Math.abs(node.getBoundingClientRect().y - (y as number)) > 5;
      },
      ['home-ticker', start] as const,
      { timeout: 10_000 },
    );
    await shot(page, 'market-01b-home-unverified');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('a VIP product asks a non-member to join; cancelling leaves Home as it was', async () => {
    const app = await openSignedIn();
    const { page } = app;

    await page.getByText('会员专享', { exact: true }).first().click();
    await page.getByText('会员产品', { exact: true }).waitFor();
    await page.getByText('该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。').waitFor();
    await shot(page, 'market-03-vip-dialog');

    await dialogButton(page, '取消').click();
    // The path is read without waiting, so the dialog has to be gone first; it would also be in
    // the way of the second click on the card.
    await page.getByText('会员产品', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    await page.getByText('会员专享', { exact: true }).first().click();
    await dialogButton(page, '确认').click();
    await page.waitForURL(/\/member/);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });
});

describe('product page', () => {
  test('opens with the introduction card, records the view and hands package links to the browser', async () => {
    const products = await listedProducts();
    const first = products[0];
    // The steps below expect the product page at once; a VIP product would bring up the membership
    // dialog for this user instead.
    assert.ok(!first.vip, 'the seeded list starts with an open product');
    const app = await openSignedIn();
    const { page } = app;

    // Listening starts before the click, since the view may be recorded before the address
    // changes.
    const viewed = page.waitForRequest((request) => request.url().endsWith('/api/product/view'));
    await page.getByText('立即借款', { exact: true }).click();
    await page.waitForURL(/\/product/);
    assert.match((await viewed).postData() ?? '', new RegExp(`product=${first.id}`));

    const intro = page.getByTestId('product-intro');
    await intro.waitFor();
    for (const text of ['放款时间: 1小时', '额度', '期限', '月费率', '申请条件', '所需材料', '申请要点']) {
      await intro.getByText(text, { exact: true }).waitFor();
    }
    await intro.getByText(first.title, { exact: true }).waitFor();
    await shot(page, 'market-04-product-intro');

    await page.getByLabel('关闭').click();
    await intro.waitFor({ state: 'detached' });
    const partner = page.frameLocator('iframe').first();
    await partner.locator('#download-apk').waitFor();
    await shot(page, 'market-05-product-page');

    await partner.locator('#download-apk').click();
    // The package address travels as a query value, so it is encoded whole: for id 1,
    // `/files/partner-1.apk` ends up as `%2Ffiles%2Fpartner-1.apk`.
    const expectedPackage = `${stack.url}/files/partner-${first.id}.apk`;
    const expected = `${stack.url}/api/product/download?url=${encodeURIComponent(expectedPackage)}`;
    // The click happens inside the frame and the record is kept in the app's window, so the entry
    // may arrive a moment later. The comparison after it also proves there was exactly one.
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    assert.deepEqual(await openedAddresses(page), [expected]);
    // The web view stayed on the partner page.
    await partner.locator('#download-apk').waitFor();
    assert.equal(await partner.locator('#guide').count(), 1);

    // The service hands its own package on.
    const download = await fetch(expected, { redirect: 'follow' });
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'application/vnd.android.package-archive');

    // An ordinary link still loads inside the page.
    await partner.locator('#guide').click();
    await partner.getByText(`${first.title}借款说明`).waitFor();
    // Still the single package entry: the guide link did not go through `window.open`.
    assert.equal((await openedAddresses(page)).length, 1);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });
});

describe('Loans', () => {
  test('"查看更多>>" leads to the Loans tab with its feature cards and the same grid', async () => {
    const products = await listedProducts();
    const app = await openSignedIn();
    const { page } = app;

    await visible(page, '查看更多>>').click();
    await page.waitForURL(/\/loans/);
    await visible(page, '特色专区').waitFor();
    await visible(page, '借款中心').waitFor();
    for (const text of [
      '大额分期',
      '灵活分期压力轻',
      '最高50万额度',
      '小额贷款',
      '快速审核利息低',
      '最高20万额度',
    ]) {
      await visible(page, text).waitFor();
    }
    // Scoped to this tab's list, so product cards elsewhere in the document cannot satisfy the
    // check.
    await page.getByTestId('news-product-list').getByTestId('product-card').first().waitFor();
    assert.equal((await page.getByTestId('news-product-list').getByTestId('product-card').count()) > 0, true);
    await shot(page, 'market-06-loans');

    // A feature card opens the first product like its card.
    await visible(page, '大额分期').click();
    await page.waitForURL(/\/product/);
    await page.getByTestId('product-intro').getByText(products[0].title, { exact: true }).waitFor();
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });
});

describe('back in the foreground', () => {
  test('a fresh record from the service redraws the cards at once', async () => {
    const mobile = freshMobile();
    const app = await openSignedIn('/', mobile);
    const { page } = app;
    await page.getByText('VIP专享', { exact: true }).first().waitFor();

    // Changes the account behind the open page's back; the app learns of it from the request that
    // `leaveAndReturn` sets off.
    await devAccount(stack.url, mobile, { vip: true, ids_status: 0 });
    await leaveAndReturn(page);

    // `first()` is resolved anew on each check, so this passes only when no such label is left,
    // not when just the first card has changed.
    await page.getByText('VIP专享', { exact: true }).first().waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('home-credit-line').innerText(), '50,000.00');
    assert.equal((await storedAccount(page)).vip, true);
    assert.equal((await storedAccount(page)).logined, true);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('a session the service refuses signs the user out', async () => {
    const app = await openSignedIn();
    const { page } = app;
    await page.getByTestId('product-card').first().waitFor();

    // Replaces the token under the key that `signedInStorage` filled, after the page has loaded
    // with the valid one, so the refusal comes on the return to the foreground.
    await page.evaluate(() => localStorage.setItem('token', 'f'.repeat(48)));
    await leaveAndReturn(page);

    await page.getByPlaceholder('请输入手机号').waitFor();
    assert.equal((await storedAccount(page)).logined, false);
    await shot(page, 'market-07-refused-session');
    await app.context.close();
  });

  test('no connection keeps the session as it is', async () => {
    const app = await openSignedIn();
    const { page } = app;
    await page.getByTestId('product-card').first().waitFor();

    // Installed after Home has loaded, so only later requests for the record fail. Chromium logs
    // such failures as console errors, so this test does not assert on `problems()`.
    await page.route('**/api/user/latest', (route) => route.abort('internetdisconnected'));
    await leaveAndReturn(page);

    assert.equal((await storedAccount(page)).logined, true);
    await visible(page, '您的预估额度(元)').waitFor();
    // An immediate count, meaningful only because the wait above has shown that Home is still on
    // screen.
    assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
    await app.context.close();
  });
});
