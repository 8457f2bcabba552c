/**
 * Account journeys in the browser: consent and sign-in through the form, its refusals, the Mine tab and
 * the screens behind it (settings, feedback, about), sign-out and deregistration, and the identity check
 * with the camera and the web face dialog. Every screen is also photographed for a look at its layout.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { picturePage } from '../app/screens/account/picturePage';
import {
  devAccount,
  devPost,
  devSms,
  dialogButton,
  freshMobile,
  latestViaApi,
  shot,
  signedInStorage,
  startJourneys,
  type AppPage,
} from './harness';

/**
 * One stack serves every test below. The tests that sign in take a fresh mobile number, so their
 * accounts do not mix, but a setting made on the service itself lasts until it is set again.
 */
const stack = startJourneys();

const PHONE_PLACEHOLDER = '请输入手机号';

/** Waits until the toast on screen reads `text`; a newer toast replaces the one shown. */
async function toastSays(page: Page, text: string) {
  // The filter matches part of the toast's text, and the wait ends at once if a matching toast is
  // already showing.
  await page.getByTestId('toast').filter({ hasText: text }).waitFor();
}

/**
 * The key is passed as an argument because the callback runs inside the browser and cannot see
 * variables of the test. A missing key gives null, which differs from a stored empty string.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * A missing record reads as an empty object, so its fields come back undefined instead of the
 * parse failing.
 */
async function storedAccount(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await stored(page, 'application.account')) ?? '{}');
}

/**
 * No page error, no console error, and no screen text that shows a missing value. With `failedLoads`,
 * the browser's own lines about answers the service was made to fail are expected.
 */
async function assertClean(app: AppPage, { failedLoads = false } = {}) {
  // Just the lines that begin with the browser's load failure text are dropped, and only on
  // request; any other reported problem still fails the test.
  const problems = app.problems().filter((line) => !(failedLoads && /^Failed to load resource/.test(line)));
  assert.deepEqual(problems, []);
  // innerText gives the text as rendered, so a missing value in markup that is not displayed does
  // not count.
  const text = await app.page.locator('body').innerText();
  assert.doesNotMatch(text, /undefined|NaN|\[object Object\]/);
}

/** Top edges of the texts, so a test can check the order in which they are laid out. */
async function topsOf(page: Page, texts: string[]): Promise<number[]> {
  const tops: number[] = [];
  for (const text of texts) {
    const box = await page.getByText(text, { exact: true }).first().boundingBox();
    // boundingBox gives null for an element that is not visible. Asserting here names the missing
    // text and lets box.y be read below.
    assert.ok(box, `"${text}" is laid out`);
    tops.push(box.y);
  }
  return tops;
}

/**
 * The comparison is strict: tops of 120, 180 and 180 fail at the third value, so two texts on the
 * same line do not count as ordered. A list of one value passes.
 */
function assertIncreasing(values: number[], what: string) {
  for (let i = 1; i < values.length; i += 1) assert.ok(values[i] > values[i - 1], `${what}: ${values}`);
}

/**
 * Needs a page on which the tab bar shows. It returns once the phone line is visible, so callers
 * can read the screen straight away.
 */
async function openMine(page: Page) {
  await page.getByText('我的', { exact: true }).first().click();
  await page.getByTestId('mine-phone').waitFor();
}

