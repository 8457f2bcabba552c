import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { devSms, freshMobile, shot, startJourneys } from './harness';

// The app in a small phone's browser (320×460): what lies below the fold is reached by scrolling as a
// person scrolls (the wheel over the page, never a script scrolling an element into view), labels are not
// cut, and start-up loads every icon font.

const stack = startJourneys();
const SMALL = { width: 320, height: 460 };

/** Turns the wheel over the middle of the window until `target` lies wholly inside it; false if never. */
async function wheelTo(page: Page, target: Locator): Promise<boolean> {
  const { width, height } = page.viewportSize() ?? SMALL;
  await page.mouse.move(width / 2, height / 2);
  for (let turn = 0; turn < 20; turn += 1) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= height) return true;
    await page.mouse.wheel(0, 120);
    // Let the scroll land before measuring again.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }
  return false;
}

/** Taps the middle of what is drawn where `target` is, as a finger would: no scrolling on the way. */
async function tapWhereShown(page: Page, target: Locator) {
  const box = await target.boundingBox();
  assert.ok(box, 'the control is drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a small screen', () => {
  it('signs in by scrolling down to "登录"', async () => {
    const { page } = await stack.newPage({ viewport: SMALL, storage: { USER_AGREEMENT: '1' } });
    await page.goto(`${stack.url}/login`);
    const mobile = freshMobile();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码').click();
    await page.getByText(/^\d+s$/).waitFor();
    await page.getByPlaceholder('请输入短信验证码').fill(await devSms(stack.url, mobile));
    const submit = page.getByTestId('login-submit');
    const agreement = page.getByTestId('agreement-checkbox');
    assert.equal(await wheelTo(page, agreement), true, 'the agreement is reached by scrolling');
    await tapWhereShown(page, agreement);
    assert.equal(await wheelTo(page, submit), true, '"登录" is reached by scrolling');
    await shot(page, 'small-login-scrolled');
    await tapWhereShown(page, submit);
    await page.getByTestId('tab-Home').waitFor();
  });

  it('reaches the last line of About', async () => {
    const { page } = await stack.openSignedIn(undefined, '/about', { viewport: SMALL });
    const last = page.getByText('到账快 - 最快一小时到账');
    await page.getByText('公司介绍').waitFor();
    assert.equal(await wheelTo(page, last), true, 'the last line comes into the window');
    await shot(page, 'small-about-end');
  });

  it('gives each tab label a box at least as high as its text', async () => {
    const { page } = await stack.openSignedIn(undefined, '/', { viewport: SMALL });
    await page.getByTestId('tab-Home').waitFor();
    for (const [tab, label] of [
      ['tab-Home', '首页'],
      ['tab-News', '借款'],
      ['tab-Mine', '我的'],
    ]) {
      const sizes = await page
        .getByTestId(tab)
        .getByText(label, { exact: true })
        .evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return { box: element.getBoundingClientRect().height, text: range.getBoundingClientRect().height };
        });
      assert.ok(sizes.text > 0, `${label} is drawn`);
      assert.ok(sizes.box >= sizes.text, `${label}: box ${sizes.box} for text ${sizes.text}`);
    }
  });

  it('loads all five icon fonts at start-up without a failure in the console', async () => {
    const app = await stack.signedInPage({ viewport: SMALL });
    const fonts: string[] = [];
    app.page.on('response', (response) => {
      if (/\.ttf$/.test(new URL(response.url()).pathname)) fonts.push(response.url());
    });
    await app.page.goto(stack.url);
    await app.page.getByTestId('tab-Home').waitFor();
    // Each face the app declared, loaded in full: a file the browser refuses rejects here.
    const loaded = await app.page.evaluate(() =>
      Promise.all(
        [...document.fonts].map((face) =>
          face.load().then(
            () => `${face.family.replace(/"/g, '')} loaded`,
            (error: unknown) => `${face.family.replace(/"/g, '')} refused: ${String(error)}`,
          ),
        ),
      ),
    );
    const fontLines = app.consoleLines.filter((line) => /font|OTS/i.test(line));
    assert.deepEqual(fontLines, []);
    assert.equal(new Set(fonts).size, 5);
    for (const family of [
      'FontAwesome5Free-Solid',
      'brevano-feather',
      'brevano-material',
      'brevano-ionicons',
      'brevano-material-community',
    ]) {
      assert.ok(
        loaded.includes(`${family} loaded`) && !loaded.some((line) => line.startsWith(`${family} refused`)),
        `${family} loaded: ${loaded.join(', ')}`,
      );
    }
  });
});
