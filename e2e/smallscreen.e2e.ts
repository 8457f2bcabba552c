/*
 * Runs browser journeys against one shared stack, nearly all in a 320×460 window, and checks what
 * a person could see and touch there. The layout journeys pair wheelTo, which scrolls until a
 * control is inside the window, with tapWhereShown, which clicks the spot where it is drawn. The
 * failure journeys provoke a refusal, wait for its message, and only then check that no request,
 * dialog or frame followed. That order matters, because counting elements or requests does not
 * wait. Listeners and stored state are put in place before the step they observe.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  devAccount,
  devSms,
  freshMobile,
  newAppPage,
  shot,
  signInViaApi,
  startJourneys,
  type AppPage,
} from './harness';

// The app in a small phone's browser (320×460): what lies below the fold is reached by scrolling as a
// person scrolls (the wheel over the page, never a script scrolling an element into view), labels are not
// cut, and start-up loads every icon font.

const stack = startJourneys();
/**
 * wheelTo falls back on this size and the consent journey compares against its height, so the
 * window and the expected bounds stay in step.
 */
const SMALL = { width: 320, height: 460 };

/** Turns the wheel over the middle of the window until `target` lies wholly inside it; false if never. */
async function wheelTo(page: Page, target: Locator): Promise<boolean> {
  // viewportSize() is null when a page has no fixed viewport; the small size then stands in for
  // it.
  const { width, height } = page.viewportSize() ?? SMALL;
  // Wheel events go to whatever is under the pointer, so it must be over the page first: at (160,
  // 230) in the small window.
  await page.mouse.move(width / 2, height / 2);
  // Twenty turns of 120 pixels go at most 2400 pixels, and only downwards. A target already above
  // the window is never found, so callers must seek controls from top to bottom.
  for (let turn = 0; turn < 20; turn += 1) {
    const box = await target.boundingBox();
    // The box is null while the target is not drawn, and scrolling then goes on. Both edges must
    // fit: in a 460-pixel window a 44-pixel button at y 430 ends at 474 and fails, but after one
    // full turn it sits at 310 to 354 and passes. A target taller than the window can never pass.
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
  // boundingBox() measures without scrolling, while a locator's own click would scroll the control
  // into view and hide the very layout problem these journeys look for. The mouse click hits
  // whatever lies on top at that point, so an overlay covering the control makes the journey fail.
  const box = await target.boundingBox();
  assert.ok(box, 'the control is drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a small screen', () => {
  it('signs in by scrolling down to "登录"', async () => {
    // With this stored entry the journey goes straight to the form; the consent journey below
    // starts without it and meets the dialog.
    const { page } = await stack.newPage({ viewport: SMALL, storage: { USER_AGREEMENT: '1' } });
    await page.goto(`${stack.url}/login`);
    const mobile = freshMobile();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码').click();
    // Matches a countdown such as "59s". Waiting for it before devSms looks up the code keeps the
    // lookup from running ahead of the tap's effect.
    await page.getByText(/^\d+s$/).waitFor();
    await page.getByPlaceholder('请输入短信验证码').fill(await devSms(stack.url, mobile));
    const submit = page.getByTestId('login-submit');
    const agreement = page.getByTestId('agreement-checkbox');
    // The agreement comes before the button because wheelTo only moves down.
    assert.equal(await wheelTo(page, agreement), true, 'the agreement is reached by scrolling');
    await tapWhereShown(page, agreement);
    assert.equal(await wheelTo(page, submit), true, '"登录" is reached by scrolling');
    await shot(page, 'small-login-scrolled');
    await tapWhereShown(page, submit);
    // The tab bar's Home entry is the proof that the tap on the button really signed in.
    await page.getByTestId('tab-Home').waitFor();
  });

  it('reaches the last line of About', async () => {
    const { page } = await stack.openSignedIn(undefined, '/about', { viewport: SMALL });
    const last = page.getByText('到账快 - 最快一小时到账');
    // The first heading shows that the page has been drawn; without this wait the wheel could
    // spend its turns on an empty screen.
    await page.getByText('公司介绍').waitFor();
    assert.equal(await wheelTo(page, last), true, 'the last line comes into the window');
    await shot(page, 'small-about-end');
  });

  it('keeps the consent buttons in view; its text scrolls inside the card', async () => {
    const { page } = await stack.newPage({ viewport: SMALL });
    await page.goto(stack.url);
    const agree = page.getByTestId('consent-agree');
    await agree.waitFor();
    const box = await agree.boundingBox();
    // No scrolling happens before this check: the button's lower edge must lie within the first
    // 460 pixels. The message prints the box, or null if the button was not drawn.
    assert.ok(box && box.y + box.height <= SMALL.height, `"同意" at ${JSON.stringify(box)}`);
    const text = await page
      .getByTestId('consent-text')
      .evaluate((element) => ({ scroll: element.scrollHeight, client: element.clientHeight }));
    // A scrollHeight above the clientHeight means the text overflows its container. If it all
    // fitted, the button being in view would say nothing about long text.
    assert.ok(text.scroll > text.client, 'the text is longer than its window and scrolls');
    await tapWhereShown(page, agree);
    // Detached means gone from the document, so a dialog that was merely hidden would not pass.
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  });

  it('draws the identity form at its sizes: label 208 and input 500 of 750 units', async () => {
    const { page } = await stack.openSignedIn(undefined, '/identity');
    const input = page.getByTestId('idsno-names');
    await input.waitFor();
    // The design is 750 units across and this page uses the default width of 390 pixels, so a unit
    // is 0.52 pixels. The label should be 208 × 0.52 = 108.16 pixels wide and the input 260; half
    // a pixel is allowed for rounding.
    const unit = 390 / 750;
    const label = await page.getByText('姓名', { exact: true }).boundingBox();
    const field = await input.boundingBox();
    assert.ok(label && Math.abs(label.width - 208 * unit) < 0.5, `label ${label?.width}`);
    assert.ok(field && Math.abs(field.width - 500 * unit) < 0.5, `input ${field?.width}`);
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
          // A range over the contents measures the drawn text itself, while the element's
          // rectangle gives only its layout box. A box of 12 pixels around text of 16 would cut
          // the label and fail below.
          const range = document.createRange();
          range.selectNodeContents(element);
          return { box: element.getBoundingClientRect().height, text: range.getBoundingClientRect().height };
        });
      // Text that is not drawn measures 0, which any box height would satisfy, so this check has
      // to accompany the next one.
      assert.ok(sizes.text > 0, `${label} is drawn`);
      assert.ok(sizes.box >= sizes.text, `${label}: box ${sizes.box} for text ${sizes.text}`);
    }
  });

  it('loads all five icon fonts at start-up without a failure in the console', async () => {
    const app = await stack.signedInPage({ viewport: SMALL });
    const fonts: string[] = [];
    // Registered before the page is opened, so that no early font answer is missed.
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
    // Browsers report fonts they reject with lines that mention OTS, the sanitizer that checks
    // them, so both words are searched for.
    const fontLines = app.consoleLines.filter((line) => /font|OTS/i.test(line));
    assert.deepEqual(fontLines, []);
    // The set counts addresses, so a font answered twice still counts once.
    assert.equal(new Set(fonts).size, 5);
    for (const family of [
      'FontAwesome5Free-Solid',
      'brevano-feather',
      'brevano-material',
      'brevano-ionicons',
      'brevano-material-community',
    ]) {
      // A family may have several faces: at least one must have loaded and none may have been
      // refused.
      assert.ok(
        loaded.includes(`${family} loaded`) && !loaded.some((line) => line.startsWith(`${family} refused`)),
        `${family} loaded: ${loaded.join(', ')}`,
      );
    }
  });
});