describe('sign-in', () => {
  test('a new user accepts consent, signs in through the form and reaches Home', async () => {
    const app = await stack.newPage();
    const { page } = app;
    const mobile = freshMobile();
    await page.goto(stack.url);
    // This page starts with empty storage and therefore meets the consent step. Tests that seed
    // USER_AGREEMENT go straight to the form.
    await page.getByTestId('consent-agree').click();

    await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    for (const text of ['《隐私协议》', '《注册协议》', '获取验证码', '登录']) {
      assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), text);
    }
    assert.ok(await page.getByText('我已阅读并同意《隐私协议》和《注册协议》').isVisible());
    // The pattern asks for some name after the greeting without fixing which one.
    assert.match(await page.locator('body').innerText(), /欢迎使用 \S+/);
    // The runs of spaces around the sentence are part of the text.
    assert.equal(
      await page.getByText('首次登陆将自动注册！').innerText(),
      '————————   首次登陆将自动注册！  ————————',
    );
    assert.ok(await page.getByPlaceholder('请输入短信验证码').isVisible());
    await shot(page, 'account-01-login');

    await page.getByPlaceholder(PHONE_PLACEHOLDER).fill(mobile);
    await page.getByText('获取验证码').click();
    await toastSays(page, '验证码已发送，请注意查收');
    // Three values are accepted because a tick or two may pass between the press and this look at
    // the countdown.
    await page.getByText(/^(60|59|58)s$/).waitFor();
    // The code is fetched from the service for this number. The toast awaited above shows that
    // sending is done, so there is a code to fetch.
    const code = await devSms(stack.url, mobile);
    await page.getByPlaceholder('请输入短信验证码').fill(code);
    // Without the tick the form refuses to sign in, as the refusal cases below show.
    await page.getByTestId('agreement-checkbox').click();
    await shot(page, 'account-01a-login-filled');
    await page.getByText('登录', { exact: true }).click();

    await page.getByTestId('home-credit-line').waitFor();
    // count() includes hidden elements, so zero means the form has left the document and is not
    // merely covered by Home.
    assert.equal(await page.getByPlaceholder(PHONE_PLACEHOLDER).count(), 0, 'the sign-in stack is gone');
    const token = await stored(page, 'token');
    assert.ok(token && token.length > 10, 'the session token is stored');
    const account = await storedAccount(page);
    assert.equal(account.logined, true);
    assert.equal(account.phone, mobile);
    await assertClean(app);
    await app.context.close();
  });

  test('the two agreement links open the in-app browser under their titles', async () => {
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    await page.goto(stack.url);
    // Each round ends back on the form, which is where the next link has to be pressed.
    for (const [link, title] of [
      ['《隐私协议》', '隐私协议'],
      ['《注册协议》', '注册协议'],
    ]) {
      await page.getByText(link, { exact: true }).first().click();
      await page.waitForURL(/\/agreement/);
      // Elements that carry the same text but are hidden are removed before the first is taken, so
      // the wait is for a title that can be seen.
      await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
      await page.locator('iframe').first().waitFor();
      await shot(page, `account-01b-login-${title}`);
      await page.getByTestId('header-back').last().click();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    }
    await assertClean(app);
    await app.context.close();
  });

  test('refusals: each bad entry gets its message and the service is asked only for valid ones', async () => {
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    const { page } = app;
    const mobile = freshMobile();
    await page.goto(stack.url);
    const phoneField = page.getByPlaceholder(PHONE_PLACEHOLDER);
    const codeField = page.getByPlaceholder('请输入短信验证码');
    await phoneField.waitFor();

    // Consecutive cases expect different texts, so each wait sees the toast of its own press.
    const cases: { phone: string; code: string; press: string; message: string }[] = [
      { phone: '1390000000', code: '', press: '获取验证码', message: '请输入正确的手机号' },
      { phone: mobile, code: '123', press: '登录', message: '请输入正确的验证码' },
      { phone: '23900000000', code: '1234', press: '登录', message: '请输入正确的手机号' },
      { phone: mobile, code: '1234', press: '登录', message: '请同意《用户注册协议》及《隐私保护政策》' },
      { phone: '2390000000', code: '', press: '获取验证码', message: '请输入正确的手机号' },
    ];
    for (const { phone, code, press, message } of cases) {
      // Both fields are written in every round, an empty string clearing the code, so nothing
      // typed for the previous case carries over.
      await phoneField.fill(phone);
      await codeField.fill(code);
      await page.getByText(press, { exact: true }).click();
      await toastSays(page, message);
    }
    // The list goes back to the opening of the page, so this one check after the loop covers all
    // five presses.
    assert.deepEqual(
      app.requestUrls.filter((url) => /\/api\/user\/(sendsms|signin)/.test(url)),
      [],
      'no refused entry reaches the service',
    );
    await shot(page, 'account-01b-login-refused');

    // A code is asked for without the box ticked; a wrong code shows the service's own message.
    await phoneField.fill(mobile);
    await page.getByText('获取验证码').click();
    await toastSays(page, '验证码已发送，请注意查收');
    // While the countdown runs the control does nothing.
    await page.getByText(/^\d+s$/).click();
    const code = await devSms(stack.url, mobile);
    // Adding one modulo 10000 gives a different code that still has four digits: 0041 becomes 0042
    // and 9999 becomes 0000. It therefore passes the form's own check and is refused by the
    // service.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    await codeField.fill(wrong);
    // Ticked once for both attempts. The later sign-in relies on the box staying ticked after the
    // refusal, since another press would toggle it.
    await page.getByTestId('agreement-checkbox').click();
    await page.getByText('登录', { exact: true }).click();
    await toastSays(page, '验证码错误');
    assert.ok(await phoneField.isVisible(), 'a refused sign-in stays on the form');
    assert.equal(await phoneField.inputValue(), mobile);
    // Accepts both a missing key and an empty string, since either means there is no session.
    assert.ok(!(await stored(page, 'token')), 'no token is stored');
    // The refused presses sent nothing, so the single request counted here is that of the valid
    // press.
    const smsRequests = app.requestUrls.filter((url) => url.includes('/api/user/sendsms'));
    assert.equal(smsRequests.length, 1, 'the press during the countdown asked for no code');

    // The same form then signs in with the right code.
    await codeField.fill(code);
    // The code fetched earlier is used again, so this also shows that one wrong attempt does not
    // spend it.
    await page.getByText('登录', { exact: true }).click();
    await page.getByTestId('home-credit-line').waitFor();
    await assertClean(app);
    await app.context.close();
  });
});

