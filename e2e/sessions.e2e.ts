/*
 * Starts the app on prepared localStorage entries and checks how it copes with a dropped network,
 * damaged data, an ended session and a second tab. `openWith` seeds the store before the app runs;
 * the tests then toggle `setOffline`, intercept routes or write to the store from another page of
 * the same context. Results are read from the screen, from the store and from the recorded request
 * addresses. Where calls are counted, the length of that record is taken first and given to
 * `callsTo` as the starting point.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  freshMobile,
  shot,
  signInThroughUi,
  signedInStorage,
  startJourneys,
  type AppPage,
} from './harness';

// A browser on a bad network, with damaged storage and two tabs: the network state is known from the
// first press, a kept list never crashes Home, no signed-in screen stays without a token, all tabs of the
// browser are in one session, and nothing is asked twice.

const stack = startJourneys();

const PRODUCTS = '/api/product/products';
const LATEST = '/api/user/latest';
const STORAGE_VERSION = '0000000000000000000000000000000000000001';
/**
 * `from` is an index into the growing record, so calls made before that mark are left out. The
 * pathname must match in full, while a query string makes no difference.
 */
const callsTo = (app: AppPage, pathname: string, from = 0) =>
  app.requestUrls.slice(from).filter((address) => new URL(address).pathname === pathname).length;
const homeCards = (page: Page) => page.getByTestId('home-product-list').getByTestId('product-card');
/**
 * Fails by running out of time, so it serves as an assertion that the sign-in screen came up.
 */
const signInShown = (page: Page) => page.getByText('获取验证码').waitFor();
/**
 * The function runs inside the browser and cannot see the test's variables, so the key is handed
 * over as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Writes the store entries into the page's origin and starts the app on them (tabs then share them). */
async function openWith(
  app: AppPage,
  entries: Record<string, string>,
  path = '/',
  beforeStart: () => Promise<unknown> = async () => undefined,
) {
  // localStorage belongs to an origin, so a document from that origin must be open before it can
  // be written. An API address is used so that the app does not start before its entries are
  // there.
  await app.page.goto(stack.url + '/api/user/globalconfig');
  // Cleared first, so the app starts on exactly these entries and nothing left from before.
  await app.page.evaluate((all) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, entries);
  await beforeStart();
  await app.page.goto(stack.url + path);
}

/**
 * Builds the stored form of a list owned by `mobile`, a non-member, and kept one minute ago.
 * `products` is `unknown[]` so that damaged entries can be put in a sound wrapper.
 */
function keptList(mobile: string, products: unknown[]) {
  return JSON.stringify({
    version: STORAGE_VERSION,
    account: mobile,
    member: false,
    at: Date.now() - 60_000,
    products,
  });
}

const goodProduct = (id: number, title: string) => ({
  id,
  title,
  vip: 0,
  url: '/pages/partner/1',
  mate_logo: '',
  loan_limit_max: 5000,
  apply_resource: '当天放款',
});

describe('the network state from the first press', () => {
  it('refuses the first "开始面部认证" after the network drops, without opening the face check', async () => {
    const mobile = freshMobile();
    const entries = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: '1' });
    const app = await stack.newPage();
    // The later key wins the spread: the token and other entries stay, while the account record is
    // replaced by an empty one.
    await openWith(app, { ...entries, 'application.account': '{}' });
    await app.page.getByTestId('auth-start').waitFor();
    await app.context.setOffline(true);
    // Pressed straight after the drop with nothing in between, so the very first press must
    // already know the state.
    await app.page.getByTestId('auth-start').click();
    await app.page.getByText('网络不可用，请连接网络后再试').waitFor();
    assert.equal(await app.page.getByTestId('face-dialog').count(), 0, 'the face check did not open');
    await shot(app.page, 'sessions-offline-verification');
    await app.context.close();
  });
});

