/*
 * Pins down how a product is opened: straight to its page, through a membership prompt, or not at
 * all with a toast. Each test hands openProduct a product, an account model and a fresh fake
 * navigation, then reads the outcome from the navigate, alert and toast mocks. The last group also
 * scripts the service's product list, because there the address is fetched before the page opens,
 * which makes the outcome asynchronous. The isSet table comes first since the member flag is read
 * through that rule.
 */
import { waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { Product } from '../../services/api';
import { pressAlertButton } from '../../test/dialogs';
import { product, success } from '../../test/fixtures';
import { createNavigation } from '../../test/navigation';

import { isMember, isSet } from '../shared/membership';
import type { AccountModel } from '../../state/types';
import { openProduct } from './productActions';

jest.mock('../../services/api');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');

const showAlertMock = showAlert as jest.Mock;
const productsMock = Product.Products as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  // Silences the console and records it as well: the app_kaiguan test reads its lines back from
  // this spy.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The rule differs from JavaScript truthiness: "0", " 0 ", "false", an empty array and an empty
// object are all truthy, yet count as not set. Numbers other than 0 and NaN count as set, -1
// included.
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
  // The two zero rows show that membership makes no difference for a product that is not VIP; the
  // third passes because the model's flag is set.
  it.each([
    ['a non-VIP product for a non-member', 0, {}],
    ['a non-VIP product for a member', 0, { vip: 1 }],
    ['a VIP product for a member', 1, { vip: true }],
  ])('opens %s as the product page with the whole record and isDownload', (_case, vip, model) => {
    const navigation = createNavigation();
    // The extra field shows that the record is passed on whole, not reduced to the fields the page
    // is known to use.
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

    // Both buttons belong to the one recorded alert: cancelling must leave navigation untouched,
    // and confirming afterwards leads to the member centre.
    pressAlertButton(showAlertMock, '取消');
    expect(navigation.navigate).not.toHaveBeenCalled();

    pressAlertButton(showAlertMock, '确认');
    expect(navigation.navigate).toHaveBeenCalledWith('Member');
  });

  // An address that is present but not a web page is treated like a missing one, so a script
  // address never reaches the web view.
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

  // The switch is matched by numeric value: 2, "2" and "2.0" keep the line out, while a missing or
  // non-numeric value such as "off" still writes it.
  it.each([
    [2, false],
    ['2', false],
    ['2.0', false],
    [1, true],
    [undefined, true],
    ['off', true],
  ])('app_kaiguan %p writes the "今日无额度" line: %p', (appKaiguan, logged) => {
    openProduct(product(), { model: { app_kaiguan: appKaiguan }, navigation: createNavigation() });

    // Takes the first argument of each recorded call, so other log lines do not disturb the check.
    const lines = (console.log as jest.Mock).mock.calls.map((call) => call[0]);
    expect(lines.includes('今日无额度')).toBe(logged);
  });
});

describe('a member opening a VIP product drawn from the kept list', () => {
  // The kept list holds no ticketed address; the service is asked for the product's address again.
  const member = { phone: '13800138000', vip: 1 };
  // Both address fields are empty, so an address seen in navigation must have come from the mocked
  // answer.
  const kept = product({ id: 9, vip: 1, url: '', urls: '' });

  // The third column encodes the expected end: a string is the address opened, undefined means the
  // list could not be fetched and the network toast shows, null means product 9 is absent from a
  // list that did arrive and the unavailable toast shows.
  it.each<[string, unknown, string | null | undefined]>([
    [
      'the service gives its address',
      success([product({ id: 9, vip: 1, url: 'http://x/p/9?ticket=t' })]),
      'http://x/p/9?ticket=t',
    ],
    ['the service gives no list', { success: false, message: 'Unable to connect to service' }, undefined],
    // Refused as any product without an address: there is no page to load.
    ['the product is no longer listed', success([product({ id: 8 })]), null],
  ])('when %s: opened with the address %p', async (_label, answer, address) => {
    productsMock.mockResolvedValueOnce(answer);
    const navigation = createNavigation();

    openProduct(kept, { model: member, navigation });

    await waitFor(() => expect(productsMock).toHaveBeenCalledTimes(1));
    // The request having been made does not mean its answer was handled. This timer lets the
    // pending promise steps run first; without it the checks that navigate was not called could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (address === null) {
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith('该产品暂不可用', 2000);
    } else if (address !== undefined) {
      // The id still belongs to the kept product, while the url is the one from the new answer.
      expect(navigation.navigate).toHaveBeenCalledWith(
        'H5web',
        expect.objectContaining({ id: 9, url: address, isDownload: true }),
      );
    } else {
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith('网络连接失败，请稍后再试', 2000);
    }
  });
});
