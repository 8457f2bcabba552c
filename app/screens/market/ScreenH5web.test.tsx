/*
 * Renders the partner product screen with a fake navigation and given route params, then checks
 * the visible tree, the props handed to the fake web view and the calls made on the mocks. The web
 * view does not load by itself here: a test plays the page by calling `onLoad` or `onLoadEnd` from
 * its last props inside `act`. Native download news comes in through device events, and service
 * answers through the mocked `Product`. The last block opens the screen with an id alone, so that
 * the record has to be looked up first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter } from 'react-native';

import type { ProductPageParams } from '../../navigation/types';
import { emitDeviceEvent } from '../../platform/deviceEvents';
import { openExternal } from '../../platform/linking';
import { Product } from '../../services/api';
import type { ProductRecord } from '../../services/types';
import { product } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { restoreNetworkAfterEach, setNetwork } from '../../test/network';

import { ScreenH5web } from './ScreenH5web';

// babel-jest lifts these calls above the imports, so the screen and the tests get the same mocked
// functions.
jest.mock('../../services/api');
jest.mock('../../platform/linking');
jest.mock('../../platform/permissions');

/**
 * The emitter is shared by the whole process, so a count means something only against a baseline
 * taken in the same test.
 */
const listenerCount = (event: string) => DeviceEventEmitter.listenerCount(event);
const viewMock = Product.View as jest.Mock;
viewMock.mockImplementation(async () => ({ success: true }));
// The shared fake of react-native-webview keeps the props of every render.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lastWebViewProps: () => Record<string, any> = require('react-native-webview').__lastProps;

// Clears recorded calls but leaves implementations, so the successful `View` answer set above
// survives from test to test.
beforeEach(() => jest.clearAllMocks());
// One test ends with the network off, and a screen mounted offline starts blocked, so that state
// must not reach the next test.
restoreNetworkAfterEach();
// Puts back the real `Animated.spring` after the download test, which replaces it.
afterEach(() => jest.restoreAllMocks());

/**
 * The render is awaited, so the mount effects (header title, view record, device listeners) have
 * run when a test goes on. `view` is returned for the test that unmounts the screen.
 */
async function openPage(params: ProductPageParams) {
  const navigation = createNavigation('H5web');
  const view = await render(<ScreenH5web navigation={navigation} route={routeOf('H5web', params)} />);
  return { navigation, view };
}