describe('a damaged kept list', () => {
  // The third value is the expected outcome: one usable product among the damage is enough for a
  // grid, while a list with none ends at the retry button.
  const cases: [string, unknown[], 'grid' | 'retry'][] = [
    [
      'nulls and wrong types among good products',
      [null, 7, 'x', { id: {} }, goodProduct(1, '完好贷')],
      'grid',
    ],
    [
      'ten thousand products',
      Array.from({ length: 10_000 }, (_, i) => goodProduct(i + 1, `贷${i + 1}`)),
      'grid',
    ],
    ['nothing but damage', [null, null, [], { title: 3 }], 'retry'],
  ];
  for (const [label, products, shows] of cases) {
    it(`with the service unreachable, ${label}: shows the ${shows}, never "出错了"`, async () => {
      const mobile = freshMobile();
      const entries = await signedInStorage(stack.url, mobile);
      const app = await stack.newPage();
      // The service is slow to the point of silence: every call fails as the network would.
      await openWith(app, { ...entries, 'application.products': keptList(mobile, products) }, '/', () =>
        app.page.route('**/api/**', (route) => route.abort('connectionfailed')),
      );
      // The locator is resolved at each wait, so it serves both the first start and the one after
      // the reload.
      const drawn =
        shows === 'grid' ? homeCards(app.page).first() : app.page.getByTestId('product-list-retry');
      await drawn.waitFor();
      // Holds for the ten thousand products only; the other two cases have five and four entries.
      if (products.length > 100) {
        // At most 100 are drawn: the end of the grid is the hundredth.
        const grid = app.page.getByTestId('home-product-list');
        // Wheel events go to whatever lies under the pointer, so it has to be over the grid first.
        await grid.hover();
        // Up to 40 × 3000 = 120,000 pixels in small pauses, which give the grid time to draw
        // further rows as it moves.
        for (let i = 0; i < 40; i += 1) {
          await app.page.mouse.wheel(0, 3000);
          await app.page.waitForTimeout(100);
        }
        await app.page.getByText('贷100', { exact: true }).waitFor();
        // `exact` matters here: a loose search for 贷100 would also find 贷10000, and one for 贷101
        // would find 贷1010.
        assert.equal(await app.page.getByText('贷101', { exact: true }).count(), 0);
        assert.equal(await app.page.getByText('贷10000', { exact: true }).count(), 0);
      }
      assert.equal(await app.page.getByText('出错了').count(), 0);
      // A retry, and a reload, draw the same again.
      if (shows === 'retry') await app.page.getByTestId('product-list-retry').click();
      // The aborting route is still in place, so the second start has nothing but the kept entry
      // to draw from.
      await app.page.reload();
      await drawn.waitFor();
      assert.equal(await app.page.getByText('出错了').count(), 0);
      // An error that the page survived without showing its error screen would still be recorded
      // here.
      assert.deepEqual(app.pageErrors, []);
      await shot(app.page, `sessions-damaged-${shows}`);
      await app.context.close();
    });
  }
});

describe('no signed-in screen without a token', () => {
  it('"DESTORY" on a list load lands on Login and keeps nothing of that answer', async () => {
    const mobile = freshMobile();
    const entries = await signedInStorage(stack.url, mobile);
    const app = await stack.newPage();
    await openWith(app, entries);
    await homeCards(app.page).first().waitFor();
    // The service ends the session on the next list it gives.
    await app.page.route('**' + PRODUCTS, async (route) => {
      // The real answer is fetched and only its `sign` header replaced, so the list itself is
      // valid and the app has to refuse it because of the header alone.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), sign: 'DESTORY' } });
    });
    // Going offline and back makes the app load the list again without a reload. The route above
    // went in after the first grid, so the start itself was untouched.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await signInShown(app.page);
    assert.equal(await stored(app.page, 'token'), '');
    assert.equal(
      await stored(app.page, 'application.products'),
      null,
      'no list of the ended session is kept',
    );
    // A missing record would give undefined, which is not false, so the record must still be there
    // and say signed out.
    assert.equal(JSON.parse((await stored(app.page, 'application.account')) ?? '{}').logined, false);
    await shot(app.page, 'sessions-destory-login');
    await app.context.close();
  });

  it('the store cleared under the app lands on Login at the next call', async () => {
    const app = await stack.newPage();
    await openWith(app, await signedInStorage(stack.url, freshMobile()));
    await homeCards(app.page).first().waitFor();
    // The browser sends storage events to other documents only, not to the one that made the
    // change, so this tab gets no notice and finds out when it next reads the store.
    await app.page.evaluate(() => localStorage.clear());
    // Any call reads the token first: the network coming back asks for the list again.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await signInShown(app.page);
    await app.context.close();
  });
});

