/**
 * The session token stays secret: one whole journey (sign-in, Home, a product page, the membership
 * purchase, identity verification and sign-out) with every console line, page error, request address
 * and page address recorded, none of which may carry any token the browser held. (The lint rule that
 * keeps tokens out of console calls is tested with the other rules, in scripts/rules.test.mjs.)
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  dialogButton,
  freshMobile,
  memberFrame,
  memberPageShown,
  shot,
  signInThroughUi,
  startJourneys,
  takeIdPhotos,
} from './harness';

const stack = startJourneys();

/**
 * Every value the page ever wrote under `token`: a write hook keeps them in sessionStorage (so reloads
 * keep the list), and a poll of localStorage catches anything written around it.
 */
async function watchTokens(page: Page, seen: Set<string>): Promise<() => Promise<void>> {
  await page.context().addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage && key === 'token' && value) {
        const list = JSON.parse(window.sessionStorage.getItem('__tokens') ?? '[]') as string[];
        list.push(value);
        setItem.call(window.sessionStorage, '__tokens', JSON.stringify(list));
      }
      return setItem.call(this, key, value);
    };
  });
  const read = async () => {
    try {
      const { current, written } = await page.evaluate(() => ({
        current: localStorage.getItem('token'),
        written: JSON.parse(sessionStorage.getItem('__tokens') ?? '[]') as string[],
      }));
      for (const value of [current, ...written]) if (value) seen.add(value);
    } catch {
      // The page is between documents; the next poll reads it.
    }
  };
  const timer = setInterval(() => void read(), 100);
  // A failed journey never reaches the stop; the poll must not keep the runner alive after it.
  timer.unref();
  return async () => {
    clearInterval(timer);
    await read();
  };
}

describe('the session token never leaks', () => {
  test('a whole journey writes no token to the console, page errors, request or page addresses', async () => {
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    const tokens = new Set<string>();
    const stopWatching = await watchTokens(page, tokens);
    const pageAddresses: string[] = [];
    page.on('framenavigated', (frame) => pageAddresses.push(frame.url()));
    // The token as the service issued it, in case the page never managed to store it.
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/user/signin')) return;
      response
        .json()
        .then((body) => body?.data?.token && tokens.add(String(body.data.token)))
        .catch(() => undefined);
    });

    // Sign-in through the screen.
    const mobile = freshMobile();
    await page.goto(stack.url);
    await signInThroughUi(page, stack.url, mobile);
    await page.getByTestId('home-credit-line').waitFor();
    await page.getByTestId('product-card').first().waitFor();
    await shot(page, 'secrets-01-home');

    // A product page, with its introduction card and the lender's page.
    await page.getByText('立即借款', { exact: true }).click();
    await page.waitForURL(/\/product/);
    await page.getByTestId('product-intro').waitFor();
    await page.getByLabel('关闭').click();
    await page.frameLocator('iframe').first().locator('#download-apk').waitFor();
    await shot(page, 'secrets-02-product');
    await page.getByTestId('header-back').last().click();

    // The membership, through a locked card and the sandbox cashier.
    await page.getByText('会员专享', { exact: true }).first().click();
    await dialogButton(page, '确认').click();
    await memberPageShown(page);
    await memberFrame(page).locator('#buy').click();
    await dialogButton(page, '确认').click();
    await page.getByTestId('alipay-cashier').waitFor();
    await page.getByTestId('alipay-confirm').click();
    await page.getByText('您的会员服务已开通').waitFor();
    await dialogButton(page, '确认').click();
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('application.account') ?? '{}').vip);
    await shot(page, 'secrets-03-member');

    // Identity verification: the service now asks for it, so the next start leads there.
    await devAccount(stack.url, mobile, { app_faceDetection: '1' });
    await page.evaluate(() => localStorage.setItem('application.account', '{}'));
    await page.goto(stack.url);
    await page.getByTestId('auth-start').waitFor();
    await takeIdPhotos(page);
    await page.getByTestId('auth-start').click();
    await page.getByTestId('face-capture').click();
    await page.getByTestId('home-credit-line').waitFor();
    await shot(page, 'secrets-04-verified');

    // Sign-out from Mine.
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByTestId('mine-sign-out').waitFor();
    await shot(page, 'secrets-05-mine');
    await page.getByTestId('mine-sign-out').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await stopWatching();
    await shot(page, 'secrets-06-signed-out');

    assert.equal(await page.evaluate(() => localStorage.getItem('token')), '');
    assert.ok(tokens.size >= 1, 'the journey held a token');
    const records: [string, string[]][] = [
      ['console line', app.consoleLines],
      ['page error', app.pageErrors],
      ['request address', app.requestUrls],
      ['page address', pageAddresses],
    ];
    for (const token of tokens) {
      for (const [kind, lines] of records) {
        const leak = lines.find((line) => line.includes(token));
        assert.equal(leak, undefined, `a ${kind} carries a session token: ${leak}`);
      }
    }
    assert.ok(app.requestUrls.length > 20 && app.consoleLines.length > 5, 'the journey was recorded');
    await app.context.close();
  });
});
