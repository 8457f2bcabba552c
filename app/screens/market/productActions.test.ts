import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { Product } from '../../services/api';
import { pressAlertButton } from '../../test/dialogs';
import { product } from '../../test/fixtures';
import { createNavigation } from '../../test/navigation';

import { isMember, isSet } from '../shared/membership';
import { storage } from '../../services/storage';
import type { AccountModel } from '../../state/types';
import { loadProducts, openProduct } from './productActions';

jest.mock('../../services/api');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');

const showAlertMock = showAlert as jest.Mock;
const productsMock = Product.Products as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('isSet', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [true, true],
    [1, true],
    [2, true],
    ['1', true],
    ['2', true],
    [' 0 ', false],
    ['false', false],
    [Number.NaN, false],
    [-1, true],
    ['yes', true],
    [[], false],
    [{}, false],
  ])('%p counts as set: %p', (value, expected) => {
    expect(isSet(value)).toBe(expected);
    // The member flag is read by this one rule everywhere, whatever the service sent in it.
    expect(isMember({ vip: value as unknown as AccountModel['vip'] })).toBe(expected);
  });
});

describe('openProduct', () => {
  it.each([
    ['a non-VIP product for a non-member', 0, {}],
    ['a non-VIP product for a member', 0, { vip: 1 }],
    ['a VIP product for a member', 1, { vip: true }],
  ])('opens %s as the product page with the whole record and isDownload', (_case, vip, model) => {
    const navigation = createNavigation();
    const item = product({ vip, product_desc: 'kept' });

    openProduct(item, { model, navigation });

    expect(navigation.navigate).toHaveBeenCalledWith('H5web', { ...item, isDownload: true });
    expect(showAlertMock).not.toHaveBeenCalled();
  });

  it('offers a non-member the member centre for a VIP product', () => {
    const navigation = createNavigation();

    openProduct(product({ vip: 1 }), { model: { vip: 0 }, navigation });

    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showAlertMock).toHaveBeenCalledWith(
      '会员产品',
      '该产品为会员专享，您当前还不是会员，点击确定跳转至会员权益详情。',
      [expect.objectContaining({ text: '取消', style: 'cancel' }), expect.objectContaining({ text: '确认' })],
    );

    pressAlertButton(showAlertMock, '取消');
    expect(navigation.navigate).not.toHaveBeenCalled();

    pressAlertButton(showAlertMock, '确认');
    expect(navigation.navigate).toHaveBeenCalledWith('Member');
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['an address that is no web page', 'javascript:alert(1)'],
  ])('a product with %s is not opened: the borrower reads 该产品暂不可用', (_case, url) => {
    const navigation = createNavigation();
    openProduct(product({ vip: 0, url }), { model: {}, navigation });
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('该产品暂不可用', 2000);
  });

  it.each([
    [2, false],
    ['2', false],
    ['2.0', false],
    [1, true],
    [undefined, true],
    ['off', true],
  ])('app_kaiguan %p writes the "今日无额度" line: %p', (appKaiguan, logged) => {
    openProduct(product(), { model: { app_kaiguan: appKaiguan }, navigation: createNavigation() });

    const lines = (console.log as jest.Mock).mock.calls.map((call) => call[0]);
    expect(lines.includes('今日无额度')).toBe(logged);
  });
});

describe('loadProducts', () => {
  function target() {
    const state = { products: [product({ id: 'old' })], refreshing: [] as boolean[] };
    return {
      state,
      setters: {
        setProducts: (list: ReturnType<typeof product>[]) => void (state.products = list),
        setRefreshing: (value: boolean) => void state.refreshing.push(value),
      },
    };
  }

  it.each([
    ['a successful answer replaces the list', { success: true, data: [product({ id: 1 })] }, [1], 'listed'],
    ['a really empty answer empties it', { success: true, data: [] }, [], 'listed'],
    [
      'an unsuccessful answer keeps it',
      { success: false, message: 'Unable to connect to service' },
      ['old'],
      'failed',
    ],
    ['an answer whose data is not a list keeps it', { success: true, data: { id: 1 } }, ['old'], 'failed'],
    ['no answer keeps it', undefined, ['old'], 'failed'],
  ])('%s', async (_case, answer, ids, outcome) => {
    productsMock.mockResolvedValueOnce(answer);
    const { state, setters } = target();

    expect(await loadProducts(setters)).toBe(outcome);

    expect(state.products.map((item) => item.id)).toEqual(ids);
    expect(state.refreshing).toEqual([true, false]);
  });

  it('drops an answer that comes after a sign-out', async () => {
    await storage.authorization('tok');
    let answer!: (value: unknown) => void;
    productsMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { state, setters } = target();
    const loading = loadProducts(setters);
    await storage.authorization('');
    answer({ success: true, data: [product({ id: 1 })] });
    expect(await loading).toBe('dropped');
    expect(state.products.map((item) => item.id)).toEqual(['old']);
  });

  it('keeps the old list when the call throws, and still ends the refresh', async () => {
    productsMock.mockRejectedValueOnce(new Error('boom'));
    const { state, setters } = target();

    await loadProducts(setters);

    expect(state.products.map((item) => item.id)).toEqual(['old']);
    expect(state.refreshing).toEqual([true, false]);
    expect(console.warn).toHaveBeenCalled();
  });
});
