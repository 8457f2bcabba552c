/**
 * In the web build the pieces that moved between layers still meet: the browser layers, the bridge shared by the member centre, and the one
 * logger, whose tagged lines reach the browser console.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshMobile, newAppPage, shot, signInThroughUi, startJourneys } from './harness';

const stack = startJourneys();

describe('the moved pieces in the web build', () => {
  test('sign-in, a locked card and the member centre on a small phone, logged through the one logger', async () => {
    const app = await newAppPage(stack.browser, {
      storage: { USER_AGREEMENT: '1' },
      viewport: { width: 320, height: 568 },
    });
    const { page } = app;
    await page.goto(stack.url);
    await signInThroughUi(page, stack.url, freshMobile());
    await page.getByTestId('product-card').first().waitFor();
    await shot(page, 'layers-01-home-320');

    // A VIP-only card offers the member centre (the membership flags now live in screens/shared).
    await page.getByText('会员专享', { exact: true }).first().click();
    await page.getByTestId('alert-button-确认').click();
    await page.frameLocator('iframe').first().locator('#buy').waitFor();
    await shot(page, 'layers-02-member-320');

    const answered = app.consoleLines.filter((line) => line.startsWith('log: [session][<-]['));
    assert.ok(
      answered.length > 0,
      `the logger's answer lines reach the console: ${app.consoleLines.join('\n')}`,
    );
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });
});
