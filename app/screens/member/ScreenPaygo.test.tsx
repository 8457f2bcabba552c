import { act, fireEvent, screen } from '@testing-library/react-native';

import { openExternal } from '../../platform/linking';
import { showToast } from '../../platform/toast';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { LegacyStore } from '../../services/legacyStore';
import type { AccountModel } from '../../state/types';
import { clearMocksEachTest } from '../../test/eachTest';
import { LEGACY_FAILURES, type LegacyFailure } from '../../test/legacyFailures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { PAYGO_FAILED_TEXT, ScreenPaygo } from './ScreenPaygo';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/linking');
jest.mock('../../platform/toast');
jest.mock('../../services/legacyRequest', () => ({
  ...jest.requireActual('../../services/legacyRequest'),
  LegacyRequest: { requestPost: jest.fn(), requestPostWithJson: jest.fn(), requestGet: jest.fn() },
}));
jest.mock('../../services/legacyStore', () => ({ LegacyStore: { load: jest.fn() } }));

/** The older service's Alipay page, as the links below are built on it. */
const ZFB = `${LegacyEndpoints.BASE_URL}/daikuan/zfb?`;

const loadMock = LegacyStore.load as jest.Mock;
const postMock = LegacyRequest.requestPostWithJson as jest.Mock;
const openMock = openExternal as jest.Mock;

/**
 * The store mock calls back at once, so the token result is in place when rendering ends. By
 * default it gives the 404 record, which leaves the token empty and asks for the legacy sign-in
 * route.
 */
async function renderPage(account: AccountModel = { logined: true }, stored: unknown = { code: 404 }) {
  loadMock.mockImplementation((_key: string, callback: (value: unknown) => void) => callback(stored));
  const { navigation } = await renderScreen(
    (navigation) => <ScreenPaygo navigation={navigation} route={routeOf('Paygo')} />,
    { account, insets: null, navigation: createNavigation('Paygo') },
  );
  return navigation;
}

/** Taps the pay button and answers the order request with `answer`. */
async function payWith(answer: unknown) {
  await fireEvent.press(screen.getByText('立即支付'));
  // Makes sure a request was recorded before its callback is taken from `calls[0]`.
  expect(postMock).toHaveBeenCalledTimes(1);
  // The third argument is the screen's answer callback. It ends the busy state, so it has to run
  // inside act.
  await act(async () => postMock.mock.calls[0][2](answer));
}

clearMocksEachTest();

describe('ScreenPaygo', () => {
  it('shows the payment method and the pay button', async () => {
    await renderPage();
    expect(screen.getByText('支付方式')).toBeTruthy();
    expect(screen.getByText('支付宝支付')).toBeTruthy();
    expect(screen.getByText('立即支付')).toBeTruthy();
  });

  // A missing price and one that is neither text nor number both fall back to '0' and show 0.00,
  // while 299 becomes 299.00.
  it.each<[string, AccountModel, string]>([
    ['absent', { logined: true }, '0.00'],
    ['299', { logined: true, vip_cost: 299 }, '299.00'],
    // The service may send the price as a text or a record; the model's type does not say so.
    ['a text already holding ".00"', { logined: true, vip_cost: '99.00' as unknown as number }, '99.00.00'],
    ['a record', { logined: true, vip_cost: { amount: 299 } as unknown as number }, '0.00'],
  ])('shows the price with vip_cost %s', async (_label, account, price) => {
    await renderPage(account);
    expect(screen.getByTestId('paygo-price')).toHaveTextContent(price);
  });

  // A 404 record means no token was loaded, so the page asks for the sign-in route and the order
  // request carries the initial empty string.
  it('asks the older service for an order with the loaded token', async () => {
    const navigation = await renderPage({ logined: true }, { code: 404, message: '没有找到用户数据' });
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScreen');
    await fireEvent.press(screen.getByText('立即支付'));
    expect(postMock).toHaveBeenCalledWith(LegacyEndpoints.RIGHTS, { token: '' }, expect.any(Function));
  });

  // Any non-zero code together with data opens a link; null marks the answers that must open
  // nothing. Order A1 at 299 gives `payorder=A1&money=299`, and a price sent as the text '99.00'
  // goes into the link as it stands.
  it.each<[string, unknown, string | null]>([
    ['code 1', { code: 1, data: { order_no: 'A1', dc_money1: 299 } }, ZFB + 'payorder=A1&money=299'],
    ['code 2', { code: 2, data: { order_no: 'A2', dc_money1: '99.00' } }, ZFB + 'payorder=A2&money=99.00'],
    [
      'an order number holding an ampersand',
      { code: 1, data: { order_no: 'A1&x=2', dc_money1: 299 } },
      ZFB + 'payorder=A1&x=2&money=299',
    ],
    ['code 0', { code: 0, data: { order_no: 'A1', dc_money1: 299 } }, null],
    ['no code', { data: { order_no: 'A1', dc_money1: 299 } }, null],
    ['no data', { code: 1 }, null],
    ['no answer', undefined, null],
  ])('an answer with %s opens %s', async (_label, answer, link) => {
    await renderPage();
    await payWith(answer);
    if (link) {
      expect(openMock).toHaveBeenCalledWith(link);
      // The link is logged just before it is opened, so the logged text must be the very same
      // string.
      expect(console.log).toHaveBeenCalledWith('支付地址', link);
    } else {
      expect(openMock).not.toHaveBeenCalled();
    }
  });

  // A press never ends in nothing: the older service's own words, or what happened.
  it.each<LegacyFailure>([
    ...LEGACY_FAILURES,
    ['an answer without an order', { code: 1 }, undefined, PAYGO_FAILED_TEXT],
  ])('after %s the page says so', async (_label, answer, message, shown) => {
    await renderPage();
    await fireEvent.press(screen.getByText('立即支付'));
    await act(async () => postMock.mock.calls[0][2](answer, message));
    expect(showToast).toHaveBeenCalledWith(shown, 2000);
    expect(openMock).not.toHaveBeenCalled();
  });

  it('ignores taps while the order is awaited, shows it is busy, and takes the next tap after the answer', async () => {
    await renderPage();
    // A function rather than a stored element, so each use looks the button up again after a
    // render.
    const button = () => screen.getByTestId('paygo-pay');
    await fireEvent.press(button());
    await fireEvent.press(button());
    await fireEvent.press(button());
    // Three presses make one request, because the first is still waiting for its answer.
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent('支付处理中…');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    // Code 0 opens no link, yet it must still free the button; a refused order would otherwise
    // block another try.
    await act(async () => postMock.mock.calls[0][2]({ code: 0 }));
    expect(button()).toHaveTextContent('立即支付');
    await fireEvent.press(button());
    // The count covers the whole test: one request from the first round of presses and one from
    // this press.
    expect(postMock).toHaveBeenCalledTimes(2);
  });
});
