/*
 * Drives a browser page against a running stack and compares what is on screen, in localStorage
 * and in the record of requests after an answer comes late, fails or never comes, or after the
 * device goes offline. Each test builds its own page from `stack` and closes its context at the
 * end. Requests are parked with `hold`, answered by a route, or cut off with `setOffline`. Order
 * matters throughout: an interception goes in before the navigation or click whose calls it must
 * catch, and a wait for a request or response starts before the step that causes it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  dialogButton,
  freshMobile,
  memberFrame,
  memberPageShown,
  shot,
  signInThroughUi,
  signedInStorage,
  startJourneys,
  type AppPage,
} from './harness';

// What the app keeps and what it lets go: answers that outlive the session that asked for them, the
// last product list across a failure or a silent service, and a device without a network.

const stack = startJourneys();

const PRODUCTS = '/api/product/products';
const LATEST = '/api/user/latest';
/**
 * Counts over the page's whole life, so a caller takes the number before an action and compares it
 * with the number after.
 */
const productCalls = (app: AppPage) =>
  app.requestUrls.filter((address) => new URL(address).pathname === PRODUCTS).length;
/**
 * A locator is looked up afresh on each use, so the same expression still works after a reload. It
 * is scoped to the Home list because the Loans tab draws cards with the same test id.
 */
const homeCards = (page: Page) => page.getByTestId('home-product-list').getByTestId('product-card');
/** The open button of the first card a non-member may open. */
const openCard = (page: Page) =>
  homeCards(page).filter({ hasNotText: 'VIP专享' }).first().getByTestId('product-card-button');
/**
 * Gives null when the entry is missing, so a test that then reads a field of it fails with an
 * error instead of passing.
 */
const storedAccount = async (page: Page) =>
  JSON.parse((await page.evaluate(() => localStorage.getItem('application.account'))) ?? 'null');

/** Lets the page handle what just came: two frames drawn. */
const drawn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)))),
  );
const isLatest = (response: { url(): string }) => new URL(response.url()).pathname === LATEST;

