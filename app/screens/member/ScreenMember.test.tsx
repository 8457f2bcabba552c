/*
 * Exercises the member page from web view message to saved account, with dialogs, toasts, the
 * service and Alipay mocked. `post` delivers a message as the embedded page would. A purchase
 * message leads to a confirmation, then an order, then the Alipay call, a query to the service
 * where the outcome is open, the outcome dialog and an account refresh. `renderMember` returns the
 * navigation and a probe that records account saves. `confirmPurchase` starts the payment at once,
 * so a test must arrange the service answers before calling it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { constants } from '../../config';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { alipay } from '../../services/alipay';
import { Payment, User } from '../../services/api';
import { SessionFailure } from '../../services/session';
import type { AccountModel } from '../../state/types';
import { lastAlert, pressAlertButton } from '../../test/dialogs';
import { refusal, signedIn, success } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen, type AccountView } from '../../test/render';
import { isMember } from '../shared/membership';
import { ScreenMember } from './ScreenMember';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
// Jest lifts this call above the imports, so the factory has to fetch React and the view itself
// instead of using imported names.
jest.mock('../../platform/webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // A host element carrying the web view's props, so tests can read `source` and fire its events.
  return { WebView: (props: object) => createElement(View, props) };
});
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');
jest.mock('../../services/api');
// Only the `alipay` object is replaced, so no payment app is opened; the module's other exports
// stay real.
jest.mock('../../services/alipay', () => ({
  ...jest.requireActual('../../services/alipay'),
  alipay: { alipay: jest.fn(), setAlipayScheme: jest.fn() },
}));

const alertMock = showAlert as jest.Mock;
const toastMock = showToast as jest.Mock;
const createMock = Payment.create as jest.Mock;
const latestMock = User.Latest as jest.Mock;
const payMock = alipay.alipay as jest.Mock;
const queryMock = Payment.query as jest.Mock;

const FAILURE_TOAST = '无法连接到支付服务器，请稍后再试。';

/** A failing status with the service's envelope, as the session raises it. */
function refused(status: number, message: string) {
  // The service's words travel in the fourth argument, the response body. The error's own message
  // is only the English status line, so a toast in the service's words proves that the body was
  // read.
  return new SessionFailure(`Request failed with status code ${status}`, undefined, status, {
    success: false,
    data: null,
    message,
  });
}
/**
 * `out_trade_no=T1` is the part that matters later: the service is asked about an open payment by
 * this number, so the tests expect a query for T1.
 */
const ORDER_TEXT = 'app_id=2021000000000000&biz_content=%7B%7D&total_amount=99.00&out_trade_no=T1';

async function renderMember(account: AccountModel) {
  // The probe's `saves` lists the records written to the account and its `model` is the record now
  // held, so a test can tell a save from a change.
  const { account: probe, navigation } = await renderScreen(
    (navigation) => <ScreenMember navigation={navigation} route={routeOf('Member')} />,
    { account, insets: null, navigation: createNavigation('Member') },
  );
  return { probe, navigation };
}

function post(message: unknown) {
  // A web view message carries text, so objects are serialised. A string goes through as it is,
  // which lets a test send something that is not JSON.
  const data = typeof message === 'string' ? message : JSON.stringify(message);
  return fireEvent(screen.getByTestId('member-webview'), 'message', { nativeEvent: { data } });
}

/**
 * The page's request to buy. Although it names a route, the screen must answer it with a dialog or
 * with Login and not open Paygo.
 */
const PAYGO = { event: 'navigate', params: ['Paygo'] };
/**
 * Signed in but without membership, the one state in which a purchase may go ahead. A bare `{ vip:
 * false }` stands for a signed-out user.
 */
const nonMember = signedIn({ vip: false });

beforeEach(() => {
  jest.clearAllMocks();
  // Silences the log but still records it, as some tests read what was logged. It is set up before
  // each test because `restoreAllMocks` takes it away after each one.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ScreenMember page', () => {
  it('shows its own header and loads the member page', async () => {
    await renderMember(nonMember);
    expect(screen.getByText('VIP会员中心')).toBeTruthy();
    expect(screen.getByTestId('member-webview').props.source).toEqual({ uri: constants.MEMBER_URL });
  });

  it('keeps the loading cover until the first load ends, and never brings it back', async () => {
    await renderMember(nonMember);
    const webview = screen.getByTestId('member-webview');
    await fireEvent(webview, 'loadStart');
    expect(screen.getByTestId('member-loading')).toBeTruthy();
    await fireEvent(webview, 'loadEnd');
    expect(screen.queryByTestId('member-loading')).toBeNull();
    // The page navigating inside the web view starts a new load: the cover stays away.
    await fireEvent(webview, 'loadStart');
    expect(screen.queryByTestId('member-loading')).toBeNull();
  });
});

