/**
 * Journeys at the edges: a verification lead that arrives after start-up has shown the app, the page's
 * language, and the screens a borrower meets on the smallest phone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  devAccount,
  freshMobile,
  newAppPage,
  shot,
  signInViaApi,
  startJourneys,
  type Stack,
} from './harness';

let stack: Stack;
let browser: Browser;
startJourneys((started, opened) => {
  stack = started;
  browser = opened;
});

const PHONE_PLACEHOLDER = '请输入手机号';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Past start-up's 5 s bound, so the app is shown before the answer. */
const LATE_MS = 7000;

describe('a late verification lead', () => {
  for (const { restored, first, firstShown } of [
    {
      restored: false,
      first: 'Login',
      firstShown: (page: Page) => page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor(),
    },
    {
      restored: true,
      first: 'Home',
      firstShown: (page: Page) => page.getByTestId('tab-Home').waitFor(),
    },
  ]) {
    test(`a session that must verify, answered late, leads from ${first} to verification`, async () => {
      const mobile = freshMobile();
      const token = await signInViaApi(stack.url, mobile);
      await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: 1 });
      const app = await newAppPage(browser, {
        storage: {
          USER_AGREEMENT: '1',
          token,
          'application.account': JSON.stringify({ phone: mobile, logined: restored }),
        },
      });
      const { page } = app;
      let answered = false;
      await page.route('**/api/user/latest', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_MS));
        await route.continue();
        answered = true;
      });
      await page.goto(stack.url);
      await firstShown(page);
      assert.equal(answered, false, `${first} shows before the answer`);
      await shot(page, `edges-01-late-lead-before-${first}`);

      await visible(page, '请上传身份证信息').waitFor({ timeout: LATE_MS + 10000 });
      await visible(page, '退出登录').waitFor();
      assert.equal(answered, true);
      // Verification is the sign-in stack's only screen: no way back to what was shown before.
      assert.equal(await page.getByTestId('header-back').filter({ visible: true }).count(), 0);
      assert.equal(await page.getByTestId('tab-Home').filter({ visible: true }).count(), 0);
      await shot(page, `edges-02-late-lead-after-${first}`);

      await visible(page, '退出登录').click();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      assert.deepEqual(app.problems(), []);
      await app.context.close();
    });
  }
});

describe('the page', () => {
  test('says it is Chinese', async () => {
    const app = await newAppPage(browser);
    await app.page.goto(stack.url);
    await app.page.getByTestId('consent-agree').waitFor();
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'zh-CN');
    await app.context.close();
  });
});