describe('Mine', () => {
  test('shows the masked number, the badge, the statistics and the menu in order', async () => {
    const mobile = freshMobile();
    const app = await stack.openSignedIn(mobile);
    const { page } = app;
    await openMine(page);
    // Keeps the first three and last four of eleven digits: 13900001234 becomes 139****1234.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    assert.equal(await page.getByTestId('mine-phone').innerText(), masked);
    assert.equal(await page.getByTestId('mine-badge').innerText(), '未实名认证');
    assert.equal(await page.getByText(mobile).count(), 0, 'the full number is never shown');
    for (const text of ['本月贷款(元)', '利息总计(元)', '退出登录']) {
      assert.ok(await page.getByText(text, { exact: true }).isVisible(), text);
    }
    // Both statistics of a new account are zero. The exact match keeps a figure such as 10.00 from
    // being counted.
    assert.equal(await page.getByText('0.00', { exact: true }).count(), 2);
    const menu = ['安全隐私', '条款协议', '关于我们', '联系客服', '注销账号'];
    // The masked number leads the list and the sign-out button ends it, so one call checks the
    // header, the statistics and the menu against each other. Only one of the two statistics is
    // listed, because texts at equal height would fail the strict comparison.
    assertIncreasing(await topsOf(page, [masked, '本月贷款(元)', ...menu, '退出登录']), 'Mine order');
    await shot(page, 'account-02-mine');

    // Customer service is the service's own page, under its title.
    await page.getByText('联系客服', { exact: true }).click();
    await page.getByText('在线客服', { exact: true }).first().waitFor();
    await page.waitForURL(/\/browser/);
    // The page to show travels inside the app's own address, where its slashes may be
    // percent-encoded, so the address is decoded before matching.
    assert.match(decodeURIComponent(page.url()), /\/pages\/kefu/);
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('mine-phone').waitFor();

    // The record is redrawn from the service's fields: verified, with the complaint form.
    await devAccount(stack.url, mobile, { ids_status: 2, customer_service: '2' });
    // The account was changed on the service behind the open page; the reload makes the app start
    // again and fetch it.
    await page.reload();
    await page.getByTestId('mine-phone').waitFor();
    // The phone line looks the same before and after the change, so the new badge and the new menu
    // entry are what show that the fresh record has arrived. The count below does not wait and
    // would be premature without them.
    await page.getByText('已实名认证', { exact: true }).waitFor();
    await page.getByText('投诉反馈', { exact: true }).waitFor();
    assert.equal(await page.getByText('联系客服', { exact: true }).count(), 0);
    await shot(page, 'account-02a-mine-verified');

    // The agreement entry opens the privacy page in the in-app browser.
    await page.getByText('安全隐私', { exact: true }).click();
    await page.getByText('隐私协议', { exact: true }).first().waitFor();
    await page.waitForURL(/\/browser/);
    assert.match(decodeURIComponent(page.url()), /\/api\/ht\/yc\?company=/);
    await assertClean(app);
    await app.context.close();
  });
});