/** Holds the answers to requests matching `pathname` (all of them, or only the first) until `release`. */
async function hold(page: Page, pathname: string | RegExp, { firstOnly = false } = {}) {
  // A route that is neither continued nor answered leaves its request pending in the page, which
  // is how a silent service is played.
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (address) =>
      typeof pathname === 'string' ? address.pathname === pathname : pathname.test(address.pathname),
    (route) => {
      if (holding) {
        held.push(route);
        // With `firstOnly` the first match is parked and turns the holding off, so of two calls
        // the first stays in `held` and the second goes straight through.
        if (firstOnly) holding = false;
      } else void route.continue();
    },
  );
  // `held` is the live array and `release` empties it, so its length says something only before
  // the release.
  return {
    held,
    release: async () => {
      // Turned off before the loop, so a request that comes in while the parked ones are being
      // continued is not parked after them.
      holding = false;
      // One route that can no longer be continued, for example after its page has moved on, must
      // not keep the others from being let go.
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

/** Pulls the Home list down past the refresh threshold with the mouse, as a finger would. */
async function pullToRefresh(page: Page) {
  const box = await homeCards(page).first().boundingBox();
  assert.ok(box, 'no card to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // From 10 to 200 below the card's top is a pull of 190 pixels, sent as 12 moves of about 16
  // each, so the list sees a drag and not one jump.
  await page.mouse.move(x, box.y + 200, { steps: 12 });
  await page.mouse.up();
}

describe('answers keep to their session', () => {
  it('a start-up account answer that comes after a sign-out and another sign-in changes nothing', async () => {
    const first = freshMobile();
    const storage = await signedInStorage(stack.url, first);
    const app = await stack.newPage({ storage });
    // Only the start-up call is parked. The second sign-in may ask the same address, and its
    // answer has to get through for the two accounts to differ.
    const latest = await hold(app.page, LATEST, { firstOnly: true });
    await app.page.goto(stack.url);
    // Drawn from the store while its account call is still out.
    await homeCards(app.page).first().waitFor({ timeout: 15000 });
    // Proves the call is really out. Without it the rest could pass with no late answer at all.
    assert.equal(latest.held.length, 1);
    // Within the same page, so the held answer still has an app to come back to.
    await app.page.getByText('我的', { exact: true }).last().click();
    await app.page.getByTestId('mine-sign-out').click();
    const second = freshMobile();
    await signInThroughUi(app.page, stack.url, second);
    await homeCards(app.page).first().waitFor();

    // Waiting starts before the release, since a response that arrived earlier would not be seen
    // by a later wait.
    const answered = app.page.waitForResponse(isLatest);
    await latest.release();
    await answered;
    // The response event says that the answer arrived, not that the page has acted on it. The
    // checks below would pass too early without this.
    await drawn(app.page);
    await app.page.getByText('我的', { exact: true }).last().click();
    await app.page.getByTestId('mine-phone').waitFor();
    // The page masks the middle four digits: 12345678901 would show as 123****8901.
    assert.equal(
      await app.page.getByTestId('mine-phone').textContent(),
      `${second.slice(0, 3)}****${second.slice(7)}`,
    );
    // The stored record holds the whole number, so it also tells apart two users whose visible
    // digits happen to agree.
    const account = await storedAccount(app.page);
    assert.equal(account.phone, second);
    assert.equal(account.logined, true);
    assert.notEqual(await app.page.evaluate(() => localStorage.getItem('token')), storage.token);
    await shot(app.page, 'remember-late-answer-other-user');
    await app.context.close();
  });

  it('a late start-up answer after a sign-out leaves the user signed out', async () => {
    const storage = await signedInStorage(stack.url, freshMobile());
    const app = await stack.newPage({ storage });
    const latest = await hold(app.page, LATEST, { firstOnly: true });
    await app.page.goto(stack.url + '/mine');
    // Pressed while the start-up call is still parked, so its answer can only come after the
    // session has ended.
    await app.page.getByTestId('mine-sign-out').click();
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    const answered = app.page.waitForResponse(isLatest);
    await latest.release();
    await answered;
    await drawn(app.page);
    // The record outlives the sign-out with `logined` turned to false. A late answer that was
    // still applied could turn it back.
    assert.equal((await storedAccount(app.page)).logined, false);
    assert.ok(await app.page.getByPlaceholder('请输入手机号').isVisible());
    await app.context.close();
  });
});

/**
 * The number of Home's cards once the list has drawn its batches: the first render draws the rows the
 * window shows, the rest come a moment later. Read until two reads 300 ms apart agree.
 */
async function settledCount(page: Page): Promise<number> {
  // No count equals -1, so there are at least two reads: 4, 10, 10 returns 10 on the third. Two
  // reads of 0 agree as well, so wait for the first card before calling this.
  let last = -1;
  for (;;) {
    const count = await homeCards(page).count();
    if (count === last) return count;
    last = count;
    await page.waitForTimeout(300);
  }
}

describe('the last list is kept', () => {
  it('a failed refresh keeps the grid and says the network failed', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url);
    await homeCards(app.page).first().waitFor();
    // Taken once the batches have ended, because a row drawn later would make the count after the
    // failure differ for no fault of the refresh.
    const shown = await settledCount(app.page);
    // Installed after the first load, so only the refresh fails. A 502 is an answer with an error
    // status, not a lost connection, and must lead to the same message.
    await app.page.route(`**${PRODUCTS}`, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    const before = productCalls(app);
    await pullToRefresh(app.page);
    await app.page.getByText('网络连接失败，请稍后再试').waitFor();
    assert.ok(productCalls(app) > before, 'the pull asked again');
    assert.equal(await homeCards(app.page).count(), shown);
    // A failure must not be shown as if the service had answered that nothing is available today.
    assert.equal(await app.page.getByText('今日暂无可用额度').count(), 0);
    await shot(app.page, 'remember-failed-refresh');
    await app.context.close();
  });

  it('a signed-in start with the service silent draws the last grid', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url);
    await homeCards(app.page).first().waitFor();
    const titles = await homeCards(app.page).allTextContents();
    // Routes outlast a reload, so the calls of the next start are parked too. The document itself
    // is not under `/api/` and still loads.
    const silent = await hold(app.page, /^\/api\//);
    await app.page.reload();
    await homeCards(app.page).first().waitFor({ timeout: 15000 });
    assert.deepEqual(await homeCards(app.page).allTextContents(), titles);
    assert.equal(await app.page.getByTestId('product-list-loading').count(), 0);
    // Shows that the grid was drawn without those answers, not from a quick reply.
    assert.ok(silent.held.length > 0, 'the start-up calls are still out');
    await shot(app.page, 'remember-silent-service');
    await silent.release();
    await app.context.close();
  });

  it('a new user gets the consent dialog with the service silent', async () => {
    // Started without any storage, so no earlier consent is on record.
    const app = await stack.newPage();
    const silent = await hold(app.page, /^\/api\//);
    await app.page.goto(stack.url);
    await app.page.getByText('服务协议及隐私政策').waitFor({ timeout: 15000 });
    assert.ok(silent.held.length > 0, 'the configuration call is still out');
    await silent.release();
    await app.context.close();
  });

  it('a sign-out drops the kept list', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url);
    await homeCards(app.page).first().waitFor();
    // The entry has to exist first, or finding null after the sign-out would prove nothing.
    assert.ok(await app.page.evaluate(() => localStorage.getItem('application.products')));
    await app.page.goto(stack.url + '/mine');
    await app.page.getByTestId('mine-sign-out').click();
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    assert.equal(await app.page.evaluate(() => localStorage.getItem('application.products')), null);
    await app.context.close();
  });
});

