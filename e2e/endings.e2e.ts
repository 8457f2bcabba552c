/**
 * What a borrower meets where a screen could leave them hanging: every loading state ends with words and
 * a way on, only the screen in view speaks, and the small windows' leftovers (the sign-in footer, the
 * product intro's close button, the Loans grid). Each screen is looked at in the three window sizes.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { devPost, dialogButton, freshMobile, shot, startJourneys } from './harness';

const stack = startJourneys();

/**
 * Widths and heights are CSS pixels. The name ends up in test titles and screenshot file names, so
 * it has to stay unique; the two 320-wide entries differ only in height.
 */
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '320x568', width: 320, height: 568 },
  { name: '320x460', width: 320, height: 460 },
] as const;

// The fault mode is held by the service, so closing a page does not clear it. Resetting it here
// also covers a test that stops before its own reset.
afterEach(() => devPost(stack.url, '/__dev/fault', { mode: 'none' }));

/** Lets the frames that follow a change be drawn. */
function frames(page: Page) {
  // The first callback runs before the coming paint; the second can run only in the frame after
  // it, when the change has been painted.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('an article opened by its address', () => {
  test('one the service does not have reads 文章不存在或已下架, and "返回" leads on', async () => {
    const { page, context } = await stack.openSignedIn(undefined, '/article?id=999');
    await page.getByText('文章不存在或已下架').waitFor();
    // count() answers at once without retrying, so it proves something only after the wait for the
    // message above.
    assert.equal(await page.getByTestId('news-detail-loading').count(), 0, 'no spinner is left');
    await shot(page, 'endings-01-article-missing');
    await page.getByText('返回', { exact: true }).click();
    await page.getByTestId('tab-Home').waitFor();
    await context.close();
  });

  test('during a service fault, the hidden Home tab says nothing over it', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    // The fault is set once the signed-in page is ready, so that signing in does not have to get
    // through it.
    await devPost(stack.url, '/__dev/fault', { mode: '500-json' });
    // The wait is set up before the navigation and awaited later; started after goto, it could
    // miss an answer that had already come.
    const homeAsked = page.waitForResponse((response) => response.url().includes('/api/product/products'));
    await page.goto(`${stack.url}/article?id=1`);
    // The article's own words: it failed, and it can be tried again.
    await page.getByTestId('news-detail-action').getByText('重试').waitFor();
    await homeAsked;
    // Home's list failed under the article; its toast would have shown by now.
    await page.waitForTimeout(1200);
    assert.equal(await page.getByTestId('toast').count(), 0, 'no toast over the article');
    await shot(page, 'endings-02-article-fault-no-toast');

    // The service must be well again before the click, because the same button now has to bring
    // the real article.
    await devPost(stack.url, '/__dev/fault', { mode: 'none' });
    await page.getByTestId('news-detail-action').click();
    await page.getByTestId('news-detail-webview').waitFor();
    await app.context.close();
  });
});