describe('settings', () => {
  test('the cache line cleans up to 0 MB and the notification switch survives a reload', async () => {
    const app = await stack.openSignedIn(freshMobile());
    const { page } = app;
    await openMine(page);
    await page.getByTestId('mine-settings').click();
    await page.getByText('系统设置', { exact: true }).first().waitFor();
    assertIncreasing(await topsOf(page, ['清理缓存', '消息通知']), 'settings rows');

    const size = page.getByTestId('settings-cache-size');
    // Accepts sizes from 0.00 to 1.00 with two decimals, joined to the unit by a non-breaking
    // space. The size is random, so no single value can be expected.
    assert.match(await size.innerText(), /^(0\.\d\d|1\.00)\u00a0MB$/);
    const toggle = page.getByTestId('settings-toggle').locator('input');
    assert.equal(await toggle.isChecked(), true, 'nothing stored counts as on');
    await shot(page, 'account-03-settings');

    await page.getByText('清理缓存', { exact: true }).click();
    // A cleaned cache is written without decimals, so a counted size such as 0.00 does not satisfy
    // this wait.
    await page.getByText('0\u00a0MB', { exact: true }).waitFor();

    await toggle.click();
    assert.equal(await toggle.isChecked(), false);
    // The switch can change on screen before its state is written. Reloading earlier could start
    // the app from storage that does not hold the choice yet.
    await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.includes('toggle')));
    await page.reload();
    await page.getByText('消息通知', { exact: true }).waitFor();
    // Polls instead of reading once, because the stored state may be applied after the first
    // drawing. Until the input exists the expression is undefined, which is not false, so the wait
    // goes on.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="settings-toggle"] input') as HTMLInputElement)?.checked ===
        false,
    );
    // A reopened screen counts a new random size again.
    assert.match(await size.innerText(), /^(0\.\d\d|1\.00)\u00a0MB$/);

    await toggle.click();
    await page.reload();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="settings-toggle"] input') as HTMLInputElement)?.checked ===
        true,
    );
    await assertClean(app);
    await app.context.close();
  });
});

describe('feedback', () => {
  test('asks for a description, keeps the fields when the service fails and clears them once sent', async () => {
    const mobile = freshMobile();
    // Set before the page opens, because this value makes Mine offer the feedback entry in place
    // of customer service.
    await devAccount(stack.url, mobile, { customer_service: '2' });
    const app = await stack.openSignedIn(mobile);
    const { page } = app;
    await openMine(page);
    await page.getByText('投诉反馈', { exact: true }).click();
    const contact = page.getByTestId('feedback-contact');
    const content = page.getByTestId('feedback-content');
    await contact.waitFor();
    assert.equal(await contact.getAttribute('placeholder'), '请输入手机号码');
    assert.equal(
      await content.getAttribute('placeholder'),
      '描述您使用过程中遇到的具体和问题和意见，我们会尽快核实后与您联系。',
    );
    assertIncreasing(await topsOf(page, ['手机号', '问题描述', '提交']), 'feedback order');
    await shot(page, 'account-04-feedback');

    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Counts from the opening of the page each time it is called, so zero after the second
    // description covers the first one too.
    const sent = () => app.requestUrls.filter((url) => url.includes('/api/user/feedback')).length;

    // An empty or blank description sends nothing and puts the focus there.
    for (const description of ['', '  \n  ']) {
      await contact.fill('13800000000');
      await content.fill(description);
      // Filling the description leaves the focus in it. Moving the focus to the contact field
      // first means that finding it in the description afterwards is the work of the submit
      // button.
      await contact.focus();
      await page.getByText('提交', { exact: true }).click();
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'feedback-content',
      );
      assert.equal(await focused(), 'feedback-content');
      assert.equal(sent(), 0, `"${description}" is not sent`);
    }

    await contact.fill('  13800000000 ');
    await content.fill('  页面打不开  ');
    // The fault belongs to the service that all tests share, so the finally block lifts it even if
    // the dialog never appears; otherwise later tests would meet it as well.
    await devPost(stack.url, '/__dev/fault', { mode: '500-json' });
    try {
      await page.getByText('提交', { exact: true }).click();
      await page
        .getByTestId('alert-message')
        .filter({ hasText: 'Could not connect to the server, please try again later.' })
        .waitFor();
      await shot(page, 'account-04a-feedback-offline');
      await dialogButton(page, 'OK').click();
    } finally {
      await devPost(stack.url, '/__dev/fault', { mode: 'none' });
    }
    // The spaces are still there: a failed submission keeps the fields as typed, and trimming
    // touches only what is sent.
    assert.equal(await contact.inputValue(), '  13800000000 ');
    assert.equal(await content.inputValue(), '  页面打不开  ');

    // The wait is set up before the press and awaited after it, so the request cannot slip past
    // unseen. It looks at requests from now on, so the failed one above is not picked up.
    const request = page.waitForRequest((r) => r.url().includes('/api/user/feedback'));
    await page.getByText('提交', { exact: true }).click();
    // The body is read as form fields. If there were none, the empty string would give null for
    // both names and the comparisons would fail.
    const body = new URLSearchParams((await request).postData() ?? '');
    assert.equal(body.get('contact'), '13800000000', 'sent trimmed');
    assert.equal(body.get('content'), '页面打不开', 'sent trimmed');
    await page.getByTestId('alert-message').filter({ hasText: 'Thank you for your feedback.' }).waitFor();
    await shot(page, 'account-04b-feedback-thanks');
    await dialogButton(page, 'OK').click();
    assert.equal(await contact.inputValue(), '');
    assert.equal(await content.inputValue(), '');
    // The forced failure makes the browser log a failed load, which is expected here.
    await assertClean(app, { failedLoads: true });
    await app.context.close();
  });
});