describe('ScreenH5web', () => {
  it('opened offline shows its own message instead of the page, and loads it on a retry with a network', async () => {
    // Must come before the render: `blocked` takes its first value from the network state at
    // mount.
    await setNetwork(false);
    const item = product({ id: 31, url: 'http://127.0.0.1:8787/pages/partner/31' });
    await openPage({ ...item, isDownload: true });
    expect(screen.getByText('网络不可用，暂时无法打开产品页面')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-webview')).toBeNull();
    // Still offline, the retry stops at `refuseWhenOffline` and leaves `blocked` as it is.
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.queryByTestId('product-webview')).toBeNull();
    await setNetwork(true);
    // Back online nothing loads behind the user's back: the retry does.
    expect(screen.queryByTestId('product-webview')).toBeNull();
    // Now the press gets past the offline check, `blocked` turns false and the web view takes the
    // place of the message.
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByTestId('product-webview')).toBeOnTheScreen();
  });

  it('a page already up stays when the network goes', async () => {
    await openPage({ url: 'http://127.0.0.1:8787/pages/partner/11', title: '小额速借', id: 11 });
    // Sets `loaded`, which is what keeps the page: going offline blocks the screen while `loaded`
    // is false, so without this call the message would replace the web view.
    await act(async () =>
      lastWebViewProps().onLoadEnd?.({ nativeEvent: { url: 'http://127.0.0.1:8787/pages/partner/11' } }),
    );
    await setNetwork(false);
    expect(screen.getByTestId('product-webview')).toBeOnTheScreen();
  });

  it('loads the partner page with its referer, titles the header and records the view', async () => {
    const item = product({ id: 31, title: '闪电贷', url: 'http://127.0.0.1:8787/pages/partner/31' });
    const { navigation } = await openPage({ ...item, isDownload: true });

    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '闪电贷' });
    // The screen starts `recordView` without awaiting it, hence the wait.
    await waitFor(() => expect(viewMock).toHaveBeenCalledWith(31));
    expect(screen.getByTestId('product-webview')).toBeOnTheScreen();
    // The referer is the page's own address. `toMatchObject` leaves the other props out of the
    // comparison.
    expect(lastWebViewProps()).toMatchObject({
      source: { uri: item.url, headers: { referer: item.url } },
      javaScriptEnabled: true,
    });
  });

  // The two ways of recording exclude each other. With id 11 the mount effect records the view and
  // `onLoad` returns early; without an id the effect returns early and `onLoad` runs the callback.
  // The last column is the expected number of callback runs.
  it.each<[string, Partial<ProductRecord>, number]>([
    ['with an id: the page records it on opening, the callback stays unused', { id: 11 }, 0],
    ['without an id: the callback records it once, at the first load', {}, 1],
  ])('a page opened %s', async (_label, extra, callbackRuns) => {
    const onLoaded = jest.fn();
    await openPage({ url: 'http://127.0.0.1:8787/pages/partner/11', title: '小额速借', onLoaded, ...extra });
    // Two loads in one visit, as a reload would give. `reported` is set on the first, so the
    // second returns before reaching the callback.
    await act(async () => {
      lastWebViewProps().onLoad?.({ nativeEvent: { url: 'http://127.0.0.1:8787/pages/partner/11' } });
      lastWebViewProps().onLoad?.({ nativeEvent: { url: 'http://127.0.0.1:8787/pages/partner/11' } });
    });
    expect(onLoaded).toHaveBeenCalledTimes(callbackRuns);
    // One run of the callback goes with no `View` call, no run with a single call for id 11, so a
    // view is counted neither twice nor not at all.
    expect(viewMock.mock.calls).toEqual(callbackRuns ? [] : [[11]]);
  });

  it('shows the product terms over the page until the close button is tapped', async () => {
    // The terms expected below come from the fixture's defaults; the title and logo are set here.
    await openPage({ ...product({ title: '闪电贷', mate_logo: 'uploads/logo7.png' }), isDownload: true });

    for (const text of [
      '闪电贷',
      '放款时间: 1小时',
      '额度',
      '1000-50000元',
      '期限',
      '3-12月',
      '月费率',
      '0.8%',
      '申请条件',
      '实名制手机号、18-55周岁',
      '所需材料',
      '身份证、手机运营商验证、联系人信息、储蓄卡',
      '申请要点',
      '无逾期违约记录',
    ]) {
      // `getByText` also fails on a second match, so a text drawn twice would break this as well.
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // No separator between the resource root and the logo path here, unlike the product cards.
    expect(screen.getByTestId('product-intro-logo').props.source).toEqual({
      uri: 'http://127.0.0.1:8787/uploads/logo7.png',
    });

    // Closing sets `hidden`, which takes away the overlay and leaves the web view beneath it
    // mounted.
    await fireEvent.press(screen.getByLabelText('关闭'));

    expect(screen.queryByTestId('product-intro')).toBeNull();
    expect(screen.getByTestId('product-webview')).toBeOnTheScreen();
  });

  it('a page opened without loan terms shows dashes, not "undefined"', async () => {
    await openPage({ url: 'http://127.0.0.1:8787/pages/partner/1', title: '极速贷', isDownload: true });

    expect(screen.getAllByText('-')).toHaveLength(3);
    // A pattern, because the word would sit inside a longer text such as "undefined-undefined元".
    expect(screen.queryByText(/undefined/)).toBeNull();
    expect(screen.queryByTestId('product-intro-logo')).toBeNull();
  });

  it.each([[''], [undefined]])(
    'an empty address %p ends in "该产品暂不可用" with the way back, not a spinner that never ends',
    async (url) => {
      // `url` follows the spread, so it replaces the fixture's address even when it is undefined.
      const { navigation } = await openPage({ ...product(), url, isDownload: true });

      expect(screen.queryByTestId('loading-view')).toBeNull();
      expect(screen.queryByTestId('product-webview')).toBeNull();
      // The terms cover the unavailable page too, so they are closed first, as a user would do.
      await fireEvent.press(screen.getByLabelText('关闭'));
      // The container's text also holds the label of the back button, so a part of it is matched.
      expect(screen.getByTestId('product-unavailable')).toHaveTextContent(/该产品暂不可用/);
      await fireEvent.press(screen.getByText('返回'));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );

  it('a page opened with records where texts belong shows a plain title, dashes and no page', async () => {
    // A malformed record from the service, typed as the page takes it.
    const { navigation } = await openPage({
      url: { uri: 'http://127.0.0.1:8787/pages/partner/1' },
      title: { zh: '极速贷' },
      loan_limit_min: { v: 1 },
      loan_limit_max: 5000,
      loan_rate: ['0.8'],
    } as unknown as ProductPageParams);

    // The title is a record, not a text, and `titleText` turns it into an empty header.
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '' });
    expect(screen.getByTestId('product-unavailable')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-webview')).toBeNull();
    // The same three dashes as for a page without terms, although `loan_limit_max` is a plain
    // 5000.
    expect(screen.getAllByText('-')).toHaveLength(3);
    // A record forced into text would read "[object Object]". The array `['0.8']` would read
    // "0.8", which the dash count above catches instead.
    expect(screen.queryByText(/\[object Object\]/)).toBeNull();
  });

  // A package address is held back only when `isDownload` is set and the ending is lower-case:
  // "app.apk" is refused with the flag and followed without it, "APP.APK" is followed even with
  // it.
  it.each([
    [true, 'https://cdn.example.com/app.apk', false],
    [undefined, 'https://cdn.example.com/app.apk', true],
    [true, 'https://cdn.example.com/APP.APK', true],
  ])('isDownload %p: the web view may follow %s: %p', async (isDownload, url, allowed) => {
    await openPage({ ...product(), isDownload });

    expect(lastWebViewProps().onShouldStartLoadWithRequest({ url })).toBe(allowed);
    // The refusal is returned at once while the hand-off may finish later. A zero timer lets
    // pending promise callbacks run, so the check below also holds for the cases expecting no
    // call.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The package address travels as one query value, so its colon and slashes are
    // percent-encoded.
    expect((openExternal as jest.Mock).mock.calls).toEqual(
      allowed
        ? []
        : [['http://127.0.0.1:8787/api/product/download?url=https%3A%2F%2Fcdn.example.com%2Fapp.apk']],
    );
  });

  it('follows the download events: shown with the whole-number progress, hidden back to 1', async () => {
    // The bar's spring is not what is tested here: it jumps, so no frame lands outside the test.
    jest.spyOn(Animated, 'spring').mockImplementation((value, config) => ({
      start: (done?: (result: { finished: boolean }) => void) => {
        // Lands on the target within `start` and reports the end at once.
        (value as Animated.Value).setValue(config.toValue as number);
        done?.({ finished: true });
      },
      stop: () => undefined,
      reset: () => undefined,
    }));
    await openPage({ ...product(), isDownload: true });
    expect(screen.queryByText('正在下载应用')).toBeNull();

    // The figure may come as a text: "37" parses to 37 and is shown against the fixed total of
    // 100.
    await act(async () => emitDeviceEvent('updateProgress', { progress: '37' }));
    expect(screen.getByText('正在下载应用')).toBeOnTheScreen();
    expect(screen.getByTestId('download-amount')).toHaveTextContent('37/100');

    // Parsing cuts the fraction off instead of rounding: 80.9 gives 80, not 81.
    await act(async () => emitDeviceEvent('updateProgress', { progress: 80.9 }));
    expect(screen.getByTestId('download-amount')).toHaveTextContent('80/100');

    await act(async () => emitDeviceEvent('hideProgressModal', undefined));
    expect(screen.queryByText('正在下载应用')).toBeNull();

    // A payload without a figure shows the dialog with the value it had (reset to 1 on hiding).
    await act(async () => emitDeviceEvent('updateProgress', {}));
    // An empty payload parses to no figure and leaves `progress` alone. Had hiding not reset it to
    // 1, this would read 80/100.
    expect(screen.getByTestId('download-amount')).toHaveTextContent('1/100');

    await act(async () => emitDeviceEvent('updateProgress', { progress: 12 }));
    expect(screen.getByTestId('download-amount')).toHaveTextContent('12/100');
  });

  it('stops listening when the page closes', async () => {
    const before = [listenerCount('updateProgress'), listenerCount('hideProgressModal')];
    const { view } = await openPage({ ...product(), isDownload: true });
    // One listener per event, however often the screen renders: the effect runs on mount.
    expect([listenerCount('updateProgress'), listenerCount('hideProgressModal')]).toEqual([
      before[0] + 1,
      before[1] + 1,
    ]);

    await view.unmount();

    // Back at the baseline, so a later event cannot set state on a closed page.
    expect([listenerCount('updateProgress'), listenerCount('hideProgressModal')]).toEqual(before);
  });

  it('a failing view record stays silent', async () => {
    // Rejects one call only. The screen discards the promise of `recordView` with `void`, so the
    // failure has to be caught inside that function.
    viewMock.mockRejectedValueOnce(new Error('offline'));
    await openPage({ ...product(), isDownload: true });

    await waitFor(() => expect(viewMock).toHaveBeenCalled());
    expect(screen.getByTestId('product-intro')).toBeOnTheScreen();
  });
});

describe('ScreenH5web opened by its address', () => {
  it('shows grey blocks for the terms while it looks the product up, then the terms', async () => {
    // The promise executor runs at once and stores its `resolve` here, so the test decides when
    // the lookup ends.
    let answer: (value: unknown) => void = () => {};
    (Product.Products as jest.Mock).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openPage({ id: 31 });
    expect(screen.getByTestId('product-intro-loading')).toBeOnTheScreen();
    // No dashes standing for terms that are only not there yet.
    expect(screen.queryByText('-')).toBeNull();

    const item = product({ id: 31, title: '闪电贷', url: 'http://127.0.0.1:8787/pages/partner/31' });
    // The looked-up list must hold the id from the route, 31, for the page to get its address and
    // terms.
    await act(async () => answer({ success: true, data: [item] }));
    expect(screen.queryByTestId('product-intro-loading')).toBeNull();
    // The title may be drawn more than once, so the number of matches is left open.
    expect(screen.getAllByText('闪电贷').length).toBeGreaterThan(0);
    expect(screen.getByTestId('product-webview')).toBeOnTheScreen();
  });
});