describe('ScreenMember bridge messages', () => {
  // The last entry lists the expected effects: a missing `navigate` means no navigation, and a
  // missing `alert` means no dialog.
  it.each<[string, AccountModel, unknown, { navigate?: unknown[]; alert?: string }]>([
    ['a signed-out purchase request goes to Login', { vip: false }, PAYGO, { navigate: ['Login'] }],
    ['a member is told not to buy twice', { logined: true, vip: true }, PAYGO, { alert: '提示' }],
    ['a non-member is asked to confirm', nonMember, PAYGO, { alert: '会员服务' }],
    [
      'another route is navigated to with its parameters',
      nonMember,
      {
        event: 'navigate',
        params: ['Browser', { source: { uri: 'https://example.test/kf' }, title: '在线客服' }],
      },
      { navigate: ['Browser', { source: { uri: 'https://example.test/kf' }, title: '在线客服' }] },
    ],
    [
      'a route without parameters',
      nonMember,
      { event: 'navigate', params: ['IdsNo'] },
      { navigate: ['IdsNo'] },
    ],
    ['another event does nothing', nonMember, { event: 'close', params: ['Paygo'] }, {}],
    ['a text that is not JSON does nothing', nonMember, 'navigate:Paygo', {}],
    ['a message without a params list does nothing', nonMember, { event: 'navigate', params: 'Paygo' }, {}],
  ])('%s', async (_label, account, message, expected) => {
    const { navigation } = await renderMember(account);
    await post(message);

    if (expected.navigate) {
      expect(navigation.navigate).toHaveBeenCalledTimes(1);
      // Undefined arguments are dropped, so `navigate('Login')` and `navigate('Login', undefined)`
      // count as the same call.
      expect(navigation.navigate.mock.calls[0].filter((arg: unknown) => arg !== undefined)).toEqual(
        expected.navigate,
      );
    } else {
      expect(navigation.navigate).not.toHaveBeenCalled();
    }
    // Without a dialog both sides are undefined, so this line also proves that none was shown.
    expect(lastAlert(alertMock)?.[0]).toBe(expected.alert);
    expect(navigation.navigate).not.toHaveBeenCalledWith('Paygo', expect.anything());
    // Even the row that asks for confirmation must not create an order: that waits for the button.
    expect(createMock).not.toHaveBeenCalled();
  });

  it('shows the exact texts of the two purchase dialogs', async () => {
    await renderMember({ logined: true, vip: 1 });
    await post(PAYGO);
    expect(lastAlert(alertMock)).toEqual(['提示', '您当前已是VIP，请勿重复购买', ['确认']]);

    // Removes the first dialog, so `calls[0]` below is the purchase confirmation. The second
    // render then becomes the one that `screen` reads.
    alertMock.mockClear();
    await renderMember(nonMember);
    await post(PAYGO);
    expect(lastAlert(alertMock)).toEqual([
      '会员服务',
      '即将为您创建支付订单，并跳转至支付宝，是否继续？',
      ['取消', '确认'],
    ]);
    // `lastAlert` gives only the button labels, so the style is read from the raw call: the third
    // argument is the button list and its first entry is 取消.
    expect(alertMock.mock.calls[0][2][0].style).toBe('cancel');
  });

  it('creates nothing when the confirmation is cancelled', async () => {
    await renderMember(nonMember);
    await post(PAYGO);
    pressAlertButton(alertMock, '取消');
    expect(createMock).not.toHaveBeenCalled();
  });
});