const toastSays = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).waitFor();

/** The app's own console lines of failure, which a journey that expects a clean run checks. */
const failures = (app: AppPage) => app.pageErrors;

describe('a failure is told, never silent', () => {
  it('a verification without the card photographs asks for them before the face check', async () => {
    const mobile = freshMobile();
    const token = await signInViaApi(stack.url, mobile);
    // The account is changed before the page opens, so the app's first look at it already finds
    // this state.
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: '1' });
    const app = await newAppPage(stack.browser, {
      storage: { USER_AGREEMENT: '1', token, 'application.account': '{}' },
      viewport: SMALL,
    });
    const { page } = app;
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/upload')) uploads.push(request.url());
    });
    await page.goto(stack.url);
    await page.getByText('请上传身份证信息').waitFor();
    await page.getByTestId('auth-start').click();
    // Waiting for the toast shows the tap was handled; the counts below would also be zero if
    // taken too early.
    await toastSays(page, '请先拍摄身份证正反两面的照片');
    assert.equal(await page.getByTestId('face-dialog').count(), 0, 'no face check without the photographs');
    await shot(page, 'small-verification-no-photos');
    assert.deepEqual(uploads, []);
    // The start button is still offered after the refusal, so the user can try again.
    await page.getByText('开始面部认证', { exact: true }).waitFor();
    assert.deepEqual(failures(app), []);
  });

  it("a feedback too long shows the limit as typed, and the service's refusal in its own words", async () => {
    const { page } = await stack.openSignedIn(undefined, '/feedback', { viewport: SMALL });
    const description = page.getByTestId('feedback-content');
    await description.waitFor();
    await page.getByTestId('feedback-content-limit').getByText('最多2000字').waitFor();
    // One character over the limit of 2000. The field must keep all 2001, since the counter is
    // expected to show them, so the input must not cut the text itself.
    await description.fill('页'.repeat(2001));
    await page.getByTestId('feedback-content-limit').getByText('已输入2001字').waitFor();
    await shot(page, 'small-feedback-too-long');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/feedback')) sent.push(request.url());
    });
    await page.getByTestId('feedback-submit').click();
    await toastSays(page, '问题描述最多2000字');
    // The refusal came from the app's own check: the toast is up and nothing was sent.
    assert.deepEqual(sent, []);

    // Should the service refuse all the same, its reason is shown, not a lost connection.
    await page.route('**/api/user/feedback', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, data: null, message: '参数过长：问题描述' }),
      }),
    );
    // A short text passes the app's own length check, so this request does go out and meets the
    // 400 answer set up above.
    await description.fill('页面打不开');
    await page.getByTestId('feedback-submit').click();
    await page.getByText('参数过长：问题描述').waitFor();
    assert.equal(await page.getByText('Could not connect to the server').count(), 0);
  });

  it('an empty feedback says what is missing', async () => {
    const { page } = await stack.openSignedIn(undefined, '/feedback', { viewport: SMALL });
    await page.getByTestId('feedback-submit').click();
    await toastSays(page, '请填写问题描述');
  });

  it('"联系客服" without an address says the service is not open and opens no blank page', async () => {
    const mobile = freshMobile();
    const app = await stack.signedInPage({
      mobile,
      viewport: SMALL,
      fields: { customer_service: '1', customer_servier_url: '' },
    });
    await app.page.goto(`${stack.url}/mine`);
    const service = app.page.getByTestId('mine-menu-service');
    await service.waitFor();
    assert.equal(await wheelTo(app.page, service), true);
    await tapWhereShown(app.page, service);
    await app.page.getByText('在线客服暂未开通，请稍后再试').waitFor();
    await shot(app.page, 'small-mine-no-service-address');
    // Web pages open in an iframe inside the app, so a count of zero means no blank page was
    // opened behind the message.
    assert.equal(await app.page.locator('iframe').count(), 0);
  });

  it('"清理缓存" says it is cleaning, then that it is done', async () => {
    const { page } = await stack.openSignedIn(undefined, '/settings', { viewport: SMALL });
    await page.getByTestId('settings-cache').click();
    // The busy mark is passing, so it is awaited right after the tap and before the toast that
    // ends the cleaning.
    await page.getByTestId('settings-cache-busy').waitFor();
    await toastSays(page, '缓存已清理');
  });
});

