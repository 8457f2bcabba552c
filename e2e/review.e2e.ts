import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  devAccount,
  freshMobile,
  memberFrame,
  memberPageShown,
  shot,
  signedInStorage,
  startJourneys,
  takeIdPhotos,
} from './harness';

// What a borrower sees on the merged app at the three window sizes: the offline banner beside, not over,
// what scrolls; dialogs inside the window; and names that keep to one line where they fit.

const stack = startJourneys();
const SMALL = { width: 320, height: 460 };

type Box = { x: number; y: number; width: number; height: number };
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** How many lines the text of `target` takes: the distinct tops of its characters' boxes. */
function lineCount(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('the offline banner', () => {
  // The banner takes its own strip above the tab bar: whatever scrolls ends where it begins, so the last
  // card's button, a section title or the sign-out button can always be brought into view.
  for (const size of [SMALL, { width: 390, height: 844 }]) {
    it(`lies between the scrolling page and the tab bar on Home, Loans and Mine at ${size.width}×${size.height}`, async () => {
      const app = await stack.signedInPage({ viewport: size });
      const { page } = app;
      await page.goto(stack.url);
      await page.getByTestId('home-product-list').getByTestId('product-card').first().waitFor();
      await app.context.setOffline(true);
      for (const [tab, scroller] of [
        ['首页', page.getByTestId('home-product-list')],
        ['借款', page.getByTestId('news-product-list')],
        ['我的', page.getByTestId('mine-page')],
      ] as const) {
        await page.getByText(tab, { exact: true }).last().click();
        // The screen's own banner, beside its page (the other tabs stay mounted with theirs).
        const screen = page
          .locator('div', { has: scroller })
          .filter({ has: page.getByTestId('offline-banner') })
          .last();
        const banner = screen.getByTestId('offline-banner');
        await banner.waitFor();
        await scroller.waitFor();
        await drawn(page);
        const strip = await boxOf(banner);
        const scrolling = await boxOf(scroller);
        const tabBar = await boxOf(page.getByTestId('tab-Home'));
        assert.ok(
          scrolling.y + scrolling.height <= strip.y + 0.5,
          `${tab}: the page ends at ${scrolling.y + scrolling.height}, the banner starts at ${strip.y}`,
        );
        assert.ok(strip.y + strip.height <= tabBar.y + 0.5, `${tab}: the banner ends above the tab bar`);
        await shot(page, `review-offline-${tab}-${size.width}x${size.height}`);
      }
      await app.context.close();
    });
  }
});

describe('dialogs and names at small sizes', () => {
  it('keeps the face dialog, title to cancel, and the card guide inside a 320×460 window', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { app_faceDetection: '1' });
    const app = await stack.newPage({
      viewport: SMALL,
      storage: { ...storage, 'application.account': '{}' },
    });
    const { page } = app;
    await page.goto(stack.url);
    // Both card photographs first: without them the check does not open.
    await takeIdPhotos(page);
    await page.getByTestId('auth-start').click();
    const dialog = await boxOf(page.getByTestId('face-dialog'));
    assert.ok(dialog.y >= 0, `the dialog starts at ${dialog.y}`);
    assert.ok(dialog.y + dialog.height <= SMALL.height, `the dialog ends at ${dialog.y + dialog.height}`);
    await shot(page, 'review-face-dialog-320x460');
    await page.getByTestId('face-cancel').click();
    await page.getByTestId('face-dialog').waitFor({ state: 'detached' });

    // The card guide of the ID photograph stays above the shutter's bar, whole.
    await page.getByTestId('auth-tile-front').click();
    const guide = await boxOf(page.getByTestId('camera-frame'));
    const shutter = await boxOf(page.getByTestId('camera-shutter'));
    assert.ok(guide.y >= 0, `the guide starts at ${guide.y}`);
    assert.ok(guide.y + guide.height <= SMALL.height * 0.75, `the guide ends at ${guide.y + guide.height}`);
    assert.ok(guide.y + guide.height < shutter.y, 'the guide ends above the shutter');
    await shot(page, 'review-camera-320x460');
    await app.context.close();
  });

  it('keeps each Loans feature line, each consent link and the member terms on one line at 320 and 390 wide', async () => {
    for (const width of [320, 390]) {
      const consent = await stack.newPage({ viewport: { width, height: 568 } });
      await consent.page.goto(stack.url);
      for (const link of ['consent-service-link', 'consent-privacy-link']) {
        assert.equal(await lineCount(consent.page.getByTestId(link)), 1, `${link} at ${width}`);
      }
      await consent.context.close();

      const app = await stack.signedInPage({ viewport: { width, height: 568 } });
      await app.page.goto(`${stack.url}/loans`);
      for (const text of ['灵活分期压力轻', '快速审核利息低']) {
        const line = app.page.getByText(text, { exact: true });
        await line.waitFor();
        assert.equal(await lineCount(line), 1, `"${text}" at ${width}`);
      }
      await shot(app.page, `review-loans-${width}x568`);

      // The member page's terms, a title in 《》 of the service's own page.
      await app.page.goto(`${stack.url}/member`);
      await memberPageShown(app.page);
      assert.equal(await lineCount(memberFrame(app.page).locator('#member-terms')), 1, `terms at ${width}`);
      await app.context.close();
    }
  });
});
