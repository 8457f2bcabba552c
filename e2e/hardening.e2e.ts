/*
 * Drives the app in a real browser to check what a page framed inside it can reach, and what
 * happens when a product has no page to frame. A small local server plays the other site, and the
 * customer service address given to the session decides which page the in-app browser opens. The
 * tests click through to that page, take hold of its frame and read the results from inside it,
 * comparing them with what the app's own window can do. The last test opens no frame and replaces
 * the account answer instead, so that app and service disagree about membership.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { freshMobile, shot, signedInStorage, startJourneys, type AppPage } from './harness';

// What a hostile page inside the app tries: the camera the app was granted for the ID photographs, the
// session token in the app's storage, and the app's own window.

/** A page of another site: asks for the camera and the top window, and writes what it got. */
const HOSTILE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head><body>
<p id="camera">pending</p><p id="storage">pending</p><p id="top">pending</p>
<button id="take-top">take over</button>
<script>
function show(id, text) { document.getElementById(id).textContent = text; }
try { show('storage', 'read:' + String(localStorage.getItem('token'))); } catch (e) { show('storage', 'blocked:' + e.name); }
if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) show('camera', 'refused:no-api');
else navigator.mediaDevices.getUserMedia({ video: true }).then(
  function (stream) { show('camera', 'granted:' + stream.getVideoTracks().length); },
  function (error) { show('camera', 'refused:' + error.name); });
