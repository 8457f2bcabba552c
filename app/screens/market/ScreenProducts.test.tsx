import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet } from 'react-native';

import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { Product } from '../../services/api';
import { lastAlert, pressAlertButton } from '../../test/dialogs';
import { LegacyEndpoints } from '../../services/legacyRequest';
import type { ProductRecord } from '../../services/types';
import type { AccountModel } from '../../state/types';
import { ownSessionEachTest } from '../../test/eachTest';
import { product, refusal, success } from '../../test/fixtures';
import { BASE_ROUTE_NAMES, createNavigation, WithNavigation } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import {
  BUTTON_ORANGE,
  BUTTON_TAN,
  buttonColor,
  listedProductTarget,
  openListedProduct,
} from './productRules';
import { ScreenProducts } from './ScreenProducts';

jest.mock('../../services/api');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');

const products = Product.Products as jest.Mock;
const view = Product.View as jest.Mock;

/**
 * Builds a complete record with id 11 that is not recommended (tuijian 0). A test overrides only
 * the fields it is about, since the spread comes last.
 */
function listed(fields: Partial<ProductRecord> = {}): ProductRecord {
  return product({
    id: 11,
    title: '小额速借',
    urls: 'http://127.0.0.1:8787/pages/partner/11',
    imgs: '/uploads/old/11.png',
    num: '8万人已借',
    max_money: 20000,
    day_money: '0.02%',
    fan_time: '2小时',
    tuijian: 0,
    ...fields,
  });
}

async function openProducts(account: AccountModel) {
  const navigation = createNavigation({ routeNames: BASE_ROUTE_NAMES });
  await renderScreen(
    <WithNavigation navigation={navigation}>
      <ScreenProducts />
    </WithNavigation>,
    { account, navigation },
  );
  return navigation;
}
ownSessionEachTest();

describe('ScreenProducts foreground', () => {
  beforeEach(() => products.mockReset());

  it('notes a return to the foreground and nothing else', async () => {
    products.mockResolvedValue(success([]));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const listeners: ((state: string) => void)[] = [];
    // The preset's AppState fake is itself a mock; swap it whole so the other tests keep theirs.
    const original = AppState.addEventListener;
    AppState.addEventListener = ((_event: string, listener: (state: string) => void) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    }) as never;
    await openProducts({});
    await waitFor(() => expect(listeners).toHaveLength(1));
    await act(async () => {
      listeners.forEach((listener) => listener('background'));
      listeners.forEach((listener) => listener('active'));
    });
    expect(log.mock.calls).toEqual([['状态变更']]);
    expect(products).toHaveBeenCalledTimes(1);
    AppState.addEventListener = original;
    log.mockRestore();
  });
});