describe('offline', () => {
  it('shows the banner, refuses to open a product, and refreshes once back online', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url);
    await homeCards(app.page).first().waitFor();

    // Applies to the whole context and also changes the online state that the page itself can
    // read.
    await app.context.setOffline(true);
    // The time depends on when the list was loaded, so only its form is checked.
    await app.page.getByText(/^网络不可用，显示的是 今天 \d\d:\d\d 的信息$/).waitFor();
    await shot(app.page, 'remember-offline-home');
    for (const [width, height] of [
      [320, 568],
      [320, 460],
    ]) {
      await app.page.setViewportSize({ width, height });
      await shot(app.page, `remember-offline-home-${width}x${height}`);
    }
    // Back to the larger window before the journey goes on, so the press below does not depend on
    // the smallest layout.
    await app.page.setViewportSize({ width: 390, height: 844 });
    await openCard(app.page).click();
    await app.page.getByText('网络不可用，请连接网络后再试').waitFor();
    // The path is unchanged, so the press gave the message without leaving Home.
    assert.equal(new URL(app.page.url()).pathname, '/');

    // Set up while still offline, since the refresh may go out the moment the network returns.
    const asked = app.page.waitForRequest((request) => new URL(request.url()).pathname === PRODUCTS);
    await app.context.setOffline(false);
    await app.page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await asked;
    await homeCards(app.page).first().waitFor();
    await app.context.close();
  });

  it('refuses a purchase at once, asking the service for no order', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url + '/member');
    await memberPageShown(app.page);
    // The member page is loaded first, so that only the purchase meets the missing network.
    await app.context.setOffline(true);
    await memberFrame(app.page).locator('#buy').click();
    await app.page.getByText('即将为您创建支付订单，并跳转至支付宝，是否继续？').waitFor();
    // Marks the end of the record before the confirmation: with 40 addresses so far, the slice
    // below looks from the 41st on.
    const before = app.requestUrls.length;
    await dialogButton(app.page, '确认').click();
    await app.page.getByText('网络不可用，请连接网络后再试').waitFor();
    assert.equal(
      app.requestUrls.slice(before).filter((address) => address.includes('/payment/')).length,
      0,
      'no order was asked for',
    );
    await shot(app.page, 'remember-offline-purchase');
    await app.context.close();
  });

  it('a product page whose network goes before it is up shows its own message and loads on a retry', async () => {
    const app = await stack.signedInPage();
    await app.page.goto(stack.url);
    await homeCards(app.page).first().waitFor();
    // The partner's page is slow to come; the network goes meanwhile.
    const partner = await hold(app.page, /^\/pages\/partner\//);
    await openCard(app.page).click();
    await app.page.getByTestId('product-webview').waitFor();
    await app.page.getByTestId('product-intro-close').click();
    await app.context.setOffline(true);
    await app.page.getByText('网络不可用，暂时无法打开产品页面').waitFor();
    // The frame is taken away and not just covered by the message, so its return below shows that
    // the retry built it again.
    assert.equal(await app.page.getByTestId('product-webview').count(), 0);
    await shot(app.page, 'remember-offline-product');
    // From here on nothing is parked, so the request that the retry makes goes through.
    await partner.release();
    await app.context.setOffline(false);
    await app.page.getByText('重试', { exact: true }).click();
    await app.page.getByTestId('product-webview').waitFor();
    await app.context.close();
  });
});