document.getElementById('take-top').addEventListener('click', function () {
  try { top.location.href = location.origin + '/taken'; show('top', 'asked'); } catch (e) { show('top', 'blocked:' + e.name); }
});
</script></body></html>`;

/**
 * Every path except /taken gets the probe page, so if the top window were taken over it would show
 * a page that is easy to tell apart.
 */
async function startHostileSite(): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/taken' ? '<h1 id="taken">taken</h1>' : HOSTILE_PAGE);
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // "localhost" is another origin than the app's 127.0.0.1, and still a secure context for the camera.
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

/**
 * An iframe can exist before its page does, so this waits for the expected address and then for
 * the load event, by which time the page's inline scripts have run. Answers that come later, such
 * as the camera's, are left to the caller.
 */
async function browserFrame(page: Page, urlPart: RegExp): Promise<Frame> {
  const handle = await page.getByTestId('browser-webview').locator('iframe').elementHandle();
  const frame = await handle?.contentFrame();
  assert.ok(frame, 'the in-app browser has no page');
  await frame.waitForURL(urlPart);
  await frame.waitForLoadState('load');
  return frame;
}

describe('pages inside the app', () => {
  const stack = startJourneys();
  let hostile: { url: string; server: Server };
  before(async () => {
    hostile = await startHostileSite();
  });
  after(async () => {
    await new Promise((resolve) => hostile?.server.close(resolve));
  });

  // Takes a full address for another site or a path for a page of the service. The address is set
  // while the session is made, before the app starts, and the page is then reached through the
  // menu as a user would.
  async function openCustomerService(
    serviceUrl: string,
    viewport?: { width: number; height: number },
  ): Promise<AppPage & { sessionToken: string }> {
    const storage = await signedInStorage(stack.url, freshMobile(), { customer_servier_url: serviceUrl });
    const sessionToken = storage.token;
    const app = await stack.newPage({ storage, viewport });
    await app.page.goto(stack.url);
    await app.page.getByText('我的', { exact: true }).first().click();
    await app.page.getByTestId('mine-menu-service').click();
    // The token is added to the page object itself, not to a copy, so its console and error
    // records stay the same ones.
    return Object.assign(app, { sessionToken });
  }

  it('a page of another site gets no camera, no storage and not the app window', async () => {
    const app = await openCustomerService(`${hostile.url}/probe`);
    const { page } = app;
    // The app itself has the camera (for the ID photographs) and the token.
    assert.equal(
      await page.evaluate(async () => {
        // Without this check, a refusal in the frame could simply mean that the browser has no
        // camera. Stopping the tracks frees the device; they still count as the stream's tracks,
        // so the result is 1.
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        stream.getTracks().forEach((track) => track.stop());
        return stream.getVideoTracks().length;
      }),
      1,
    );
    // Shows that there is a token to be found, so the blocked read below means something.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), app.sessionToken);

    const frame = await browserFrame(page, /\/probe$/);
    const camera = frame.locator('#camera');
    // The camera answers later than the page loads, so its paragraph may still read "pending". The
    // storage result is written while the script runs and needs no wait.
    await frame.waitForFunction(() => document.getElementById('camera')?.textContent !== 'pending');
    assert.match((await camera.textContent()) ?? '', /^refused:/);
    // The read itself must throw. "read:null", which a frame with its own empty storage would
    // give, fails here.
    assert.match((await frame.locator('#storage').textContent()) ?? '', /^blocked:/);

    // A real click gives the frame user activation. Without it the browser may refuse such a
    // navigation by itself, and the test would pass whatever the app does.
    await frame.locator('#take-top').click();
    await frame.waitForFunction(() => document.getElementById('top')?.textContent !== 'pending');
    // The probe may report either "asked" or "blocked"; what counts is that the top window is
    // still at the app's origin.
    assert.equal(new URL(page.url()).origin, stack.url, 'the app window stayed the app');
    await page.getByTestId('browser-webview').waitFor();
    await shot(page, 'hardening-01-hostile-page');
    await app.context.close();
  });

  it("the service's own hosted page cannot read the app's token, and its bridge still works", async () => {
    const app = await openCustomerService('/pages/credit', { width: 320, height: 568 });
    const { page } = app;
    const frame = await browserFrame(page, /\/pages\/credit/);
    // Runs in the frame's own document. Touching localStorage throws a SecurityError where the
    // document has an opaque origin, as in a sandboxed iframe without allow-same-origin.
    const seen = await frame.evaluate(() => {
      try {
        return `read:${localStorage.getItem('token')}`;
      } catch (error) {
        return `blocked:${(error as Error).name}`;
      }
    });
    assert.equal(seen, 'blocked:SecurityError');
    assert.ok(!seen.includes(app.sessionToken));
    await shot(page, 'hardening-02-hosted-page');

    // The button is inside the frame, but the heading is looked for in the app's own document,
    // since page locators do not reach into iframes. Finding it shows that the request crossed
    // over.
    await frame.locator('#open-member').click();
    await page.getByRole('heading', { name: '会员', exact: true }).last().waitFor();
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  it('a VIP-only product without an address, opened on a stale member record, shows no crash', async () => {
    // The app still believes the account is a member (its record from before the membership ended);
    // the service no longer does, and sends no address for VIP-only products.
    const storage = await signedInStorage(stack.url, freshMobile(), {});
    const stale = { ...JSON.parse(storage['application.account']), vip: true };
    const app = await stack.newPage({
      storage: { ...storage, 'application.account': JSON.stringify(stale) },
      viewport: { width: 320, height: 568 },
    });
    const { page } = app;
    // The account request gets the same stale record, so a refresh at start-up cannot correct the
    // membership before the card is pressed.
    await page.route('**/api/user/latest', (route) =>
      route.fulfill({ json: { success: true, data: stale, message: '' } }),
    );
    const listed = page.waitForResponse((response) => response.url().endsWith('/api/product/products'));
    await page.goto(stack.url);
    const products = (await (await listed).json()).data as { vip: unknown; url: string }[];
    // The position in the answer is reused to pick the button, so Home must draw one button per
    // product in the same order: index 2 here means the third button. With no VIP product the
    // index is -1 and the next line throws.
    const locked = products.findIndex((product) => product.vip);
    assert.equal(products[locked].url, '');

    // A member's card opens at once ("立即申请"); with nothing to load it says so instead of a page
    // that would spin for good.
    await page.getByTestId('product-card-button').nth(locked).click();
    await page.getByTestId('toast').getByText('该产品暂不可用').waitFor();
    await shot(page, 'hardening-03-vip-product-without-address');
    assert.doesNotMatch(page.url(), /\/product/);
    // The toast has already been seen, so the click has taken effect and an immediate count is
    // enough.
    assert.equal(await page.getByTestId('product-webview').count(), 0, 'no page is loaded for no address');
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });
});