describe('about', () => {
  test('the about page shows both sections, the two paragraphs and the four features in order', async () => {
    const app = await stack.openSignedIn(freshMobile());
    const { page } = app;
    await openMine(page);
    await page.getByText('关于我们', { exact: true }).click();
    await page.getByText('公司介绍', { exact: true }).waitFor();
    const features = [
      '高额度 - 最高可达60000元',
      '利息低 - 年化利率低至10.95%',
      '无抵押 - 手机银行卡即可申请',
      '到账快 - 最快一小时到账',
    ];
    assertIncreasing(await topsOf(page, ['公司介绍', '产品特色', ...features]), 'about order');
    const text = await page.locator('body').innerText();
    // Two em spaces indent each paragraph as part of its text, and \S+ stands for whatever name
    // the app carries.
    assert.match(text, /\u2003\u2003\S+是一款面向年轻人群的一站式综合金融服务应用/);
    assert.match(text, /\u2003\u2003\S+秉持/);
    assert.match(text, /2019年3月/);
    await shot(page, 'account-05-about');
    await page.getByTestId('header-back').last().click();
    await page.getByTestId('mine-phone').waitFor();
    await assertClean(app);
    await app.context.close();
  });

  test('the picture about page shows the older service pictures one under another at full width', async () => {
    // No route shows this screen; its web view content is rendered as the screen builds it.
    const answer = await (await fetch(`${stack.url}/legacy/api/index/about`, { method: 'POST' })).json();
    // Converted first, so a code sent as the string "1" passes as well as the number.
    assert.equal(Number(answer.code), 1);
    // An empty list has to fail here, since the width and order checks below would pass with
    // nothing to compare.
    assert.ok(Array.isArray(answer.data) && answer.data.length > 0);
    const app = await stack.newPage();
    const { page } = app;
    // The markup is put straight into a blank page; the app itself is not started.
    await page.setContent(picturePage(answer.data));
    // A picture that failed to load also counts as complete, so its natural width is checked too.
    // Sizes are measured only after this, because a picture still loading can shift those below
    // it.
    await page.waitForFunction(() =>
      [...document.images].every((image) => image.complete && image.naturalWidth > 0),
    );
    // The rectangles are turned into plain objects inside the browser so that their fields survive
    // the trip back to the test.
    const boxes = await page
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as DOMRect));
    assert.equal(boxes.length, answer.data.length);
    const bodyWidth = await page.evaluate(() => document.body.clientWidth);
    // Widths can be fractional while clientWidth is a whole number, hence the rounding.
    for (const box of boxes)
      assert.equal(Math.round(box.width), bodyWidth, 'each picture is as wide as the page');
    assertIncreasing(
      boxes.map((box) => box.y),
      'pictures one under another',
    );
    await shot(page, 'account-06-picture-about');
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });
});

