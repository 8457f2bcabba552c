import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { ROTATE_EVERY, ROTATION_GRACE_MS } from '../local-service/src/auth';
import { freshMobile, latestViaApi, shot, signedInStorage, startJourneys, type AppPage } from './harness';

// Start-up as a signed-in user sees it: the calls it makes, a service that does not answer, a product
// list with junk in it, and a token rotation whose answer is lost. The service here runs on a clock the
// journeys can move, so the rotation's grace period passes without waiting for it.

let clockOffset = 0;
const stack = startJourneys({ now: () => Date.now() + clockOffset });

const PRODUCTS = '/api/product/products';
const apiCalls = (app: AppPage, pathname: string) =>
  app.requestUrls.filter((address) => new URL(address).pathname === pathname).length;
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));
const homeGrid = (page: Page) => page.getByTestId('product-card').first();
/** Home is up once its list has answered, even if the answer was lost (the list then says it failed). */
const signedInHome = (page: Page) =>
  page
    .getByTestId('product-card')
    .or(page.getByText('今日暂无可用额度'))
    .or(page.getByTestId('product-list-failed'))
    .first()
    .waitFor();

async function signedInApp(options: { viewport?: { width: number; height: number } } = {}) {
  const storage = await signedInStorage(stack.url, freshMobile());
  return { app: await stack.newPage({ storage, ...options }), storage };
}

