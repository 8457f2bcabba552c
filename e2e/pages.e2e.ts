/*
 * Drives hosted web pages inside the app and checks what their messages can make it do. A journey
 * starts from seeded storage, opens a web view and gets its loaded frame from `webFrame`. A click
 * in that frame, or a message sent with `postFromPage`, then goes over the bridge, and the header
 * title tells which screen answered. The journeys share one running stack, but each opens its own
 * page and closes its context at the end. The last one uses no web view and checks the message
 * centre reached from Home.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { freshMobile, shot, signedInStorage, startJourneys, type AppPage } from './harness';

// Web pages inside the app: the in-app browser, and the routes that only pages reach through the bridge
// (notice list, article detail), driven from the local service's credit page shown as customer service.

/** The frame of the web view with this test id, once its page has loaded. */
async function webFrame(page: Page, testID: string, urlPart: string | RegExp): Promise<Frame> {
  // Goes through the element handle to get a real `Frame`, because callers need to wait on its URL
  // and run code in it, which a frame locator does not offer.
  const handle = await page.getByTestId(testID).locator('iframe').elementHandle();
  assert.ok(handle, `no frame in ${testID}`);
  const frame = await handle.contentFrame();
  assert.ok(frame, `${testID} has no content`);
  // The URL comes before the load state. A new iframe can still be on its blank first document,
  // whose load would otherwise be taken for that of the hosted page.
  await frame.waitForURL(urlPart);
  await frame.waitForLoadState('load');
  return frame;
}

/** Posts a bridge message from inside a page, as a hosted page of any origin would. */
async function postFromPage(frame: Frame, message: unknown) {
  // A string is sent exactly as it is, which lets a test post text that is not JSON. Anything else
  // is serialised first.
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await frame.evaluate((data) => parent.postMessage(data, '*'), text);
}

async function headerTitle(page: Page, title: string) {
  // Headings of screens underneath can remain in the DOM, so the last match is the one waited for.
  await page.getByRole('heading', { name: title, exact: true }).last().waitFor();
}

async function back(page: Page) {
  await page.getByTestId('header-back').last().click();
}

