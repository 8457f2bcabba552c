/**
 * Journeys of a hostile visitor: a redirect out of the service's origin planted in the in-app browser,
 * a VIP-only lender page opened by address, and another site framing the app.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { devAccount, freshMobile, shot, startJourneys } from './harness';

const stack = startJourneys();

const visibleText = (text: string) =>
  `document.body && document.body.innerText.includes(${JSON.stringify(text)})`;

describe('the in-app browser', () => {
  test('a download address that names another host after the origin stays on the service', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    // A page of another host would ask for the card password under the app's header.
    await app.context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === 'evil.example'
        ? route.fulfill({ contentType: 'text/html', body: '<h1>请输入身份证号和银行卡密码</h1>' })
        : route.continue(),
    );
    for (const planted of [`${stack.url}//evil.example/x`, `${stack.url}/\\evil.example/x`]) {
      const source = `${stack.url}/api/product/download?url=${encodeURIComponent(planted)}`;
      await page.goto(`${stack.url}/browser?source=${encodeURIComponent(source)}&title=官方通知`);
      await page.getByText('官方通知').first().waitFor();
      const frame = page.frameLocator('iframe').first();
      // Whatever the service answers at that path on its own origin, it is not the planted page.
      await frame.locator('body').waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(await frame.getByText('银行卡密码').count(), 0, planted);
    }
    assert.ok(!app.requestUrls.some((url) => new URL(url).hostname === 'evil.example'), 'no request left');
    await shot(page, 'trust-01-redirect-stays');
    await app.context.close();
  });

  test('a VIP-only lender page opened by address shows the refusal; a member reaches it from the list', async () => {
    const mobile = freshMobile();
    const app = await stack.signedInPage({ mobile });
    const { page } = app;
    await page.goto(
      `${stack.url}/browser?source=${encodeURIComponent(`${stack.url}/pages/partner/103`)}&title=金满仓`,
    );
    const frame = page.frameLocator('iframe').first();
    await frame.locator('#member-only').waitFor();
    assert.equal(await frame.locator('#download-apk').count(), 0);
    await shot(page, 'trust-02-vip-refused');
    await page.getByTestId('header-back').waitFor();

    // Once a member, the address the list hands out opens it, with its package and guide.
    await devAccount(stack.url, mobile, { vip: true });
    const products = (await (
      await fetch(`${stack.url}/api/product/products`, {
        headers: { authorization: String(await page.evaluate(() => localStorage.getItem('token'))) },
      })
    ).json()) as { data: { id: number; url: string }[] };
    const address = products.data.find((p) => p.id === 103)!.url;
    assert.match(address, /ticket=/);
    await page.goto(`${stack.url}/browser?source=${encodeURIComponent(address)}&title=金满仓`);
    await frame.locator('#download-apk').waitFor();
    await frame.locator('#guide').click();
    await frame.getByText('金满仓借款说明').waitFor();
    await shot(page, 'trust-03-vip-member');
    await app.context.close();
  });
});

describe('framing', () => {
  let other: Server;
  let otherUrl = '';
  before(async () => {
    // Another site's page that puts the app in a frame of its own.
    other = createServer((req, res) => {
      const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(
        `<!doctype html><h1>另一个网站</h1><iframe id="app" src="${target}" width="390" height="700"></iframe>`,
      );
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherUrl = `http://localhost:${(other.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((done) => other.close(() => done())));

  test('another site cannot show the app in a frame; the app still frames its own pages', async () => {
    const app = await stack.newPage();
    const { page } = app;
    await page.goto(`${otherUrl}/?frame=${encodeURIComponent(`${stack.url}/`)}`);
    await page.getByText('另一个网站').waitFor();
    const framed = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(framed, 'the frame element is there');
    // The browser refuses to draw it: the frame never holds the app.
    await page.waitForLoadState('networkidle');
    const appInFrame = await framed
      .evaluate(() => Boolean(document.getElementById('root')))
      .catch(() => false);
    assert.equal(appInFrame, false);
    await shot(page, 'trust-04-framing-refused');

    await app.context.close();

    // The app itself, on its own origin, still shows a service page in its web view.
    const own = await stack.signedInPage();
    await own.page.goto(
      `${stack.url}/browser?source=${encodeURIComponent(`${stack.url}/pages/kefu`)}&title=在线客服`,
    );
    await own.page.waitForFunction(visibleText('在线客服'));
    await own.page.frameLocator('iframe').first().getByText('客服工作时间', { exact: false }).waitFor();
    await own.context.close();
  });
});
