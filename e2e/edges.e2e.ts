/**
 * Journeys at the edges: a verification lead that arrives after start-up has shown the app, the page's
 * language, and the screens a borrower meets on the smallest phone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  devPost,
  freshMobile,
  newAppPage,
  shot,
  signedInStorage,
  signInViaApi,
  startJourneys,
  takeIdPhotos,
} from './harness';

/**
 * One stack serves every journey here, so each takes a fresh phone number and opens its own page.
 * Account settings made for one number then stay clear of the next journey.
 */
const stack = startJourneys();

const PHONE_PLACEHOLDER = '请输入手机号';

/**
 * The exact match keeps longer sentences that contain the text out. Hidden copies are filtered out
 * before the first match is taken, since Playwright refuses to act on a locator that matches
 * several elements.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Past start-up's 5 s bound, so the app is shown before the answer. */
const LATE_MS = 7000;

describe('a late verification lead', () => {
  // The `restored` flag goes into the stored record as `logined` and decides what is on screen
  // while the answer is still out: false gives the sign-in form, true gives the tabs. Both cases
  // carry a token and must end on the same verification screen.
  for (const { restored, first, firstShown } of [
    {
      restored: false,
      first: 'Login',
      firstShown: (page: Page) => page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor(),
    },
    {
      restored: true,
      first: 'Home',
      firstShown: (page: Page) => page.getByTestId('tab-Home').waitFor(),
    },
  ]) {
    test(`a session that must verify, answered late, leads from ${first} to verification`, async () => {
      const mobile = freshMobile();
      const token = await signInViaApi(stack.url, mobile);
      // Set before the page opens, so the answer held back below already describes an account that
      // must verify.
      await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: 1 });
      const app = await newAppPage(stack.browser, {
        storage: {
          USER_AGREEMENT: '1',
          token,
          'application.account': JSON.stringify({ phone: mobile, logined: restored }),
        },
      });
      const { page } = app;
      let answered = false;
      // The route must be in place before the page loads, or the first account request could slip
      // through undelayed. `answered` turns true once a request has been let go, 7000 ms after it
      // was made, and not when its response arrives.
      await page.route('**/api/user/latest', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_MS));
        await route.continue();
        answered = true;
      });
      await page.goto(stack.url);
      await firstShown(page);
      // This has to follow the first screen directly. With start-up bounded at 5 s and the request
      // held for 7 s, about 2 s remain before the flag flips; slow steps placed in between would
      // use them up.
      assert.equal(answered, false, `${first} shows before the answer`);
      await shot(page, `edges-01-late-lead-before-${first}`);

      // The limit comes to 17 s: the whole hold of 7 s, though part of it has already passed, plus
      // 10 s for the answer and the change of screen.
      await visible(page, '请上传身份证信息').waitFor({ timeout: LATE_MS + 10000 });
      await visible(page, '退出登录').waitFor();
      assert.equal(answered, true);
      // Verification is the sign-in stack's only screen: no way back to what was shown before.
      assert.equal(await page.getByTestId('header-back').filter({ visible: true }).count(), 0);
      assert.equal(await page.getByTestId('tab-Home').filter({ visible: true }).count(), 0);
      await shot(page, `edges-02-late-lead-after-${first}`);

      // Signing out is the way off this screen, and it must lead to the sign-in form in both
      // cases, including the one that began on Home.
      await visible(page, '退出登录').click();
      await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
      assert.deepEqual(app.problems(), []);
      await app.context.close();
    });
  }
});

describe('the page', () => {
  test('says it is Chinese', async () => {
    const app = await newAppPage(stack.browser);
    await app.page.goto(stack.url);
    await app.page.getByTestId('consent-agree').waitFor();
    // Read from the live document once the consent is drawn, so a language set by script during
    // start-up counts as well.
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'zh-CN');
    await app.context.close();
  });
});

const SMALL = { width: 320, height: 568 };

/** Holds the product list requests until `release`; later requests go through. */
async function holdProducts(page: Page) {
  // Each entry resumes one paused request. A route that is neither continued nor answered stays
  // pending, which keeps the list in its loading state for as long as the journey needs.
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await page.route('**/api/product/products*', (route) =>
    holding ? void held.push(() => route.continue()) : route.continue(),
  );
  return {
    hold: () => (holding = true),
    release: async () => {
      // The flag drops before the queue is emptied, so a request arriving during the awaits passes
      // straight through instead of joining a list nobody reads again. Taking the entries out with
      // `splice` also keeps a second release from continuing the same route twice.
      holding = false;
      for (const next of held.splice(0)) await next();
    },
  };
}