describe('web pages in the app', () => {
  const stack = startJourneys();

  // The given storage decides who is signed in and what the menu offers. Waiting for the privacy
  // entry means that callers can press menu items straight away.
  async function openMine(storage: Record<string, string>): Promise<AppPage> {
    const app = await stack.newPage({ storage });
    await app.page.goto(stack.url);
    await app.page.getByText('我的', { exact: true }).first().click();
    await app.page.getByTestId('mine-menu-privacy').waitFor();
    return app;
  }

  it('"安全隐私" on Mine opens the privacy page in the browser under its title', async () => {
    const app = await openMine(await signedInStorage(stack.url, freshMobile(), {}));
    const { page } = app;
    await page.getByTestId('mine-menu-privacy').click();
    await headerTitle(page, '隐私协议');
    const frame = await webFrame(page, 'browser-webview', /\/api\/ht\/yc\?company=/);
    await frame.getByText('隐私政策', { exact: false }).first().waitFor();
    // The load has ended: the progress line is full width and faded out.
    await page.waitForFunction(() => {
      // While the line is absent this gives false and the wait keeps polling, so a missing element
      // is not taken for a finished load.
      const line = document.querySelector('[data-testid="browser-progress"]') as HTMLElement | null;
      return !!line && getComputedStyle(line).opacity === '0';
    });
    await shot(page, 'pages-01-privacy-in-browser');

    await back(page);
    await page.getByTestId('mine-menu-privacy').waitFor();
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('a hosted page opens app routes through the bridge: notices, an article, the member centre', async () => {
    const app = await openMine(
      await signedInStorage(stack.url, freshMobile(), { customer_servier_url: '/pages/credit' }),
    );
    const { page } = app;
    await page.getByTestId('mine-menu-service').click();
    await headerTitle(page, '在线客服');
    // Looked up again after each return to the web view, because a frame kept from before would be
    // detached if the view had been rebuilt meanwhile.
    let frame = await webFrame(page, 'browser-webview', /\/pages\/credit/);
    await shot(page, 'pages-02-hosted-page');

    await frame.locator('#open-notices').click();
    await headerTitle(page, '平台公告');
    await page.getByText('暂无公告', { exact: true }).waitFor();
    await shot(page, 'pages-03-notice-list');
    await back(page);

    frame = await webFrame(page, 'browser-webview', /\/pages\/credit/);
    await frame.locator('#open-article').click();
    await headerTitle(page, '详情');
    // The article's HTML is handed to the iframe directly, so its address is `about:srcdoc` and
    // there is no server path to match.
    const article = await webFrame(page, 'news-detail-webview', /about:srcdoc/);
    const heading = await article.locator('h1').textContent();
    assert.ok(heading && heading.length > 0, 'the article heading is filled');
    // Any number of reads will do, since only the filled-in label matters. The fallback is there
    // because `textContent` can be null and `match` needs a string.
    assert.match((await article.locator('.sub').textContent()) ?? '', /阅读: \d+/);
    await shot(page, 'pages-04-article-detail');
    await back(page);

    frame = await webFrame(page, 'browser-webview', /\/pages\/credit/);
    await frame.locator('#open-member').click();
    await headerTitle(page, '会员');
    await shot(page, 'pages-05-member-from-bridge');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('bad messages from a page change nothing; Paygo from a signed-in user opens the VIP page', async () => {
    const app = await openMine(
      await signedInStorage(stack.url, freshMobile(), { customer_servier_url: '/pages/kefu' }),
    );
    const { page } = app;
    await page.getByTestId('mine-menu-service').click();
    const frame = await webFrame(page, 'browser-webview', /\/pages\/kefu/);
    const url = page.url();
    // The bad ones go from text that cannot be parsed, through an unknown event, to a misspelt
    // route, the camera and a number as route name. The one with a visible effect is sent last, so
    // its title appearing shows that the earlier ones had their turn.
    for (const message of [
      'not json',
      { event: 'close', params: ['Member'] },
      { event: 'navigate', params: ['Membr'] },
      { event: 'navigate', params: ['Camera'] },
      { event: 'navigate', params: [7] },
      { event: 'navigate', params: ['Browser', { source: { uri: 'javascript:alert(1)' }, title: '脚本' }] },
    ]) {
      await postFromPage(frame, message);
    }
    // Nothing moved for the first five; the last one turned the browser to an empty page, not a script.
    await headerTitle(page, '脚本');
    const frames = page.locator('[data-testid="browser-webview"] iframe');
    // One frame is established first, because `getAttribute` on a locator fails when several
    // elements match.
    assert.equal(await frames.count(), 1);
    assert.equal(await frames.getAttribute('src'), null);
    // The app's own address did change, so the navigation was carried out and only the script
    // address was left out of the frame.
    assert.notEqual(page.url(), url);
    await shot(page, 'pages-06-script-address-refused');
    await back(page);
    // The browser is now on the empty page, so it is closed and opened afresh to have a hosted
    // page to post from again.
    await page.getByTestId('mine-menu-service').click();
    const again = await webFrame(page, 'browser-webview', /\/pages\/kefu/);

    // A parameter record nested far deeper than any page needs still opens its route without breaking.
    const deep = '{"deep":'.repeat(5000) + 'true' + '}'.repeat(5000);
    // Written out as text because `postFromPage` leaves strings alone. The extra field holds 5000
    // nested objects with `true` in the innermost, next to the title and message checked below.
    await postFromPage(
      again,
      `{"event":"navigate","params":["List",{"title":"深层","message":"深层参数","deep":${deep}}]}`,
    );
    await headerTitle(page, '深层');
    await page.getByText('深层参数', { exact: true }).waitFor();
    await back(page);
    await page.getByTestId('browser-webview').waitFor();

    // Posts from the same frame as before the list was opened. This works only if the page stayed
    // alive underneath, since a detached frame would throw.
    await postFromPage(again, { event: 'navigate', params: ['Paygo'] });
    await headerTitle(page, '会员特权');
    await shot(page, 'pages-07-paygo-from-bridge');
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });

  it('a browser opened before sign-in sends a Paygo request to the sign-in screen', async () => {
    // The agreement is seeded but no account, so the app skips the consent question and stops at
    // sign-in.
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    await page.getByTestId('login-privacy-link').click();
    await headerTitle(page, '隐私协议');
    const frame = await webFrame(page, 'browser-webview', /\/api\/ht\/yc/);
    await shot(page, 'pages-08-agreement-before-sign-in');

    await postFromPage(frame, { event: 'navigate', params: ['Paygo'] });
    // Back on the one sign-in screen: the browser is closed, not covered by a second sign-in screen.
    await page.getByTestId('browser-webview').waitFor({ state: 'detached' });
    // A second sign-in screen pushed on top would make this 2.
    assert.equal(await page.getByTestId('login-phone').count(), 1);
    await shot(page, 'pages-09-paygo-before-sign-in');
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });

  it('the message centre from Home shows its one fixed row', async () => {
    const app = await stack.newPage({ storage: await signedInStorage(stack.url, freshMobile(), {}) });
    const { page } = app;
    await page.goto(stack.url);
    await page.getByTestId('home-message-button').click();
    await headerTitle(page, '消息中心');
    await page.getByTestId('message-row').waitFor();
    for (const text of ['活动信息', '暂无活动消息', '最新'])
      await page.getByText(text, { exact: true }).waitFor();
    // Checked once the texts are in place, so a second row drawn along with them would be counted.
    assert.equal(await page.getByTestId('message-row').count(), 1);
    const box = await page.getByTestId('message-row').boundingBox();
    // Rounded because laid-out heights can be fractional. A missing box counts as 0 and fails the
    // comparison with 88 instead of throwing.
    assert.equal(Math.round(box?.height ?? 0), 88);
    await shot(page, 'pages-10-message-centre');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });
});