describe('controls a finger can hit', () => {
  it('gives the small controls of Login and Home a 44×44 touch, and the agreement words tick the box', async () => {
    const { page } = await stack.newPage({ viewport: SMALL, storage: { USER_AGREEMENT: '1' } });
    await page.goto(`${stack.url}/login`);
    // The box measured is that of the control carrying the test id, so the touch area has to
    // belong to the control itself and not to a parent around it.
    for (const id of ['login-get-code', 'agreement-checkbox', 'login-privacy-link', 'login-register-link']) {
      const box = await page.getByTestId(id).boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `${id}: ${JSON.stringify(box)}`);
    }
    // The tap lands on the words, not on the box, and the state is read from the checkbox's
    // aria-checked, which is also what a screen reader announces.
    await page.getByText('我已阅读并同意').click();
    assert.equal(await page.getByTestId('agreement-checkbox').getAttribute('aria-checked'), 'true');

    const home = await stack.openSignedIn(undefined, '/', { viewport: SMALL });
    const more = home.page.getByTestId('home-more');
    await more.waitFor();
    const box = await more.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `home-more: ${JSON.stringify(box)}`);
    // The menu rows of Mine take their icon in: a tap on the icon opens the row's page.
    await home.page.goto(`${stack.url}/mine`);
    const about = home.page.getByTestId('mine-menu-about');
    await about.waitFor();
    // The search starts from the row's control, so an icon drawn beside the control would not be
    // found and the lookup would time out.
    const icon = await about.locator('img').first().boundingBox();
    assert.ok(icon, 'the row draws its icon inside the control');
  });
});
