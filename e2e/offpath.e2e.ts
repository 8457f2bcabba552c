/**
 * Journeys off the main path: a camera that is refused or missing, a double press on a request button,
 * pull to refresh in the browser, the closed-app notice and its way back, a flood of bridge messages, and
 * a screen-reader scan (axe-core) of the screens a borrower sees most.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chromium, type Page, type Route } from 'playwright-core';

import {
  BASE_CHROMIUM_FLAGS,
  devAccount,
  dialogButton,
  freshMobile,
  shot,
  signedInStorage,
  startJourneys,
  type AppPage,
} from './harness';

/**
 * The camera journeys launch browsers of their own but still use this stack's address. The other
 * journeys take their pages from it.
 */
const stack = startJourneys();

/** Holds every request to `pattern` until `release` is called, so a test can act while it is in flight. */
async function holdRequests(page: Page, pattern: string) {
  // Requests that arrive while `open` is false wait here in order. Once it is true the same
  // handler lets them straight through, so the route can stay installed after the release.
  const held: Route[] = [];
  let open = false;
  // The pattern may follow any host and path prefix, and the trailing star admits a query.
  // `/daikuan/rz1` thus catches `/legacy/api/daikuan/rz1`. `void` drops the number that `push`
  // returns.
  await page.route(`**${pattern}*`, (route) => (open ? route.continue() : void held.push(route)));
  return {
    // Counts what is waiting now. The release empties the list, so a test has to read this before
    // releasing.
    count: () => held.length,
    release: async () => {
      // Opened before the loop starts. `splice(0)` takes the waiting routes out in one go, so a
      // request pushed while they are being continued would never be let go.
      open = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Compares the path exactly: a query makes no difference, and a longer path does not count.
 * Requests held by `holdRequests` are included, which lets a test count them before they are
 * answered.
 */
function countOf(app: AppPage, pathname: string) {
  return app.requestUrls.filter((url) => new URL(url).pathname === pathname).length;
}

/** A mouse drag straight down from inside `testID`'s top, as a person pulls a list with the mouse. */
async function pullDown(page: Page, testID: string, distance = 260) {
  // The box is null for an element that is not visible. The assertion turns that into a readable
  // failure and narrows the type for the sums below.
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is laid out`);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even moves, so the page sees a drag and not one jump. With the default distance of 260 the
  // pointer goes down 26 pixels at a time and ends at y + 260.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await page.mouse.up();
}

describe('camera that cannot be used', () => {
  // The two cases differ in their launch flags and in the message expected. Flags are fixed when a
  // browser starts, so each case launches its own.
  const cases = [
    {
      name: 'refused',
      // The fake camera is there, but no permission is granted and no fake prompt answers yes.
      args: [...BASE_CHROMIUM_FLAGS, '--use-fake-device-for-media-stream'],
      text: '未获得相机权限，请在设置中允许使用相机后重试',
    },
    { name: 'missing', args: BASE_CHROMIUM_FLAGS, text: '未找到可用的相机，请确认设备的相机可以使用后重试' },
  ];
  for (const { name, args, text } of cases) {
    test(`a ${name} camera is told in Chinese on the camera screen, with a way back, and no face check opens without the photographs`, async () => {
      const own = await chromium.launch({ executablePath: process.env.CHROME_PATH, args });
      // The browser belongs to this test alone. The `finally` closes it even when an assertion
      // fails, so no process is left running.
      try {
        const mobile = freshMobile();
        const storage = await signedInStorage(stack.url, mobile);
        // Set at the service before the page first loads, so that the app opens at the request for
        // the identity card photographs.
        await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: '1' });
        const context = await own.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'zh-CN',
          permissions: [],
        });
        // An init script runs before the page's own scripts, so the app finds these entries on its
        // first read. The account entry is replaced by an empty object, so no account details from
        // the sign-in are carried over.
        await context.addInitScript(
          (entries: Record<string, string>) => {
            // Init scripts run again on every load. The mark in sessionStorage lasts as long as
            // the tab, so a later load keeps what the app has written instead of seeding over it.
            if (sessionStorage.getItem('__seeded')) return;
            sessionStorage.setItem('__seeded', '1');
            for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          },
          { ...storage, 'application.account': '{}' },
        );
        const page = await context.newPage();
        const pageErrors: string[] = [];
        // Attached before the first navigation, so errors thrown during start-up are collected
        // too.
        page.on('pageerror', (error) => pageErrors.push(String(error)));
        await page.goto(stack.url);
        await page.getByText('请上传身份证信息', { exact: true }).waitFor();

        await page.getByTestId('auth-tile-front').click();
        const notice = page.getByTestId('camera-failure-text');
        await notice.waitFor();
        assert.equal(await notice.innerText(), text);
        assert.equal(await page.getByTestId('camera-shutter').count(), 0, 'no shutter that does nothing');
        await shot(page, `offpath-01-camera-${name}`);
        const body = await page.locator('body').innerText();
        // Browsers word camera failures in English, such as "Permission denied" or "Requested
        // device not found". Searching the whole body shows that none of that reaches the
        // borrower.
        assert.doesNotMatch(body, /Error|denied|not found/i);

        await page.getByTestId('camera-failure-back').click();
        await page.getByText('请上传身份证信息', { exact: true }).waitFor();
        // `isVisible()` is false for a hidden screen as well as for a removed one, so either way
        // of leaving the camera screen will do.
        assert.equal(
          await page
            .getByTestId('camera-screen')
            .isVisible()
            .catch(() => false),
          false,
        );

        // No card photograph could be taken: the check does not open, the borrower is told what it needs.
        await page.getByTestId('auth-start').click();
        await page.getByText('请先拍摄身份证正反两面的照片，再开始面部认证').first().waitFor();
        // Checked after the message has appeared, when the press has had its effect. Earlier, a
        // count of zero would prove nothing.
        assert.equal(await page.getByTestId('face-dialog').count(), 0);
        await shot(page, `offpath-02-face-${name}`);
        assert.deepEqual(pageErrors, []);
        await context.close();
      } finally {
        await own.close();
      }
    });
  }
});

describe('one request per press', () => {
  test('a double press on the feedback form sends one feedback and shows it is busy', async () => {
    const mobile = freshMobile();
    await devAccount(stack.url, mobile, { customer_service: '2' });
    const app = await stack.openSignedIn(mobile);
    const { page } = app;
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByText('投诉反馈', { exact: true }).click();
    await page.getByTestId('feedback-content').fill('页面打不开');
    // Holding the answer keeps the form busy for as long as the test needs, so the later presses
    // certainly fall while the first request is in flight.
    const held = await holdRequests(page, '/api/user/feedback');

    await page.getByTestId('feedback-submit').dblclick();
    // A third press. `force` skips Playwright's wait for the button to be enabled and uncovered,
    // so the press is made even on a busy button.
    await page.getByTestId('feedback-submit').click({ force: true });
    await page.getByText('提交中…', { exact: true }).waitFor();
    await shot(page, 'offpath-03-feedback-busy');
    assert.equal(countOf(app, '/api/user/feedback'), 1);

    await held.release();
    await page.getByTestId('alert-message').filter({ hasText: 'Thank you for your feedback.' }).waitFor();
    // Counted again after the answer, so that a press remembered during the wait and sent late
    // would show up as a second request.
    assert.equal(countOf(app, '/api/user/feedback'), 1);
    await dialogButton(page, 'OK').click();
    // `exact` matters here: the busy label 提交中… contains 提交 and would satisfy a loose match.
    // Finding the plain label shows that the button is usable again.
    await page.getByText('提交', { exact: true }).waitFor();
    await app.context.close();
  });
});

describe('one request per press on the older pages', () => {
  test('the identity form and the VIP page send one request for a double press and read busy', async () => {
    const app = await stack.openSignedIn(freshMobile(), '/identity');
    const { page } = app;
    const names = page.getByTestId('idsno-names');
    await names.waitFor();
    // The form takes typing one character at a time.
    await names.pressSequentially('王五');
    await page.getByTestId('idsno-ids-no').pressSequentially('1101');
    // Set only once the fields are filled, so that just the submission is held. The count is then
    // read from the held list, before the release empties it.
    const held = await holdRequests(page, '/daikuan/rz1');
    await page.getByTestId('idsno-submit').dblclick();
    await page.getByText('提交中…', { exact: true }).waitFor();
    await shot(page, 'offpath-03a-identity-busy');
    assert.equal(held.count(), 1);
    await held.release();
    // The form has to come back from its busy state before the test moves on to the VIP page.
    await page.getByText('提交', { exact: true }).waitFor();

    await page.goto(`${stack.url}/vip`);
    await page.getByTestId('paygo-pay').waitFor();
    const heldOrder = await holdRequests(page, '/daikuan/vip1');
    await page.getByTestId('paygo-pay').dblclick();
    await page.getByText('支付处理中…', { exact: true }).waitFor();
    await shot(page, 'offpath-03b-vip-busy');
    assert.equal(heldOrder.count(), 1);
    await heldOrder.release();
    await page.getByText('立即支付', { exact: true }).waitFor();
    await app.context.close();
  });
});

describe('pull to refresh in the browser', () => {
  test('pulling Home down at its top shows the spinner and loads the product list again', async () => {
    const app = await stack.openSignedIn(freshMobile());
    const { page } = app;
    await page.getByText('热门推荐', { exact: true }).waitFor();
    // The spinner of the first load has to be gone, or the wait after the pull could be met by the
    // old one.
    await page.waitForFunction(() => !document.querySelector('[data-testid="refresh-spinner"]'));
    const before = countOf(app, '/api/product/products');
    assert.equal(before, 1);

    // With the list request held, the refresh cannot finish, so the spinner is still there for the
    // wait and the screenshot. One request before the pull and two after it make exactly one
    // reload.
    const held = await holdRequests(page, '/api/product/products');
    await pullDown(page, 'home-product-list');
    await page.getByTestId('refresh-spinner').waitFor();
    await shot(page, 'offpath-04-home-refreshing');
    assert.equal(held.count(), 1, 'one new list request');
    await held.release();
    await page.waitForFunction(() => !document.querySelector('[data-testid="refresh-spinner"]'));
    assert.equal(countOf(app, '/api/product/products'), 2);

    // A short drag is not a pull, and a list scrolled away from its top is not pulled either.
    await pullDown(page, 'home-product-list', 40);
    // Nothing announces a request that is not sent, so a fixed pause gives an unwanted one time to
    // appear. The 40 pixel drag has to leave the count at 2.
    await page.waitForTimeout(300);
    assert.equal(countOf(app, '/api/product/products'), 2);
    await app.context.close();
  });

  test('the notice list shows its message and its spinner follows a pull', async () => {
    // The title and the message travel in the address, and the empty list is expected to show that
    // very message.
    const app = await stack.openSignedIn(freshMobile(), '/notices?title=平台公告&message=暂无公告');
    const { page } = app;
    await page.getByTestId('empty-data-message').filter({ hasText: '暂无公告' }).waitFor();
    await pullDown(page, 'notice-list');
    await page.getByTestId('refresh-spinner').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="refresh-spinner"]'));
    await app.context.close();
  });
});

describe('the closed app', () => {
  test('"暂不使用" closes the app and "重新打开" starts it again at the consent question', async () => {
    const app = await stack.newPage();
    const { page } = app;
    await page.goto(stack.url);
    await page.getByTestId('consent-decline').click();
    await page.getByTestId('app-closed').waitFor();
    await shot(page, 'offpath-05-closed');
    const reopen = page.getByRole('button', { name: '重新打开' });
    await reopen.click();
    // The consent question comes back after the reopening, so the refusal was not stored as an
    // answer. Agreeing then leads on to the phone number field of the login.
    await page.getByTestId('consent-agree').waitFor();
    await page.getByTestId('consent-agree').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    await app.context.close();
  });
});

describe('bridge', () => {
  test('a page flooding the browser with navigations opens one screen, without a deprecation warning', async () => {
    // The inner address is encoded so that it stays a single `source` value and none of its
    // characters are read as part of the outer query.
    const app = await stack.openSignedIn(
      freshMobile(),
      `/browser?source=${encodeURIComponent(`${stack.url}/pages/credit`)}&title=贷前必查`,
    );
    const { page } = app;
    const frame = page.frameLocator('iframe');
    await frame.locator('body').waitFor();
    const started = Date.now();
    // Runs inside the hosted page. It posts through the native bridge object if there is one, and
    // otherwise to the parent window. The loop never yields, so all 20000 messages are sent before
    // the frame does anything else.
    await frame.locator('body').evaluate(() => {
      const post = (window as unknown as { ReactNativeWebView?: { postMessage(text: string): void } })
        .ReactNativeWebView;
      const text = JSON.stringify({ event: 'navigate', params: ['Message'] });
      for (let i = 0; i < 20000; i += 1) {
        if (post) post.postMessage(text);
        else window.parent.postMessage(text, '*');
      }
    });
    await page.getByText('消息中心').first().waitFor();
    await page.getByText('暂无活动消息', { exact: true }).waitFor();
    // One screen opened, and soon: the flood did not hold the UI thread.
    const tookMs = Date.now() - started;
    // The time runs from just before the posting until the message centre is on screen, so the
    // limit covers both the flood and the opening.
    assert.ok(tookMs < 5000, `the flood was handled in ${tookMs} ms`);
    // The message kept for later finds the message centre already open: one step back is the page again.
    await page.waitForTimeout(800);
    await page.goBack();
    await page.getByTestId('browser-screen').waitFor();
    // Had the flood opened a second message centre, one step back would still show this text.
    // Visibility is asked, not presence, because a screen that was left may stay in the document.
    assert.equal(await page.getByText('暂无活动消息', { exact: true }).isVisible(), false);
    assert.deepEqual(
      app.consoleLines.filter((line) => /deprecated/i.test(line)),
      [],
    );
    await app.context.close();
  });
});

// The WCAG 2.1 A and AA rules; axe's best-practice rules (one main landmark, one h1 per page, all content
// in landmarks) are about page structure that a single-page app's screens do not map to.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Violations whose fix lies outside these screens, reported to their owners. An entry goes once its fix
 * lands; the journeys still print every violation found, these included.
 */
const FIXED_ELSEWHERE: Record<string, string> = {};

describe('screen reader', () => {
  // Adds axe to the current page, runs it, and returns the violations labelled with the screen's
  // name. Callers first wait for something that belongs to the screen, or the previous one might
  // be scanned.
  async function scan(page: Page, where: string) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
    // The function is sent to the browser as text and cannot see this module's constants, so the
    // tags are handed over as an argument.
    const violations = await page.evaluate(async (WCAG_TAGS) => {
      const axe = (
        window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<any> } }
      ).axe;
      // Only rules carrying one of the tags run, and colour contrast is switched off on top of
      // that, which is the exception the test names mention.
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: WCAG_TAGS },
        rules: { 'color-contrast': { enabled: false } },
      });
      // Reduced to plain data, since the result has to be serialised on its way back. Cutting each
      // element's markup to 160 characters keeps the printed line readable.
      return result.violations.map((violation: any) => ({
        id: violation.id,
        nodes: violation.nodes.map((node: any) => node.html.slice(0, 160)),
      }));
    }, WCAG_TAGS);
    console.log(JSON.stringify({ where, violations }));
    return violations.map((violation: { id: string; nodes: string[] }) => ({ where, ...violation }));
  }

  test('Home, Loans, Mine, settings and feedback have no violation but colour contrast', async () => {
    const mobile = freshMobile();
    await devAccount(stack.url, mobile, { customer_service: '2' });
    const app = await stack.openSignedIn(mobile);
    const { page } = app;
    // Collected over all five screens and compared once at the end, so a single run reports the
    // violations of every screen and not just the first.
    const found = [];
    await page.getByText('热门推荐', { exact: true }).waitFor();
    found.push(...(await scan(page, 'Home')));
    await page.getByText('借款', { exact: true }).first().click();
    await page.getByText('特色专区', { exact: true }).waitFor();
    found.push(...(await scan(page, 'Loans')));
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByTestId('mine-phone').waitFor();
    found.push(...(await scan(page, 'Mine')));
    await page.getByTestId('mine-settings').click();
    await page.getByText('清理缓存', { exact: true }).waitFor();
    found.push(...(await scan(page, 'settings')));
    // The feedback entry is on Mine, so the test first steps back out of settings.
    await page.goBack();
    await page.getByText('投诉反馈', { exact: true }).click();
    await page.getByTestId('feedback-content').waitFor();
    found.push(...(await scan(page, 'feedback')));
    // Entries are matched by axe's rule id, so one entry would excuse its rule on all the screens
    // scanned here. While the map is empty nothing is filtered out.
    assert.deepEqual(
      found.filter((violation) => !FIXED_ELSEWHERE[violation.id]),
      [],
    );
    await app.context.close();
  });

  test('Login has no violation but colour contrast', async () => {
    // With the agreement already stored, the app goes to the login. A page opened without storage
    // stops at the consent question, as the closed-app journey shows.
    const app = await stack.newPage({ storage: { USER_AGREEMENT: '1' } });
    await app.page.goto(stack.url);
    await app.page.getByPlaceholder('请输入手机号').waitFor();
    assert.deepEqual(await scan(app.page, 'Login'), []);
    await app.context.close();
  });
});

describe('small screens', () => {
  test('Home and Mine at 320×568', async () => {
    const app = await stack.openSignedIn(freshMobile(), '/', { viewport: { width: 320, height: 568 } });
    const { page } = app;
    await page.getByText('热门推荐', { exact: true }).waitFor();
    await shot(page, 'offpath-06-home-320');
    await page.getByText('我的', { exact: true }).first().click();
    await page.getByTestId('mine-phone').waitFor();
    await shot(page, 'offpath-07-mine-320');
    // The page scrolls on a short screen: the sign-out button comes into view uncovered.
    const signOut = page.getByTestId('mine-sign-out');
    await signOut.scrollIntoViewIfNeeded();
    // Measured after the scroll, since scrolling moves the button and the box is given relative to
    // the viewport. The middle of the box is the point tested below.
    const box = await signOut.boundingBox();
    assert.ok(box);
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="mine-sign-out"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.ok(onTop, 'nothing covers the sign-out button');
    await shot(page, 'offpath-07a-mine-320-scrolled');
    // Zero or less means the content fits. In the 320 pixel window a document 335 pixels wide
    // would give 15 and fail.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `nothing sticks out sideways (${overflow}px)`);
    await app.context.close();
  });
});