describe('small windows', () => {
  for (const size of SIZES) {
    test(`${size.name}: the sign-in footer is one whole line, centred`, async () => {
      const { page, context } = await stack.newPage({
        viewport: size,
        storage: { USER_AGREEMENT: '1' },
      });
      await page.goto(`${stack.url}/login`);
      const footer = page.getByTestId('login-footer');
      // In the shorter windows the footer may lie below the visible part, so it is brought into
      // view before it is measured.
      await footer.scrollIntoViewIfNeeded();
      // All the numbers are taken in one call, so they describe the same layout. scrollWidth and
      // clientWidth are whole numbers, hence the pixel of slack: 281 against 280 passes, 282
      // counts as clipped.
      const drawn = await footer.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return {
          left: box.left,
          right: box.right,
          clipped: element.scrollWidth > element.clientWidth + 1,
          text: (element as HTMLElement).innerText,
        };
      });
      assert.equal(drawn.text, '————————   首次登陆将自动注册！  ————————');
      assert.equal(drawn.clipped, false, 'nothing of the line is cut');
      assert.ok(drawn.left >= 0 && drawn.right <= size.width, `inside the window: ${JSON.stringify(drawn)}`);
      // Compares the space left of the line with the space right of it. In a 320 window, a line
      // from 20 to 301 leaves 20 and 19, a difference of 1, which passes.
      assert.ok(Math.abs(drawn.left - (size.width - drawn.right)) <= 2, `centred: ${JSON.stringify(drawn)}`);
      await shot(page, `endings-03-login-footer-${size.name}`);
      await context.close();
    });

    test(`${size.name}: the product intro's close button is in reach, and a hint says when it scrolls`, async () => {
      const { page, context } = await stack.openSignedIn(undefined, '/product?id=101', { viewport: size });
      const close = page.getByTestId('product-intro-close');
      await close.waitFor();
      await page.getByText('月费率').waitFor();
      // The positions and heights below are read once, with no retry, so the layout has to be
      // drawn first.
      await frames(page);
      const box = await close.boundingBox();
      // boundingBox gives null for an element that is not visible, which fails here too. The whole
      // button must fit: at height 460, one starting at 440 and 24 tall ends at 464 and fails.
      assert.ok(box && box.y >= 0 && box.y + box.height <= size.height, `close at ${JSON.stringify(box)}`);
      // Either the marked element or its first child may be the one that scrolls, so both are
      // tried; without a child the element stands in for it. Content of 500 in a box of 460 counts
      // as overflowing, 461 does not, because one pixel may be rounding.
      const overflowing = await page.getByTestId('product-intro-scroll').evaluate((element) => {
        const scroller = (element.firstElementChild as HTMLElement | null) ?? element;
        const inner = [element, scroller].find((node) => node.scrollHeight > node.clientHeight + 1);
        return inner !== undefined;
      });
      // Checked both ways: a missing hint over hidden content fails, and so does a hint where
      // everything already fits.
      assert.equal((await page.getByTestId('product-intro-more').count()) > 0, overflowing);
      await shot(page, `endings-04-product-intro-${size.name}`);
      await close.click();
      await page.getByTestId('product-intro').waitFor({ state: 'detached' });
      await context.close();
    });

    test(`${size.name}: the Loans grid sits centred`, async () => {
      const { page, context } = await stack.openSignedIn(undefined, '/loans', { viewport: size });
      const cards = page.getByTestId('news-product-list').getByTestId('product-card');
      await cards.first().waitFor();
      // The first two cards are taken as one row, so the grid must have two columns at these
      // widths. evaluate waits for its own card, so the second need not be there yet.
      const [first, second] = await Promise.all(
        [0, 1].map((index) =>
          cards.nth(index).evaluate((element) => {
            // The child's box is measured, not the marked element's, so space the outer element
            // keeps around it counts towards the gap.
            const card = (element.firstElementChild as HTMLElement).getBoundingClientRect();
            return { left: card.left, right: card.right };
          }),
        ),
      );
      const leftGap = first.left;
      const rightGap = size.width - second.right;
      assert.ok(Math.abs(leftGap - rightGap) <= 1, `gaps ${leftGap} and ${rightGap}`);
      await shot(page, `endings-05-loans-${size.name}`);
      await context.close();
    });

    test(`${size.name}: a product without a logo shows its initial, not an empty square`, async () => {
      const app = await stack.signedInPage({ viewport: size });
      const { page } = app;
      // The service's own list, with the first product's logo taken away.
      await page.route('**/api/product/products', async (route) => {
        const answer = await route.fetch();
        const body = await answer.json();
        body.data[0].mate_logo = '';
        // Passing the fetched answer along keeps its status and headers, while json replaces the
        // body.
        await route.fulfill({ response: answer, json: body });
      });
      await page.goto(stack.url);
      const first = page.getByTestId('product-card').first();
      await first.getByTestId('product-logo-initial').waitFor();
      assert.equal(await first.getByTestId('product-logo').count(), 0);
      // Exactly one character that is not white space: an empty tile or two letters would fail.
      assert.match(await first.getByTestId('product-logo-initial').innerText(), /^\S$/);
      await shot(page, `endings-08-home-no-logo-${size.name}`);
      await app.context.close();
    });

    test(`${size.name}: a sign-in refusal too long for a toast (a lock and its end) comes as a dialog`, async () => {
      const lock = '验证码错误次数过多，该手机号已暂时锁定，请于09:15后再试';
      const { page, context } = await stack.newPage({ viewport: size, storage: { USER_AGREEMENT: '1' } });
      // The refusal is made up in the browser and the request does not reach the service, so the
      // code typed below is not checked there and the number is not really locked.
      await page.route('**/api/user/signin', (route) =>
        route.fulfill({ json: { success: false, data: null, message: lock } }),
      );
      await page.goto(`${stack.url}/login`);
      await page.getByPlaceholder('请输入手机号').fill(freshMobile());
      await page.getByPlaceholder('请输入短信验证码').fill('0000');
      await page.getByTestId('agreement-checkbox').click();
      await page.getByTestId('login-submit').click();
      await page.getByText(lock).waitFor();
      // The text alone could also stand in a toast; the button to confirm it is what shows that a
      // dialog came.
      await dialogButton(page, '确定').waitFor();
      await shot(page, `endings-09-login-lock-${size.name}`);
      await dialogButton(page, '确定').click();
      await page.getByText(lock).waitFor({ state: 'detached' });
      await context.close();
    });

    test(`${size.name}: settings and the missing article are drawn whole`, async () => {
      const { page, context } = await stack.openSignedIn(undefined, '/settings', { viewport: size });
      await page.getByText('清理缓存').waitFor();
      await shot(page, `endings-06-settings-${size.name}`);
      // This loads the app afresh in the same context, so the stored session carries over. Nothing
      // is measured in this test: the waits prove the words are there, and the screenshots show
      // how they are drawn.
      await page.goto(`${stack.url}/article?id=999`);
      await page.getByText('文章不存在或已下架').waitFor();
      await shot(page, `endings-07-article-missing-${size.name}`);
      await context.close();
    });
  }
});
