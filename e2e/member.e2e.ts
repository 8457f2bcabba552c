/**
 * Membership journeys in the browser: buying the membership from the member centre through the sandbox
 * cashier, the refusals around it, and the two older pages that lead to the VIP purchase.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  devAccount,
  dialogButton,
  freshMobile,
  memberFrame,
  memberPageShown,
  shot,
  signedInStorage,
  startJourneys,
} from './harness';

/**
 * The journeys below take their pages and the service's address from this one stack. Each closes
 * the browser context it opened as its last step.
 */
const stack = startJourneys();

/** The seeded VIP-only product the journeys unlock (third card of the grid). */
const VIP_PRODUCT = '金满仓';

/**
 * Runs inside the page because localStorage belongs to the page's origin, so the page must already
 * be on an address of the app. A missing entry is read as an empty object: `vip` is then undefined
 * and nothing throws.
 */
function storedAccount(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('application.account') ?? '{}'));
}

describe('member centre', () => {
  test('a non-member buys the membership from a locked VIP product and then opens it', async () => {
    const app = await stack.openSignedIn(freshMobile());
    const { page } = app;

    // Home: the VIP product is locked and its button offers the member centre.
    await page.getByText('VIP专享').first().waitFor();
    // `count()` reads once and does not wait. The wait for a locked card above has to come first,
    // or a grid that is still empty would pass this check.
    assert.equal(await page.getByText(VIP_PRODUCT).count(), 0, 'a locked card hides the product name');
    await page.getByText('会员专享', { exact: true }).first().click();
    await page.getByText('该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。').waitFor();
    await shot(page, 'member-01-home-vip-dialog');
    await dialogButton(page, '确认').click();

    // Member centre: own header over the hosted page.
    await page.getByText('VIP会员中心').waitFor();
    await memberPageShown(page);
    await shot(page, 'member-02-centre');

    // The buy button sits inside the hosted page's frame, which page-level locators do not search.
    // The confirmation that follows is drawn by the app itself, so it is looked up on the page.
    await memberFrame(page).locator('#buy').click();
    await page.getByText('即将为您创建支付订单，并跳转至支付宝，是否继续？').waitFor();
    await shot(page, 'member-03-confirm');
    await dialogButton(page, '确认').click();

    // The sandbox cashier shows the order and settles it with the service.
    await page.getByTestId('alipay-cashier').waitFor();
    // A match and not an equality, so a currency sign or other text may stand around the amount.
    // The dot is escaped to stand for itself.
    assert.match(await page.getByTestId('alipay-amount').innerText(), /298\.00/);
    await shot(page, 'member-04-cashier');
    await page.getByTestId('alipay-confirm').click();
    await page.getByText('您的会员服务已开通').waitFor();
    await shot(page, 'member-05-paid');
    await dialogButton(page, '确认').click();

    // The account refresh made the user a member, in the store as on screen.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('application.account') ?? '{}').vip);
    // Read only after the wait above has seen `vip`. Both flags live in the same stored entry, so
    // this shows that the refresh which added the membership kept the user signed in.
    assert.equal((await storedAccount(page)).logined, true);

    await page.getByTestId('header-back').last().click();
    await shot(page, 'member-06-home-unlocked');
    // Filtering by visibility skips copies of the name that are in the document but not shown.
    // This wait also makes the count on the next line meaningful, since that count does not wait.
    await page.getByText(VIP_PRODUCT, { exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal(await page.getByText('VIP专享').count(), 0, 'every card is unlocked for a member');

    // The third card is the VIP product; its button now opens the product page directly.
    await page.getByText('立即申请', { exact: true }).nth(2).click();
    await page.getByText(VIP_PRODUCT, { exact: true }).filter({ visible: true }).first().waitFor();
    assert.equal(
      await page.getByText('该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。').count(),
      0,
    );
    // The product's name is visible on the unlocked grid as well, so the address is what proves
    // that the product page opened.
    await page.waitForURL(/\/product/);
    await shot(page, 'member-07-vip-product');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('the loading cover stays until the member page has loaded', async () => {
    const app = await stack.signedInPage();
    const { page } = app;
    // The empty functions are placeholders that give both variables a callable type. A promise
    // runs its executor at once, so the real resolvers are in place before the route below can
    // fire.
    let release = () => {};
    let reached = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const requested = new Promise<void>((resolve) => (reached = resolve));
    // The route is set before the navigation so that the first request is caught. `reached` has to
    // be called before waiting on `held`: the test waits for it before it calls `release`, and the
    // other order would leave both sides waiting.
    await page.route('**/api/ht/member', async (route) => {
      reached();
      await held;
      await route.continue();
    });
    // Not until `load`: the app draws the member page's frame before it, and the frame is held here.
    await page.goto(stack.url + '/member', { waitUntil: 'domcontentloaded' });
    await page.getByText('VIP会员中心').waitFor();
    await requested;
    // `isVisible()` answers at once. Having waited for the held request, the test knows the frame
    // is really loading at this moment.
    assert.ok(
      await page.getByTestId('member-loading').isVisible(),
      'the cover hides the page while it loads',
    );
    await shot(page, 'member-02a-loading');

    release();
    await memberFrame(page).locator('#buy').waitFor();
    // Detached means the cover has left the document, not merely turned invisible.
    await page.getByTestId('member-loading').waitFor({ state: 'detached' });
    await app.context.close();
  });

  test('cancelling in the cashier reports an unfinished payment and still refreshes the account', async () => {
    const app = await stack.openSignedIn(freshMobile(), '/member');
    const { page } = app;
    await memberPageShown(page);
    await memberFrame(page).locator('#buy').click();
    await dialogButton(page, '确认').click();
    await page.getByTestId('alipay-cashier').waitFor();

    // Started before the press, because it only sees requests sent after the call. Started
    // afterwards, it could miss a quick refresh and time out.
    const refresh = page.waitForRequest((request) => request.url().endsWith('/api/user/latest'));
    await page.getByTestId('alipay-cancel').click();
    await page.getByText('您的支付未完成，系统会在后台自动同步支付结果，可能会有延时').waitFor();
    await refresh;
    await shot(page, 'member-08-cancelled');
    await dialogButton(page, '确认').click();
    assert.ok(!(await storedAccount(page)).vip, 'a cancelled order makes nobody a member');
    assert.deepEqual(app.problems(), []);
    await app.context.close();
  });

  test('a member asking to buy again is told so and no order is created', async () => {
    const mobile = freshMobile();
    const storage = await signedInStorage(stack.url, mobile);
    // The storage was taken before this call made the account a member at the service. The stored
    // copy is therefore given `vip: true` separately below, so that app and service agree from the
    // first load.
    await devAccount(stack.url, mobile, { vip: true });
    const app = await stack.newPage({
      storage: {
        ...storage,
        'application.account': JSON.stringify({ ...JSON.parse(storage['application.account']), vip: true }),
      },
    });
    const { page } = app;
    await page.goto(stack.url + '/member');
    await memberPageShown(page);
    await memberFrame(page).locator('#buy').click();
    await page.getByText('您当前已是VIP，请勿重复购买').waitFor();
    await shot(page, 'member-09-already-member');
    await dialogButton(page, '确认').click();
    // Looks through the addresses requested during the whole journey, and by substring, so a
    // create request with a query would count too.
    assert.equal(app.requestUrls.filter((url) => url.includes('/api/payment/create')).length, 0);
    await app.context.close();
  });
});

describe('a refused order', () => {
  test("says why in the service's own words instead of a connection failure", async () => {
    const mobile = freshMobile();
    const app = await stack.openSignedIn(mobile, '/member');
    const { page } = app;
    await memberPageShown(page);
    // The account must verify before it may buy: the service refuses the order and says so.
    await devAccount(stack.url, mobile, { ids_status: 1, app_faceDetection: 1 });
    // The account was changed after the member page had been shown, so the press goes out from a
    // page loaded before the change and the refusal comes from the service.
    await memberFrame(page).locator('#buy').click();
    await dialogButton(page, '确认').click();
    await page.getByText('请先完成实名认证后再开通会员').waitFor();
    assert.equal(await page.getByText('无法连接到支付服务器，请稍后再试。').count(), 0);
    await shot(page, 'member-06-refused-order');
    await app.context.close();
  });
});

describe('older VIP pages', () => {
  test('the identity form refuses pastes and sends the typed fields to the older service', async () => {
    const app = await stack.openSignedIn(freshMobile(), '/identity');
    const { page } = app;
    const name = page.getByPlaceholder('请输入你的姓名');
    const ident = page.getByPlaceholder('请输入你的身份证号');
    await name.waitFor();

    // `fill` sets the whole value in one step, which the form treats as a paste.
    // `pressSequentially` sends one key at a time and is accepted.
    await name.fill('张三');
    assert.equal(await name.inputValue(), '', 'a pasted name is emptied');
    await name.pressSequentially('张三');
    await ident.pressSequentially('11010519491231002X');
    // Eighteen characters are typed and seventeen stay, and the same seventeen are expected as
    // `ids_no` in the request below.
    assert.equal(await ident.inputValue(), '11010519491231002', 'the final letter is dropped');
    await shot(page, 'member-10-identity-form');

    const submitted = page.waitForRequest((request) => request.url().endsWith('/legacy/api/daikuan/rz1'));
    const answered = page.waitForResponse((response) => response.url().endsWith('/legacy/api/daikuan/rz1'));
    await page.getByText('提交', { exact: true }).click();
    const body = (await submitted).postDataJSON();
    // The object comparison on the next line ignores key order, so the order of the fields is
    // checked here on its own.
    assert.deepEqual(Object.keys(body), ['token', 'names', 'ids_no', 'ids_status']);
    assert.deepEqual(body, { token: '', names: '张三', ids_no: '11010519491231002', ids_status: 2 });
    // The older service does not know an empty token: the form stays as it was and says what it said.
    assert.equal((await (await answered).json()).code, 0);
    await page.getByText('请先登录', { exact: true }).waitFor();
    await shot(page, 'member-10b-identity-refused');
    await page.getByText('请补充身份信息').waitFor();
    assert.match(page.url(), /\/identity/);
    assert.equal(await name.inputValue(), '张三');
    await app.context.close();
  });

  test('the VIP purchase page shows the price and asks the older service for an order', async () => {
    const app = await stack.openSignedIn(freshMobile(), '/vip');
    const { page } = app;
    await page.getByText('298.00').waitFor();
    await page.getByText('支付宝支付').waitFor();
    await shot(page, 'member-11-vip-page');

    // Counts tabs opened in this context from now on, so the listener has to be attached before
    // the press.
    let popups = 0;
    app.context.on('page', () => (popups += 1));
    const answered = page.waitForResponse((response) => response.url().endsWith('/legacy/api/daikuan/vip1'));
    await page.getByText('立即支付', { exact: true }).click();
    const answer = await answered;
    assert.deepEqual(answer.request().postDataJSON(), { token: '' });
    assert.equal((await answer.json()).code, 0);
    // A refused order opens no payment page, and the press does not end in nothing.
    await page.getByText('请先登录', { exact: true }).waitFor();
    // A tab could open late. Letting the network settle first keeps the zero below from being read
    // too early.
    await page.waitForLoadState('networkidle');
    assert.equal(popups, 0);
    await app.context.close();
  });
});