/** The first load's spinner and its words lie wholly in view, above the tab bar. */
async function assertLoadingInView(page: Page, where: string) {
  const spinner = await page
    .getByRole('progressbar', { name: '正在加载' })
    .filter({ visible: true })
    .boundingBox();
  const words = await visible(page, '正在加载…').boundingBox();
  const tabBar = await page.getByTestId('tab-Home').boundingBox();
  // `boundingBox` gives null for an element that is not visible. This check reports that case by
  // name and narrows the three boxes for the comparisons below.
  assert.ok(spinner && words && tabBar, `${where}: the spinner, its words and the tab bar are shown`);
  for (const [what, box] of [
    ['spinner', spinner],
    ['words', words],
  ] as const) {
    // Coordinates count down from the top of the viewport. With a tab bar starting at y 518, a
    // spinner at y 480 and 36 high ends at 516 and passes; at 40 high it ends at 520 and fails.
    assert.ok(
      box.y >= 0 && box.y + box.height <= tabBar.y,
      `${where}: the ${what} is in view above the tab bar`,
    );
  }
}

describe('the smallest phone', () => {
  test('Home and Loans while their lists load and after, and Mine, at 320×568', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    const app = await newAppPage(stack.browser, { storage, viewport: SMALL });
    const { page } = app;
    const products = await holdProducts(page);
    await page.goto(stack.url);
    // A locator is looked up anew at each use, so this one serves both waits: first for the
    // loading block to appear, then for no visible one to remain.
    const loading = page.getByTestId('product-list-loading').filter({ visible: true });
    await loading.waitFor();
    await assertLoadingInView(page, 'Home');
    await shot(page, 'edges-03-home-loading-320');
    await products.release();
    await loading.waitFor({ state: 'detached' });
    await shot(page, 'edges-04-home-320');

    // Loans drawn now would show the list Home keeps: its own first load is seen on a start at Loans.
    await app.context.close();
    // The same stored session goes into a new context, so nothing the first page held in memory
    // carries over. The hold belongs to a page, hence a second one, again set before loading.
    const loans = await newAppPage(stack.browser, { storage, viewport: SMALL });
    const loansProducts = await holdProducts(loans.page);
    await loans.page.goto(stack.url + '/loans');
    const loansLoading = loans.page.getByTestId('product-list-loading').filter({ visible: true });
    await loansLoading.waitFor();
    await assertLoadingInView(loans.page, 'Loans');
    await shot(loans.page, 'edges-05-loans-loading-320');
    await loansProducts.release();
    await loansLoading.waitFor({ state: 'detached' });

    await loans.page.getByText('我的', { exact: true }).first().click();
    await loans.page.getByTestId('mine-phone').waitFor();
    await shot(loans.page, 'edges-06-mine-320');
    await loans.context.close();
  });

  test('verification at 320×568, busy while the photographs are uploaded', async () => {
    const mobile = freshMobile();
    const token = await signInViaApi(stack.url, mobile);
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: 1 });
    // The stored record is an empty object, so nothing in it says signed in; only the token ties
    // this page to the account prepared above.
    const app = await newAppPage(stack.browser, {
      storage: { USER_AGREEMENT: '1', token, 'application.account': '{}' },
      viewport: SMALL,
    });
    const { page } = app;
    await page.goto(stack.url);
    await visible(page, '请上传身份证信息').waitFor();
    await shot(page, 'edges-07-verification-320');
    // Both photographs first: without them nothing is uploaded, the check just asks for them. The match
    // is then refused, so the screen stays for the look after the uploads.
    await takeIdPhotos(page);
    await devPost(stack.url, '/__dev/verification', { error_code: 222351 });
    const uploads: (() => Promise<void>)[] = [];
    await page.route('**/api/user/upload', (route) => void uploads.push(() => route.continue()));
    await page.getByTestId('auth-start').click();
    await page.getByTestId('face-dialog').waitFor();
    // A video reports a width of 0 until its stream has delivered its dimensions; capturing
    // earlier would have no picture to take.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0));
    await page.getByTestId('face-capture').click();
    await page.getByTestId('auth-tile-front-busy').waitFor();
    await shot(page, 'edges-08-verification-busy-320');
    // The attributes are read at once, without polling, so the wait for the busy mark above has to
    // come first. The clicks are forced because Playwright otherwise waits for its target to
    // become enabled, which a busy tile does not do while its upload is held.
    for (const tile of ['auth-tile-front', 'auth-tile-back']) {
      assert.equal(await page.getByTestId(tile).getAttribute('aria-busy'), 'true', `${tile} reads busy`);
      assert.equal(
        await page.getByTestId(tile).getAttribute('aria-disabled'),
        'true',
        `${tile} reads disabled`,
      );
      // A press on a busy tile does not open the camera.
      await page.getByTestId(tile).click({ force: true });
    }
    assert.equal(await page.getByTestId('camera-screen').count(), 0);
    // Lets go only the uploads already waiting. The route still stands, so one sent after this
    // point would be held in turn.
    for (const release of uploads.splice(0)) await release();
    await page.getByTestId('auth-tile-front-busy').waitFor({ state: 'detached' });
    // Either a missing attribute or "false" is accepted as no longer busy. The click that follows
    // then shows that the same tile opens the camera again.
    assert.notEqual(await page.getByTestId('auth-tile-front').getAttribute('aria-busy'), 'true');
    await page.getByTestId('auth-tile-front').click();
    await page.getByTestId('camera-screen').waitFor();
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });
});