describe('sign-out', () => {
  // Both ways have to end in the same state, so they share one test body. Each run starts on the
  // Mine screen and returns after the last press, leaving the wait for the form to the caller.
  const ways = [
    { way: '"退出登录"', run: (page: Page) => page.getByTestId('mine-sign-out').click() },
    {
      way: 'a confirmed deregistration',
      run: async (page: Page) => {
        await page.getByText('注销账号', { exact: true }).click();
        await page.getByTestId('alert-title').filter({ hasText: '注销账号' }).waitFor();
        await page
          .getByTestId('alert-message')
          .filter({ hasText: '消销账号将清除您所有数据，你确定要这么做吗？' })
          .waitFor();
        // Cancelling first changes nothing.
        await dialogButton(page, '取消').click();
        assert.ok(await page.getByTestId('mine-phone').isVisible());
        // Read after cancelling, so a deregistration that signed out before being confirmed would
        // be caught here.
        assert.equal((await storedAccount(page)).logined, true);
        await page.getByText('注销账号', { exact: true }).click();
        await shot(page, 'account-02b-mine-deregister');
        await dialogButton(page, '确认').click();
      },
    },
  ];
  for (const { way, run } of ways) {
    test(`${way} returns to Login, empties the token and keeps the rest of the record`, async () => {
      const mobile = freshMobile();
      const app = await stack.openSignedIn(mobile);
      const { page } = app;
      await openMine(page);
      // Taken before signing out, as the reference for the comparison below.
      const before = await storedAccount(page);
      await run(page);
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      // The key stays with an empty value; a removed key would read as null and fail.
      assert.equal(await stored(page, 'token'), '');
      const after = await storedAccount(page);
      assert.equal(after.phone, mobile);
      // The strict comparison covers the whole record, so a field lost, added or changed besides
      // logined fails the test.
      assert.deepEqual(after, { ...before, logined: false });

      // Neither the browser's back button nor a reload leads back into the signed-in screens.
      await page.goBack();
      // After the reload the app has only its storage to go by, so the check covers the stored
      // state as well as the browser history.
      await page.reload();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      assert.equal(await page.getByTestId('mine-phone').count(), 0);
      assert.equal(await page.getByPlaceholder(PHONE_PLACEHOLDER).inputValue(), '', 'the form starts empty');
      await assertClean(app);
      await app.context.close();
    });
  }
});