describe('ScreenMember payment', () => {
  // Walks from the page's request to the pressed confirmation. The async `act` lets the promise
  // chain started by the button move on before the probe is returned.
  async function confirmPurchase(account: AccountModel = nonMember): Promise<AccountView> {
    const { probe } = await renderMember(account);
    await post(PAYGO);
    await act(async () => pressAlertButton(alertMock, '确认'));
    return probe;
  }

  const PAID = ['支付完成', '您的会员服务已开通', ['确认']];
  const UNPAID = ['支付失败', '您的支付未完成，系统会在后台自动同步支付结果，可能会有延时', ['确认']];

  // Only 9000 counts as paid by itself. No answer is arranged for `Payment.query` here, and an
  // outcome that stays open without one is told as unpaid.
  it.each<[string, unknown, unknown[]]>([
    ['9000', { resultStatus: '9000' }, PAID],
    ['6001 (cancelled)', { resultStatus: '6001' }, UNPAID],
    ['6002 (network)', { resultStatus: '6002' }, UNPAID],
    ['6004 (unknown outcome)', { resultStatus: '6004' }, UNPAID],
    ['another code', { resultStatus: '8000' }, UNPAID],
    ['no code at all', {}, UNPAID],
  ])('Alipay %s: tells the outcome and refreshes the account', async (_label, result, dialog) => {
    createMock.mockResolvedValue(success(ORDER_TEXT));
    payMock.mockResolvedValue(result);
    // The service has settled the payment by the time the account is fetched.
    latestMock.mockResolvedValue(success({ phone: '13800138000', vip: true, vip_cost: 99 }));

    const probe = await confirmPurchase();

    // The save is awaited before anything is checked, as the payment and the refresh go on after
    // the button press has returned.
    await waitFor(() => expect(probe.saves).toHaveLength(1));
    expect(createMock).toHaveBeenCalledWith({});
    expect(payMock).toHaveBeenCalledWith(ORDER_TEXT);
    expect(lastAlert(alertMock)).toEqual(dialog);
    // `logined` is not in the service's data; the screen must add it, or the refreshed record
    // would read as signed out. The record turns to member even in the unpaid rows: the dialog
    // follows the payment result, the account follows the service.
    expect(probe.saves[0]).toEqual({ phone: '13800138000', vip: true, vip_cost: 99, logined: true });
    expect(probe.model).toMatchObject({ logined: true, vip: true });
    expect(toastMock).not.toHaveBeenCalled();
  });

  // An open answer (the iOS app back without one, "8000", "6004") is settled by the service's own word.
  it.each<[string, unknown, string | undefined, unknown[]]>([
    ['6004 and the service has it paid', { resultStatus: '6004' }, 'paid', PAID],
    ['6004 and the service has it open', { resultStatus: '6004' }, 'created', UNPAID],
    ['8000 and the service has it paid', { resultStatus: '8000' }, 'paid', PAID],
    ['no code (a newer payment took its place) and the service has it paid', {}, 'paid', PAID],
    ['6001: cancelled, the service is not asked', { resultStatus: '6001' }, undefined, UNPAID],
  ])('Alipay %s: tells that outcome', async (_label, result, status, dialog) => {
    createMock.mockResolvedValue(success(ORDER_TEXT));
    payMock.mockResolvedValue(result);
    // This answer decides the open rows: with 6004, `paid` turns the dialog into the paid one,
    // while `created` leaves it unpaid.
    queryMock.mockResolvedValue(success({ out_trade_no: 'T1', status }));
    latestMock.mockResolvedValue(success({ phone: '13800138000', vip: status === 'paid' }));

    const probe = await confirmPurchase();

    await waitFor(() => expect(probe.saves).toHaveLength(1));
    // A row without a status expects no query at all. The others expect exactly one, with the
    // number taken from the order text.
    expect(queryMock.mock.calls).toEqual(status ? [['T1']] : []);
    expect(lastAlert(alertMock)).toEqual(dialog);
  });

  // A refusal says why in the service's words; a failing service or no answer keeps the fixed text.
  it.each<[string, () => void, string]>([
    [
      'the service refuses the order in words',
      () => createMock.mockResolvedValue(refusal('请先完成实名认证后再开通会员')),
      '请先完成实名认证后再开通会员',
    ],
    [
      'the service refuses it with a 4xx',
      () => createMock.mockRejectedValue(refused(429, '操作过于频繁，请稍后再试')),
      '操作过于频繁，请稍后再试',
    ],
    [
      'the refusal carries no readable words',
      () => createMock.mockResolvedValue(refusal('Unable to connect to service')),
      FAILURE_TOAST,
    ],
    [
      'the service fails (5xx)',
      () => createMock.mockRejectedValue(refused(500, '服务器内部错误')),
      FAILURE_TOAST,
    ],
    [
      'the order request fails',
      () => createMock.mockRejectedValue(new Error('Network Error')),
      FAILURE_TOAST,
    ],
  ])('shows what went wrong and stops when %s', async (_label, arrange, shown) => {
    // The rows hold functions so that each answer is set just before its own test. Set while the
    // table is built, the last one would replace all the others. The 429 row shows the body's
    // words, but the 500 row keeps the fixed text although its body is readable too.
    arrange();
    const probe = await confirmPurchase();

    await waitFor(() => expect(toastMock).toHaveBeenCalledWith(shown, 2000));
    // Without an order there is nothing to pay, so Alipay is not opened, and as no payment was
    // tried the account is not fetched.
    expect(payMock).not.toHaveBeenCalled();
    expect(latestMock).not.toHaveBeenCalled();
    expect(probe.saves).toEqual([]);
  });

  it('shows the failure toast when the payment call itself fails, and refreshes nothing', async () => {
    createMock.mockResolvedValue(success(ORDER_TEXT));
    // A rejected call differs from a result such as 6001: it gives the toast and no outcome
    // dialog, and the account is left alone.
    payMock.mockRejectedValue(new Error('RNAlipay is not available'));
    const probe = await confirmPurchase();

    await waitFor(() => expect(toastMock).toHaveBeenCalledWith(FAILURE_TOAST, 2000));
    expect(alertMock).toHaveBeenCalledTimes(1); // only the confirmation
    expect(latestMock).not.toHaveBeenCalled();
    expect(probe.saves).toEqual([]);
  });

  it('keeps the stored record when the account refresh fails', async () => {
    // The extra fields would be missing below if a failed refresh replaced the record with a
    // partial one.
    const account = { ...nonMember, vip_cost: 99, customer_service: '1' };
    createMock.mockResolvedValue(success(ORDER_TEXT));
    payMock.mockResolvedValue({ resultStatus: '6001' });
    latestMock.mockResolvedValue(refusal('Unable to connect to service'));

    const probe = await confirmPurchase(account);

    // One save is due even though the refresh failed, but it must leave the record equal to the
    // one before the payment.
    await waitFor(() => expect(probe.saves).toHaveLength(1));
    expect(console.log).toHaveBeenCalledWith('更新用户信息失败');
    expect(probe.model).toEqual(account);
    expect(toastMock).not.toHaveBeenCalled();
  });

  it('never logs the request behind a failure', async () => {
    // Imitates an HTTP client error that carries its request, headers included.
    const failure = Object.assign(new Error('Network Error'), {
      config: { headers: { authorization: 'secret-session-value' } },
    });
    createMock.mockRejectedValue(failure);
    await confirmPurchase();

    await waitFor(() => expect(toastMock).toHaveBeenCalled());
    // The error itself is logged, stripped of the request it carried.
    const logged = (console.log as jest.Mock).mock.calls.flat();
    // All arguments of all log calls are searched as one flat list. This line proves that the
    // error is still logged, so the next two cannot pass merely because nothing was written.
    expect(logged).toContainEqual(new Error('Network Error'));
    // `config` was assigned as an ordinary enumerable property, so it would appear in the JSON
    // text if the logged error still had it.
    expect(JSON.stringify(logged)).not.toContain('secret-session-value');
    expect(logged.find((detail) => detail instanceof Error)).not.toHaveProperty('config');
  });
});