describe('listedProductTarget', () => {
  /** A number the service sent as a text, which the records' types do not allow for. */
  const text = (digits: string) => digits as unknown as number;

  // The rows fix the order of the checks. tuijian 2 opens the product page for any account;
  // otherwise ids_status has to be 2 or the identity form opens, even with dc_status 4; after that
  // dc_status 4 opens the product page and any other value leads to Paygo. The last three rows
  // show that the comparisons are strict: the text "2" or "4" does not count as the number.
  it.each<[string, Partial<ProductRecord>, AccountModel | undefined, string]>([
    ['recommended, whatever the account', { tuijian: 2 }, undefined, 'H5web'],
    ['recommended, unverified', { tuijian: 2 }, { ids_status: 0, dc_status: 0 }, 'H5web'],
    ['verified and allowed', { tuijian: 0 }, { ids_status: 2, dc_status: 4 }, 'H5web'],
    ['verified, not allowed', { tuijian: 0 }, { ids_status: 2, dc_status: 3 }, 'Paygo'],
    ['verified, no dc_status', { tuijian: 0 }, { ids_status: 2 }, 'Paygo'],
    ['unverified but allowed', { tuijian: 0 }, { ids_status: 1, dc_status: 4 }, 'IdsNo'],
    ['no account fields', { tuijian: 0 }, {}, 'IdsNo'],
    ['no account', {}, undefined, 'IdsNo'],
    ['VIP-only look, verified and allowed', { tuijian: 1 }, { ids_status: 2, dc_status: 4 }, 'H5web'],
    ['VIP-only look, verified', { tuijian: 1 }, { ids_status: 2, dc_status: 1 }, 'Paygo'],
    ['VIP-only look, unverified', { tuijian: 1 }, { ids_status: 0 }, 'IdsNo'],
    ['tuijian as the text "2"', { tuijian: text('2') }, {}, 'IdsNo'],
    ['ids_status as the text "2"', { tuijian: 0 }, { ids_status: text('2'), dc_status: 4 }, 'IdsNo'],
    ['dc_status as the text "4"', { tuijian: 0 }, { ids_status: 2, dc_status: text('4') }, 'Paygo'],
  ])('%s', (_case, fields, account, route) => {
    expect(listedProductTarget(listed(fields), account).route).toBe(route);
  });

  // A VIP-only product's address is blanked for a non-member; a page without one would spin for good.
  it.each<[string, Partial<ProductRecord>, AccountModel, string]>([
    [
      'a VIP-only product, for a verified non-member',
      { vip: 1, urls: '' },
      { ids_status: 2, dc_status: 4, vip: 0 },
      'member',
    ],
    ['a product without an address', { vip: 0, urls: '' }, { ids_status: 2, dc_status: 4 }, 'unavailable'],
  ])('%s is refused instead of opening an empty page', (_case, fields, account, refusal) => {
    const navigate = jest.fn();
    openListedProduct(listed(fields), account, navigate);
    if (refusal === 'member') {
      expect(lastAlert(showAlert as jest.Mock)?.[0]).toBe('会员产品');
      pressAlertButton(showAlert as jest.Mock, '确认');
      expect(navigate.mock.calls).toEqual([['Member']]);
    } else {
      expect(navigate).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith('该产品暂不可用', 2000);
    }
  });

  // Choosing a target must not record a view by itself. onView runs only when the opened page
  // calls onLoaded, and it then receives the product id, here 11.
  it('opens the page with the address, title and download flag, recording the view once loaded', () => {
    const onView = jest.fn();
    const target = listedProductTarget(listed({ tuijian: 2 }), undefined, onView);
    expect(target).toEqual({
      route: 'H5web',
      params: {
        url: 'http://127.0.0.1:8787/pages/partner/11',
        title: '小额速借',
        isDownload: true,
        id: 11,
        onLoaded: expect.any(Function),
      },
    });
    expect(onView).not.toHaveBeenCalled();
    if (target.route === 'H5web') target.params.onLoaded?.();
    expect(onView).toHaveBeenCalledWith(11);
  });

  // The colour follows tuijian and dc_status; no row needs ids_status. So an account with
  // dc_status 4 but ids_status 1 sees an orange button, although pressing it on an ordinary
  // product leads to the identity form.
  it.each<[Partial<ProductRecord>, AccountModel | undefined, string]>([
    [{ tuijian: 2 }, undefined, BUTTON_ORANGE],
    [{ tuijian: 0 }, { dc_status: 4 }, BUTTON_ORANGE],
    [{ tuijian: 1 }, { dc_status: 4 }, BUTTON_ORANGE],
    [{ tuijian: 1 }, { dc_status: 3 }, BUTTON_TAN],
    [{ tuijian: 0 }, undefined, BUTTON_TAN],
  ])('button of %j with account %j is %s', (fields, account, colour) => {
    expect(buttonColor(listed(fields), account)).toBe(colour);
  });
});