describe('identity verification', () => {
  // Starts and ends on the verification screen: it opens the camera from the tile, takes the photo
  // and returns once the tile shows the picture, so calls can follow one another.
  async function photograph(page: Page, tile: 'auth-tile-front' | 'auth-tile-back', shotName?: string) {
    await page.getByTestId(tile).click();
    await page.getByTestId('camera-screen').waitFor();
    // videoWidth stays 0 until the stream has delivered its dimensions, so the shutter is not
    // pressed before the camera has a picture.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0));
    // The preview shows the card as the photo will: not mirrored, though expo-camera mirrors a camera
    // without a facing mode (a computer's, and the test browser's) as if it were the front one.
    const transform = await page
      .getByTestId('camera-screen')
      .locator('video')
      .evaluate((video) => getComputedStyle(video).transform);
    // An untransformed element computes to none, while a mirrored one would give a matrix whose
    // first value is -1.
    assert.equal(transform, 'none');
    if (shotName) await shot(page, shotName);
    await page.getByTestId('camera-shutter').click();
    await page.getByTestId(`${tile}-picture`).waitFor();
  }

  // Stops after the capture, because the result differs from call to call. The outcome has to be
  // set on the service beforehand, and the caller waits for the toast or for Home.
  async function faceCheck(page: Page) {
    await page.getByTestId('auth-start').click();
    await page.getByTestId('face-dialog').waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0));
    await page.getByTestId('face-capture').click();
  }

  test('a session that must be verified photographs the card, passes the face check and reaches Home', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: '1' });
    // A start with no stored record: the fresh one from the service asks for verification.
    const app = await stack.newPage({ storage: { ...storage, 'application.account': '{}' } });
    const { page } = app;
    await page.goto(stack.url);

    await page.getByText('请上传身份证信息', { exact: true }).waitFor();
    for (const text of [
      '实名认证',
      '信息仅用作审批借款额度，将加密保障信息安全。',
      '正面照（国徽面）',
      '反面照',
      '开始面部认证',
    ]) {
      assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), text);
    }
    await shot(page, 'account-07-authentication');

    await photograph(page, 'auth-tile-front', 'account-08-camera');
    assert.equal(
      await page.getByText('正面照（国徽面）', { exact: true }).count(),
      0,
      'the picture replaces the label',
    );
    assert.ok(await page.getByText('反面照', { exact: true }).isVisible(), 'the back tile is untouched');
    await photograph(page, 'auth-tile-back');
    await shot(page, 'account-07a-authentication-photographed');

    // The service's outcomes are shown one by one; each leaves the screen ready for another try.
    const refusals = [
      { outcome: { error_code: 222351 }, message: '身份证与姓名不匹配' },
      { outcome: { score: 69 }, message: '面部与实名信息不符，认证失败' },
      { outcome: { error_code: 222022 }, message: '身份证号码验证失败' },
    ];
    // The two photographs taken above serve every attempt. Neighbouring outcomes have different
    // messages, so each wait sees the toast of its own attempt.
    for (const { outcome, message } of refusals) {
      await devPost(stack.url, '/__dev/verification', outcome);
      await faceCheck(page);
      await toastSays(page, message);
      // The start button has to show its normal label again before the next round presses it.
      await page.getByText('开始面部认证', { exact: true }).waitFor();
      // Compared with true and not with false, because the record started empty and the field may
      // simply be absent.
      assert.notEqual((await storedAccount(page)).logined, true, `${message}: still not signed in`);
    }

    // One point above the refused score of 69, so the two runs together fix the pass mark at 70.
    await devPost(stack.url, '/__dev/verification', { score: 70 });
    await faceCheck(page);
    await page.getByTestId('home-credit-line').waitFor();
    // The stored token is the verified session (rotated by the service's answers since).
    const latest = await latestViaApi(stack.url, (await stored(page, 'token')) ?? '');
    assert.equal(latest.success, true);
    assert.equal(latest.data.phone, mobile);
    const account = await storedAccount(page);
    assert.equal(account.logined, true);
    // The account began with 1, so a 2 in the stored record shows that it was updated after the
    // check passed.
    assert.equal(account.ids_status, 2);
    await openMine(page);
    assert.equal(await page.getByTestId('mine-badge').innerText(), '已实名认证');
    await assertClean(app);
    await app.context.close();
  });

  test('a returning user whose stored record says signed in is still led to verification', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { app_faceDetection: '1' });
    // The stored record is passed on unchanged, unlike in the previous test, so the app starts
    // with one that says signed in while the service asks for the face check.
    const app = await stack.newPage({ storage });
    const { page } = app;
    await page.goto(stack.url);
    const verification = page.getByText('请上传身份证信息', { exact: true });
    // Waits for whichever screen comes up, so landing on Home fails at the assertion with its
    // message instead of running into a timeout.
    await verification.or(page.getByTestId('home-credit-line')).waitFor();
    assert.ok(await verification.isVisible(), 'the verification screen shows, not Home');
    await app.context.close();
  });

  test('cancelling the face dialog shows nothing and leaves the screen as it was', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    await devAccount(stack.url, mobile, { app_faceDetection: '1' });
    const app = await stack.newPage({ storage: { ...storage, 'application.account': '{}' } });
    const { page } = app;
    await page.goto(stack.url);
    // Both card photographs first: without them the check does not open.
    await photograph(page, 'auth-tile-front');
    await photograph(page, 'auth-tile-back');
    await page.getByTestId('auth-start').click();
    await page.getByTestId('face-dialog').waitFor();
    await page.getByTestId('face-cancel').click();
    // The dialog has to be gone before the toasts are counted, since counting does not wait.
    await page.getByTestId('face-dialog').waitFor({ state: 'detached' });
    await page.getByText('开始面部认证', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('toast').count(), 0);
    // This covers the two photographs as well: taking them keeps them on the page and sends
    // nothing to these addresses.
    assert.equal(
      app.requestUrls.filter((url) => /\/api\/user\/(upload|realname)/.test(url)).length,
      0,
      'nothing is uploaded',
    );
    await assertClean(app);
    await app.context.close();
  });
});
