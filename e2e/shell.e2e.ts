/*
 * Runs browser journeys through start-up: the consent question, the sign-in page, the tabbed shell
 * and the identity check. Where a start leads depends on what localStorage holds, so each test
 * opens a page with chosen entries (or none), goes to `stack.url` and waits for the text of the
 * screen it expects. The tests share one `stack`; those that need an account sign in with a number
 * from `freshMobile`, and each closes its own context at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { freshMobile, shot, signedInStorage, startJourneys } from './harness';

describe('start-up and the app shell', () => {
  const stack = startJourneys();

  it('asks a new user for consent, then shows sign-in; a reload does not ask again', async () => {
    const app = await stack.newPage();
    const { page } = app;
    await page.goto(stack.url);
    await page.getByText('服务协议及隐私政策').waitFor();
    for (const text of ['《服务协议》', '《隐私政策》', '暂不使用', '同意']) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
    await shot(page, 'shell-01-consent');

    // Listening starts before the click: a popup that opened before the wait was set up would be
    // missed and the test would time out.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('consent-service-link').click();
    const agreement = await popup;
    assert.match(agreement.url(), /\/api\/ht\/xy\?company=/);
    await agreement.close();

    await page.getByTestId('consent-agree').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('USER_AGREEMENT')), '1');
    await shot(page, 'shell-02-login-after-consent');

    await page.reload();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // `count()` answers at once without waiting, so it proves the question absent only because the
    // sign-in field has already been waited for.
    assert.equal(await page.getByText('服务协议及隐私政策').count(), 0);
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('"暂不使用" leaves the page saying the app is closed, with nothing stored', async () => {
    const app = await stack.newPage();
    await app.page.goto(stack.url);
    await app.page.getByTestId('consent-decline').click();
    await app.page.getByText('应用已关闭').waitFor();
    // `getItem` gives null for a key that was never written, so even an empty string stored on
    // decline would fail here.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('USER_AGREEMENT')), null);
    await shot(app.page, 'shell-03-closed');
    await app.context.close();
  });

  it('a signed-in start shows the three tabs with their pictures', async () => {
    const app = await stack.newPage({ storage: await signedInStorage(stack.url, freshMobile()) });
    await app.page.goto(stack.url);
    // `first()` is needed because a label may be drawn more than once, and a locator matching
    // several elements makes `waitFor` throw.
    for (const label of ['首页', '借款', '我的'])
      await app.page.getByText(label, { exact: true }).first().waitFor();
    assert.ok(await app.page.getByTestId('tab-icon-Home-focused').isVisible());
    assert.ok(await app.page.getByTestId('tab-icon-Mine').isVisible());
    await shot(app.page, 'shell-04-signed-in-tabs');
    await app.context.close();
  });

  it('a cleared session with a stored logined false shows sign-in', async () => {
    const storage = await signedInStorage(stack.url, freshMobile());
    // The account record is stored as JSON text, so it is parsed, changed and turned back into
    // text. `logined` comes after the spread, so false wins over the stored value.
    const record = { ...JSON.parse(storage['application.account']), logined: false };
    const app = await stack.newPage({
      storage: { ...storage, token: '', 'application.account': JSON.stringify(record) },
    });
    await app.page.goto(stack.url);
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    await app.context.close();
  });

  it('a corrupt stored account record still leads to a usable app', async () => {
    const app = await stack.newPage({
      storage: { USER_AGREEMENT: '1', 'application.account': '{not json' },
    });
    await app.page.goto(stack.url);
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    // The unreadable record is left as it was, not overwritten by start-up.
    assert.equal(await app.page.evaluate(() => localStorage.getItem('application.account')), '{not json');
    assert.deepEqual(app.pageErrors, []);
    await shot(app.page, 'shell-05-corrupt-record');
    await app.context.close();
  });

  it('a signed-in user whose identity must be checked starts at verification', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    await fetch(`${stack.url}/__dev/account?mobile=${mobile}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ids_status: 1, app_faceDetection: '1' }),
    });
    // The restored record is emptied, so the need for verification has to come from the account
    // just changed on the service, not from the browser's copy.
    const app = await stack.newPage({ storage: { ...storage, 'application.account': '{}' } });
    await app.page.goto(stack.url);
    await app.page.getByText('实名认证').first().waitFor();
    assert.ok(!app.page.url().includes(storage.token), 'the session token stays out of the address');
    await shot(app.page, 'shell-06-verification-first');
    await app.context.close();
  });
});