describe('one session per browser', () => {
  it('a sign-in as another user in one tab moves the other tab to that user; a sign-out signs both out', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const first = await stack.newPage();
    await openWith(first, await signedInStorage(stack.url, a), '/mine');
    await first.page.getByTestId('mine-phone').waitFor();
    // A page of the same context shares localStorage with the first, as two tabs of one browser
    // do.
    const second = await first.context.newPage();
    await second.goto(stack.url + '/mine');
    await second.getByTestId('mine-sign-out').click();
    // The sign-out of one tab is the other's too.
    await signInShown(second);
    // Nothing was pressed or reloaded in this tab, so it can only have followed the change made by
    // the other.
    await signInShown(first.page);

    await signInThroughUi(second, stack.url, b);
    await second.getByTestId('home-product-list').waitFor();
    await first.page.getByTestId('home-product-list').waitFor();
    // Followed without a reload: the tab's own Mine shows B.
    await first.page.getByTestId('tab-Mine').click();
    // Filtering by the last four digits waits until B's number is drawn, so A's number still on
    // screen for a moment is not read by mistake.
    await first.page
      .getByTestId('mine-phone')
      .filter({ hasText: b.slice(-4) })
      .waitFor();
    assert.match(
      (await first.page.getByTestId('mine-phone').textContent()) ?? '',
      new RegExp(b.slice(-4) + '$'),
    );
    await shot(first.page, 'sessions-two-tabs-followed');
    await first.context.close();
  });

  it('another user signing in in one tab while the other shows Home: the other tab drops its list and takes the new session', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const first = await stack.newPage();
    const entriesA = await signedInStorage(stack.url, a);
    await openWith(first, entriesA);
    await homeCards(first.page).first().waitFor();
    const entriesB = await signedInStorage(stack.url, b);
    const second = await first.context.newPage();
    // Another tab signs in as B: it writes B's session, then B's token and record.
    await second.goto(stack.url + '/api/user/globalconfig');
    // Taken before the other tab writes, so calls from A's own start are not counted as following
    // B.
    const before = first.requestUrls.length;
    // The entries are written directly instead of through the sign-in screen, so the first tab has
    // only the changes in the store to go by.
    await second.evaluate((entries) => {
      localStorage.setItem('token.session', 'tab-two');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, entriesB);
    await first.page.waitForRequest((request) => new URL(request.url()).pathname === LATEST);
    // A navigation that another one interrupts rejects. That is let pass, because the checks below
    // judge where the tab ended up.
    await first.page.goto(stack.url + '/mine').catch(() => undefined);
    assert.ok(callsTo(first, LATEST, before) >= 1, 'the followed tab asks for the new account');
    assert.match(
      (await first.page.getByTestId('mine-phone').textContent()) ?? '',
      new RegExp(b.slice(-4) + '$'),
    );
    await first.context.close();
  });
});

describe('one question at a time', () => {
  it('a start-up account call that got no answer is asked again once the network is back', async () => {
    const app = await stack.newPage();
    // Counts refusals so that the first call alone fails: it goes from 0 to 1, and each later call
    // is passed on to the service.
    let refused = 0;
    await openWith(app, await signedInStorage(stack.url, freshMobile()), '/', () =>
      app.page.route('**' + LATEST, (route) => {
        if (refused > 0) return route.continue();
        refused += 1;
        return route.abort('connectionfailed');
      }),
    );
    await homeCards(app.page).first().waitFor();
    // Lets the other start-up calls finish, so that none of them falls after the mark below.
    await app.page.waitForLoadState('networkidle');
    const before = app.requestUrls.length;
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await app.page.waitForResponse((response) => new URL(response.url()).pathname === LATEST);
    // A repeated call has no event of its own to wait for, so it gets half a second to show
    // itself.
    await app.page.waitForTimeout(500);
    // Exactly one: 0 would mean the failed call was forgotten, 2 that it was asked twice. The
    // refused one lies before the mark.
    assert.equal(callsTo(app, LATEST, before), 1);
    await app.context.close();
  });

  it('coming back online asks for the list once, with Home and Loans both drawn', async () => {
    const app = await stack.newPage();
    await openWith(app, await signedInStorage(stack.url, freshMobile()));
    await homeCards(app.page).first().waitFor();
    // Both lists must have been drawn once, since the duplicate this guards against would come
    // from two screens asking for the same products.
    await app.page.getByTestId('tab-News').click();
    await app.page.getByTestId('news-product-list').getByTestId('product-card').first().waitFor();
    await app.context.setOffline(true);
    // More than one tab can hold a banner, and a locator that matches several elements cannot be
    // waited on without choosing one.
    await app.page.getByTestId('offline-banner').first().waitFor();
    const before = app.requestUrls.length;
    await app.context.setOffline(false);
    await app.page.getByTestId('offline-banner').first().waitFor({ state: 'detached' });
    // Long enough for a second request to follow the first; an immediate count could be 1 simply
    // because the other had not gone out yet.
    await app.page.waitForTimeout(1500);
    assert.equal(callsTo(app, PRODUCTS, before), 1);
    await app.context.close();
  });
});