describe('ScreenProducts', () => {
  beforeEach(() => {
    products.mockReset();
    // mockReset also drops the answer, so a successful one is set again for each test.
    view.mockReset().mockResolvedValue({ success: true });
  });

  it('draws one card per product below the header picture, with the legacy picture address', async () => {
    products.mockResolvedValue({
      success: true,
      data: [listed(), listed({ id: 12, tuijian: 1, title: '隐藏名' })],
    });
    await openProducts({ ids_status: 0 });
    expect(screen.getByTestId('products-banner')).toBeTruthy();
    expect(screen.getByTestId('product-icon-11').props.source).toEqual({
      uri: LegacyEndpoints.SOURCE_URL + '/uploads/old/11.png',
    });
    expect(screen.getByText('小额速借')).toBeTruthy();
    // Both cards take these figures from listed(), so most of the texts occur twice and getByText
    // would throw; at least one match is enough here.
    for (const text of ['8万人已借', '20000', '0.02%', '2小时', '立即申请'])
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);

    // The VIP-only card hides the name and uses the local badge.
    expect(screen.getByTestId('product-vip-icon-12')).toBeTruthy();
    expect(screen.queryByText('隐藏名')).toBeNull();
    expect(screen.getByText('VIP专享')).toBeTruthy();
    expect(screen.getByText('会员专享')).toBeTruthy();
  });

  // Neither answer gives any cards, so the list's empty area has to tell "nothing offered" from
  // "could not load". The second answer comes through a refresh of the same mounted screen and
  // must replace the first text.
  it('shows the empty view when the service lists nothing, and a failure as one', async () => {
    products.mockResolvedValue(success([]));
    await openProducts({});
    expect(screen.getByText('今日暂无可用额度')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('products-empty').props.style).minHeight).toBe(300);
    products.mockResolvedValue(refusal('Unable to connect to service'));
    // Calls the list's onRefresh prop in place of a pull gesture; act waits for the reload and the
    // render after it.
    await act(async () => screen.getByTestId('products-list').props.onRefresh());
    expect(screen.getByText('网络连接失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
  });

  it('shows a spinner in the list area until the first answer, then the empty view or the cards', async () => {
    let answer: (value: unknown) => void = () => {};
    // Holds the first answer back: the screen stays in its loading state until the test calls
    // answer.
    products.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openProducts({});
    expect(screen.getByTestId('products-loading')).toBeTruthy();
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
    await act(async () => answer({ success: true, data: [listed()] }));
    expect(screen.queryByTestId('products-loading')).toBeNull();
    expect(screen.getByText('小额速借')).toBeTruthy();
    // A later refresh that answers nothing shows the empty view, not the spinner again.
    products.mockResolvedValue(success([]));
    await act(async () => screen.getByTestId('products-list').props.onRefresh());
    expect(screen.getByText('今日暂无可用额度')).toBeTruthy();
  });

  // The three accounts cover the three routes for an ordinary product. Comparing the whole list of
  // route names also proves that one press navigates exactly once.
  it.each([
    ['an allowed account to the product page', { ids_status: 2, dc_status: 4 }, 'H5web'],
    ['a verified account to the VIP page', { ids_status: 2, dc_status: 0 }, 'Paygo'],
    ['an unverified account to the identity form', { ids_status: 1 }, 'IdsNo'],
  ])('sends %s', async (_case, account, route) => {
    products.mockResolvedValue(success([listed()]));
    const navigation = await openProducts(account);
    await fireEvent.press(screen.getByTestId('product-apply-11'));
    expect(navigation.navigations().map(([name]) => name)).toEqual([route]);
  });

  // Product 12 is VIP-only, yet it gets the same colour as the ordinary one, because dc_status 4
  // is enough for both.
  it('colours every button orange once the account may open pages', async () => {
    products.mockResolvedValue(success([listed(), listed({ id: 12, tuijian: 1 })]));
    await openProducts({ dc_status: 4 });
    for (const id of [11, 12]) {
      expect(StyleSheet.flatten(screen.getByTestId(`product-apply-${id}`).props.style).backgroundColor).toBe(
        BUTTON_ORANGE,
      );
    }
  });

  it('records the view when the opened page reports it has loaded', async () => {
    products.mockResolvedValue(success([listed({ tuijian: 2 })]));
    const navigation = await openProducts({});
    await fireEvent.press(screen.getByTestId('product-apply-11'));
    // Takes the parameters of the first navigation. Their onLoaded is the callback the opened page
    // would run; calling it here stands in for that page finishing its load.
    const [[, params]] = navigation.navigations() as [string, { onLoaded: () => void }][];
    await act(async () => params.onLoaded());
    expect(view).toHaveBeenCalledWith(11);
  });
});