/** Holds every answer of the service until `release`, as a service that has stopped answering. */
async function holdService(page: Page) {
  const held: Route[] = [];
  let holding = true;
  await page.route('**/api/**', (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    held,
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('start-up', () => {
  it('asks for the configuration and the account together and lists products with one request', async () => {
    const { app } = await signedInApp();
    await app.page.goto(stack.url);
    await homeGrid(app.page).waitFor();
    await app.page.waitForLoadState('networkidle');
    assert.equal(apiCalls(app, PRODUCTS), 1);
    assert.equal(apiCalls(app, '/api/user/globalconfig'), 1);
    assert.equal(apiCalls(app, '/api/user/latest'), 1);
    await shot(app.page, 'startup-signed-in-home');
    // The browser offers no installation id, so one is made at the first start and kept.
    const installation = await app.page.evaluate(() => localStorage.getItem('application.uuid'));
    assert.match(installation ?? '', /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await app.page.reload();
    await homeGrid(app.page).waitFor();
    assert.equal(await app.page.evaluate(() => localStorage.getItem('application.uuid')), installation);
    app.requestUrls.length = 0;
    await app.page.reload();
    await homeGrid(app.page).waitFor();
    await app.page.waitForLoadState('networkidle');
    assert.equal(apiCalls(app, PRODUCTS), 1);
    // The Loans tab draws the list Home has, from the one owner of it: no second call.
    await app.page.getByText('借款', { exact: true }).last().click();
    await app.page.getByTestId('news-product-list').getByTestId('product-card').first().waitFor();
    await app.page.waitForLoadState('networkidle');
    assert.equal(apiCalls(app, PRODUCTS), 1);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('shows the restored screens while the service is silent, and applies its answers when they come', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    // The restored record is older than the service's: it still shows the larger estimated line.
    const restored = { ...JSON.parse(storage['application.account']), ids_status: 0 };
    const app = await stack.newPage({
      storage: { ...storage, 'application.account': JSON.stringify(restored) },
      viewport: { width: 320, height: 568 },
    });
    const silent = await holdService(app.page);
    await app.page.goto(stack.url);
    await app.page.getByText('50,000.00').waitFor({ timeout: 15000 });
    await app.page.getByTestId('product-list-loading').first().waitFor();
    assert.equal(await app.page.getByText('今日暂无可用额度').count(), 0);
    // All three went out during start-up, before any of them answered.
    const heldPaths = silent.held.map((route) => new URL(route.request().url()).pathname).sort();
    assert.deepEqual(heldPaths, [PRODUCTS, '/api/user/globalconfig', '/api/user/latest'].sort());
    await shot(app.page, 'startup-silent-service-320');

    await silent.release();
    await app.page.getByText('15,000.00').waitFor();
    await homeGrid(app.page).waitFor();
    assert.equal(apiCalls(app, PRODUCTS), 1);
    await shot(app.page, 'startup-late-answers-320');
    await app.context.close();
  });

  it(`a late "DESTORY" for the restored token still signs out`, async () => {
    const { app, storage } = await signedInApp();
    const silent = await holdService(app.page);
    await app.context.addInitScript(() => {
      // A token the service never issued: the account call will clear it.
      if (!sessionStorage.getItem('__stale')) {
        sessionStorage.setItem('__stale', '1');
        localStorage.setItem('token', 'ab'.repeat(24));
      }
    });
    assert.ok(storage.token);
    await app.page.goto(stack.url);
    await app.page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15000 });
    await silent.release();
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    assert.equal(await storedToken(app.page), '');
    await app.context.close();
  });

  it('a product list with null, numbers and texts among its records shows the records', async () => {
    const { app } = await signedInApp();
    const record = (id: number, title: string) => ({
      id,
      title,
      vip: 0,
      mate_logo: 'logo.png',
      loan_limit_max: 50000,
      apply_resource: '当天放款',
    });
    await app.page.route(`**${PRODUCTS}`, (route) =>
      route.fulfill({
        json: { success: true, message: '', data: [null, record(1, '甲贷'), 7, '乙', record(2, '丙贷'), []] },
      }),
    );
    await app.page.goto(stack.url);
    await app.page.getByText('甲贷').waitFor();
    await app.page.getByText('丙贷').waitFor();
    assert.equal(await app.page.getByTestId('product-card').count(), 2);
    assert.equal(await app.page.getByText('出错了').count(), 0);
    await shot(app.page, 'startup-junk-product-list');
    await app.context.close();
  });

  it('a lost answer carrying the new token leaves the user signed in past the grace period', async () => {
    const { app, storage } = await signedInApp();
    const first = storage.token;
    // Two answers short of a rotation, so the app's own start-up requests bring it.
    for (let i = 0; i < ROTATE_EVERY - 3; i += 1) await latestViaApi(stack.url, first);
    let dropped: string | undefined;
    await app.page.route('**/api/**', async (route) => {
      const answer = await route.fetch();
      const sign = answer.headers()['sign'];
      if (!dropped && sign && sign !== 'DESTORY') {
        dropped = sign;
        await route.abort('connectionreset');
        return;
      }
      await route.fulfill({ response: answer });
    });
    await app.page.goto(stack.url);
    await signedInHome(app.page);
    for (let i = 0; i < 3 && !dropped; i += 1) {
      await app.page.reload();
      await signedInHome(app.page);
    }
    assert.ok(dropped, 'no answer carried a new token');
    assert.equal(await storedToken(app.page), first);

    // Long past the grace period of a rotation, the old token still works and hands out its successor.
    clockOffset += ROTATION_GRACE_MS * 3;
    await app.page.reload();
    await signedInHome(app.page);
    await app.page.waitForLoadState('networkidle');
    assert.equal(await storedToken(app.page), dropped);

    // Once the new token is in use the old one retires after the grace; the app, on the new one, stays
    // signed in.
    await app.page.reload();
    await signedInHome(app.page);
    await app.page.waitForLoadState('networkidle');
    clockOffset += ROTATION_GRACE_MS * 3;
    await app.page.reload();
    await signedInHome(app.page);
    await app.page.waitForLoadState('networkidle');
    assert.equal((await latestViaApi(stack.url, first)).success, false);
    assert.equal((await latestViaApi(stack.url, dropped!)).success, true);
    assert.equal(await app.page.getByPlaceholder('请输入手机号').count(), 0);
    await app.context.close();
  });
});