/** Every text a borrower may read or hear on the page: shown words, names, titles and placeholders. */
async function readableTexts(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings. `innerText` leaves out text hidden by styling and the contents of frames, while the
  // attribute scan takes in hidden elements too.
  return page.evaluate(() => {
    const texts = [document.title, document.body.innerText];
    for (const element of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/**
 * The English words among them, but the few the screens are meant to show: "VIP" in the member texts,
 * "MB" after the cache size, the route name that heads the identity form, the seconds of the code timer.
 */
const MEANT = new Set(['VIP', 'MB', 'IdsNo']);
/**
 * From "VIP会员 60s，Sign in" the timer's "60s" is removed first, the runs "VIP" and "Sign in" are
 * found, and only "Sign in" is returned. A run may contain spaces and is compared whole, so "VIP
 * page" would be reported although "VIP" alone is allowed. A single letter never counts, as a run
 * needs at least two.
 */
function englishIn(texts: string[]): string[] {
  const words = texts.flatMap(
    (text) => text.replace(/\d+s\b/g, '').match(/[A-Za-z][A-Za-z .,'!?-]*[A-Za-z]/g) ?? [],
  );
  return [...new Set(words)].filter((word) => !MEANT.has(word));
}

describe('no English where a borrower reads', () => {
  async function settle(page: Page) {
    // A finished navigation does not mean the app has drawn anything; a visible element under the
    // root does.
    await page.locator('#root *').first().waitFor();
    // Pages in frames and lists come in a moment after the screen.
    await page.waitForTimeout(800);
  }

  test('the screens of a signed-in borrower', async () => {
    const mobile = freshMobile();
    await devAccount(stack.url, mobile, { customer_service: '2' });
    const app = await newAppPage(stack.browser, { storage: await signedInStorage(stack.url, mobile) });
    const { page } = app;
    const found: Record<string, string[]> = {};
    await page.goto(stack.url);
    await page.getByText('热门推荐', { exact: true }).waitFor();
    await settle(page);
    found.Home = englishIn(await readableTexts(page));
    // Each path is a full page load in the same context, so the session comes back from storage
    // every time and each screen is read as a direct start there.
    for (const [path, where] of [
      ['/loans', 'Loans'],
      ['/mine', 'Mine'],
      ['/settings', 'settings'],
      ['/about', 'about'],
      ['/feedback', 'feedback'],
      ['/messages', 'messages'],
      ['/identity', 'identity'],
      ['/vip', 'VIP page'],
      ['/member', 'member centre'],
    ]) {
      await page.goto(stack.url + path);
      await settle(page);
      found[where] = englishIn(await readableTexts(page));
    }
    // Words are gathered from all the screens before this one check, so a failure lists every
    // offending screen with its words, such as [['about', ['Version']]], instead of stopping at
    // the first.
    assert.deepEqual(
      Object.entries(found).filter(([, words]) => words.length > 0),
      [],
    );
    await app.context.close();
  });

  test('consent, sign-in, an agreement page, verification and the camera', async () => {
    const found: Record<string, string[]> = {};
    // Opened with no storage at all, which is what brings up the consent; the sign-in form and the
    // agreement page are then reached by clicking on from it.
    const fresh = await newAppPage(stack.browser);
    await fresh.page.goto(stack.url);
    await fresh.page.getByTestId('consent-agree').waitFor();
    found.consent = englishIn(await readableTexts(fresh.page));
    await fresh.page.getByTestId('consent-agree').click();
    await fresh.page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor();
    found.Login = englishIn(await readableTexts(fresh.page));
    await fresh.page.getByTestId('login-register-link').click();
    await fresh.page.locator('iframe').waitFor();
    await settle(fresh.page);
    found['agreement page'] = englishIn(await readableTexts(fresh.page));
    await fresh.context.close();

    const mobile = freshMobile();
    const token = await signInViaApi(stack.url, mobile);
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: 1 });
    // Consent is already recorded here and a token is present, so the page passes both earlier
    // screens and goes to verification.
    const app = await newAppPage(stack.browser, { storage: { USER_AGREEMENT: '1', token } });
    const { page } = app;
    await page.goto(stack.url);
    await visible(page, '请上传身份证信息').waitFor();
    found.verification = englishIn(await readableTexts(page));
    await page.getByTestId('auth-tile-front').click();
    await page.getByTestId('camera-screen').waitFor();
    await settle(page);
    found.camera = englishIn(await readableTexts(page));
    assert.deepEqual(
      Object.entries(found).filter(([, words]) => words.length > 0),
      [],
    );
    await app.context.close();
  });
});