describe('ScreenMember reads the member flag as the cards do', () => {
  it.each<[unknown, boolean]>([
    ['0', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [false, false],
    ['false', false],
    ['1', true],
    [1, true],
    [true, true],
    ['2', true],
  ])('vip %p: refused as a member %p, exactly when isMember says so', async (vip, member) => {
    await renderMember({ logined: true, vip: vip as AccountModel['vip'] });
    await post(PAYGO);
    // The title tells which way the flag was read: 提示 refuses a member, 会员服务 offers the purchase.
    // The text 'false' and the text '0' count as no membership, while '2' counts as one.
    expect(lastAlert(alertMock)?.[0]).toBe(member ? '提示' : '会员服务');
    // The same value goes through `isMember`, so the test fails if the screen and the shared rule
    // ever disagree.
    expect(isMember({ vip: vip as AccountModel['vip'] })).toBe(member);
  });
});

describe('ScreenMember one payment at a time', () => {
  it('ignores purchase requests while a payment runs, shows it is busy, and takes one after it ends', async () => {
    // The clock is faked so the test can move it by hand. The three named functions stay real
    // because promises and `act` need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let created: (value: unknown) => void = () => {};
    // The order request stays open until the test calls `created`, which keeps the payment running
    // for as long as needed.
    createMock.mockImplementation(() => new Promise((resolve) => (created = resolve)));
    payMock.mockResolvedValue({ resultStatus: '9000' });
    // The refreshed account is still not a member. Otherwise the last request would be refused
    // with 提示 and would not show that a new payment can start.
    latestMock.mockResolvedValue(success({ vip: 0 }));
    await renderMember(nonMember);
    await post(PAYGO);
    await act(async () => pressAlertButton(alertMock, '确认'));
    await act(async () => {});
    expect(screen.getByTestId('member-paying')).toBeTruthy();

    // Drops the first confirmation, so the check below concerns only the repeated request.
    alertMock.mockClear();
    // A second passes before the repeat, so the running payment, not two requests at the same
    // moment, is what is tested.
    await act(async () => jest.advanceTimersByTime(1000));
    await post(PAYGO);
    expect(alertMock).not.toHaveBeenCalled();

    // Releases the order; Alipay and the account refresh then answer at once, and the payment runs
    // to its end.
    await act(async () => created({ success: true, data: ORDER_TEXT }));
    await act(async () => {});
    expect(screen.queryByTestId('member-paying')).toBeNull();
    // Of the two requests so far only the first reached the service; the one sent during the
    // payment was dropped, not queued.
    expect(createMock).toHaveBeenCalledTimes(1);
    alertMock.mockClear();
    await act(async () => jest.advanceTimersByTime(1000));
    await post(PAYGO);
    expect(lastAlert(alertMock)?.[0]).toBe('会员服务');
    jest.useRealTimers();
  });
});
