/*
 * Runs the home screen inside a real account context, with the service, alerts, toasts and back
 * button mocked. A test sets the service's answer first, renders, and then waits for products,
 * since the list arrives after the first render unless it was kept or prefetched. The cases cover
 * where the list comes from, when it is asked for again, what failures and a lost network show,
 * how VIP products open, and how the layout follows the window height.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { MarqueeVerticalComponent } from '../../components';
import { showAlert } from '../../platform/alert';
import { exitApp } from '../../platform/appExit';
import { addBackListener, defaultBackPress } from '../../platform/backHandler';
import { showToast } from '../../platform/toast';
import { Product } from '../../services/api';
import { clearMocksEachTest, ownSessionEachTest } from '../../test/eachTest';
import { pressAlertButton } from '../../test/dialogs';
import { product, refusal, success } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { useAccount } from '../../state/contexts';
import { keepProductList } from '../../services/productCache';
import { storage } from '../../services/storage';
import { prefetchProducts } from '../../state/productList';
import { restoreNetworkAfterEach, setNetwork } from '../../test/network';
import type { AccountModel } from '../../state/types';
import { Size } from '../../theme';

import { ScreenHome } from './ScreenHome';

jest.mock('../../services/api');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');
jest.mock('../../platform/appExit');
jest.mock('../../platform/backHandler');
// The factory is lifted above the imports, so it requires React Native itself. The ticker is a
// `jest.fn` that draws its texts plainly: tests can find the notices and also read the props it
// was given.
jest.mock('../../components', () => {
  const { Text, View } = jest.requireActual('react-native');
  return {
    MarqueeVerticalComponent: jest.fn(({ textList }: { textList: { value: string }[] }) => (
      <View testID="marquee">
        {textList.map((item) => (
          <Text key={item.value}>{item.value}</Text>
        ))}
      </View>
    )),
  };
});
jest.mock('@react-navigation/native', () =>
  jest.requireActual('../../test/focusedNavigation').focusedNavigation(),
);

const productsMock = Product.Products as jest.Mock;
const showAlertMock = showAlert as jest.Mock;

clearMocksEachTest();
ownSessionEachTest();
restoreNetworkAfterEach();
/** Stands in for the member centre's refresh after a payment. */
function BecomeMember() {
  // `save` comes from the account context, so this button has to sit under the same provider as
  // the screen for the screen to notice the change.
  const { save } = useAccount();
  return <Text onPress={() => void save({ vip: 1 })}>become member</Text>;
}

/**
 * Takes the fields from the test, so that one button can save a membership flag in any of its
 * forms.
 */
function SaveButton({ fields }: { fields: Partial<AccountModel> }) {
  const { save } = useAccount();
  return <Text onPress={() => void save(fields)}>save fields</Text>;
}

/**
 * The answer is set before rendering because the screen asks on mount. A test needing a failed or
 * pending first answer therefore renders by itself.
 */
async function renderHome(model: AccountModel = {}, products = [product()]) {
  productsMock.mockResolvedValue(success(products));
  const navigation = createNavigation('Home');
  await renderScreen(
    <>
      <ScreenHome navigation={navigation} route={routeOf('Home')} />
      <BecomeMember />
    </>,
    { account: model },
  );
  // Waits for the request, not for its answer: tests look for the products with `findBy` queries.
  await waitFor(() => expect(productsMock).toHaveBeenCalled());
  return { navigation };
}

describe('ScreenHome', () => {
  it('shows the title, ticker, credit card and the grid from the service', async () => {
    await renderHome({}, [product({ id: 1, title: '闪电贷' }), product({ id: 2, title: '易借花' })]);

    expect(screen.getByText('首页')).toBeOnTheScreen();
    expect(screen.getByText('您的预估额度(元)')).toBeOnTheScreen();
    expect(screen.getByText('温馨提示')).toBeOnTheScreen();
    expect(screen.getByText('额度会根据个人信息作相应调整')).toBeOnTheScreen();
    expect(screen.getByText('热门推荐')).toBeOnTheScreen();
    // The first product is awaited; the second came in the same answer and can be read directly.
    expect(await screen.findByText('闪电贷')).toBeOnTheScreen();
    expect(screen.getByText('易借花')).toBeOnTheScreen();
    expect(screen.getAllByTestId('product-card')).toHaveLength(2);
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
  });

  it('runs the ticker through the five notices with its options', async () => {
    await renderHome();

    // The props of the latest render, as the ticker may be drawn several times before the list is
    // in.
    const props = (MarqueeVerticalComponent as unknown as jest.Mock).mock.calls.at(-1)[0];
    expect(props.textList.map((item: { value: string }) => item.value)).toEqual([
      '恭喜134****3879 成功借款10,000元',
      '恭喜159****5561 获得额度30,000元',
      '恭喜186****9811 获得额度10,000元',
      '恭喜130****3321 获得额度50,000元',
      '恭喜150****5644 成功借款25,000元',
    ]);
    expect(props).toMatchObject({
      duration: 1000,
      delay: 3000,
      direction: 'up',
      numberOfLines: 1,
      height: 25,
    });
    // Nine tenths of the window less 116: a window 400 wide would give 360 - 116 = 244. Compared
    // loosely because the product is a fraction.
    expect(props.width).toBeCloseTo(Size.Window.Width * 0.9 - 116);
    expect(props.textStyle).toMatchObject({ fontSize: 13 });
  });

  // A missing status counts like 0 and shows the higher line; 1 and 2 both show the lower one.
  it.each([
    [undefined, '50,000.00'],
    [0, '50,000.00'],
    [1, '15,000.00'],
    [2, '15,000.00'],
  ])('ids_status %p shows the estimated line %s', async (idsStatus, line) => {
    await renderHome({ ids_status: idsStatus });

    expect(screen.getByTestId('home-credit-line')).toHaveTextContent(line);
  });

  it('an empty list shows the header and "今日暂无可用额度", and "立即借款" does nothing', async () => {
    await renderHome({}, []);

    expect(await screen.findByText('今日暂无可用额度')).toBeOnTheScreen();
    expect(screen.getByText('热门推荐')).toBeOnTheScreen();
    // With no first product there is nothing to open, so not even the VIP dialog may come up.
    await fireEvent.press(screen.getByText('立即借款'));
    expect(showAlertMock).not.toHaveBeenCalled();
  });

  it('a failed first load says so with a retry, never the empty view; the retry asks again', async () => {
    // The refusal is a resolved answer, not a rejected promise, so the screen has to look into it
    // to see the failure.
    productsMock.mockResolvedValue(refusal('Unable to connect to service'));
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account: {},
    });

    expect(await screen.findByTestId('product-list-failed')).toBeOnTheScreen();
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
    // Said once, in the list area: no toast repeats it.
    expect(showToast).not.toHaveBeenCalledWith('网络连接失败，请稍后再试', expect.any(Number));
    // Set before the press, since the retry asks at once.
    productsMock.mockResolvedValue(success([product({ id: 1, title: '重试贷' })]));
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('重试贷')).toBeOnTheScreen();
  });

  // The last row is the subtle one: `success: true` with `data: null` is a failure, whereas an
  // empty array is a true answer and shows the empty view.
  it.each([
    ['the service refuses', refusal('Bad gateway')],
    ['no answer comes', { success: false, message: 'Unable to connect to service' }],
    ['the answer has no list', { success: true, data: null }],
  ])('a refresh in which %s keeps the grid and says the network failed', async (_label, answer) => {
    // The grid must be up before the refresh, otherwise this would be a failed first load, which
    // shows the failure view.
    await renderHome({}, [product({ id: 1, title: '留存贷' })]);
    expect(await screen.findByText('留存贷')).toBeOnTheScreen();
    productsMock.mockResolvedValue(answer);
    await fireEvent(screen.getByTestId('home-product-list'), 'refresh');
    // A toast carries the message here because the list area is still taken by the old products.
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith('网络连接失败，请稍后再试', expect.any(Number)),
    );
    expect(screen.getByText('留存贷')).toBeOnTheScreen();
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
  });

  it('draws the list kept for this account and membership at once, then the fresh one', async () => {
    // Kept under the phone and `member: false`, which is what the account below, with `vip: 0`,
    // looks up.
    await keepProductList([product({ id: 1, title: '上次贷' })], { account: '13800138000', member: false });
    let answer!: (value: unknown) => void;
    // The request stays open until the test answers it, so what is drawn meanwhile can come from
    // the kept list alone.
    productsMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account: { phone: '13800138000', vip: 0, logined: true },
    });
    // Read without waiting: the kept list has to be there as soon as the render is done.
    expect(screen.getByText('上次贷')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-list-loading')).toBeNull();
    answer(success([product({ id: 2, title: '新鲜贷' })]));
    expect(await screen.findByText('新鲜贷')).toBeOnTheScreen();
  });

  it.each<[string, AccountModel]>([
    ['another account', { phone: '13900000000', vip: 0, logined: true }],
    ['a member now', { phone: '13800138000', vip: 1, logined: true }],
  ])('does not draw a list kept for %s', async (_label, account) => {
    await keepProductList([product({ id: 1, title: '上次贷' })], { account: '13800138000', member: false });
    // Never settles, so the loading view stays and no fresh list can hide a wrongly drawn old one.
    productsMock.mockReturnValue(new Promise(() => undefined));
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account,
    });
    expect(screen.getByTestId('product-list-loading')).toBeOnTheScreen();
    expect(screen.queryByText('上次贷')).toBeNull();
  });

  // The first row replaces the token after the prefetch started; the second keeps the token and
  // mounts with another membership. Either difference is enough to drop the prefetched list.
  it.each<[string, () => Promise<unknown>, AccountModel]>([
    ['another user signed in since', () => storage.authorization('member-token'), { vip: 0 }],
    ['the membership changed since', async () => undefined, { vip: 1 }],
  ])('does not take the prefetched list when %s: it asks anew', async (_label, change, account) => {
    await storage.authorization('dead-token');
    // Goes to the prefetch as the first request; the later `mockResolvedValue` serves the screen's
    // own.
    productsMock.mockResolvedValueOnce(success([product({ id: 1, title: '匿名贷' })]));
    prefetchProducts({ vip: 0 });
    await change();
    productsMock.mockResolvedValue(success([product({ id: 2, title: '本人贷' })]));
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account,
    });
    expect(await screen.findByText('本人贷')).toBeOnTheScreen();
    expect(screen.queryByText('匿名贷')).toBeNull();
  });

  it('offline shows the banner with the time of what is shown, refuses to open a product, and refreshes once back', async () => {
    const { navigation } = await renderHome({}, [product({ id: 1, title: '离线贷' })]);
    expect(await screen.findByText('离线贷')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await setNetwork(false);
    // The time depends on the clock, so its shape is matched: two digits, a colon, two digits.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(
      /^网络不可用，显示的是 今天 \d\d:\d\d 的信息$/,
    );
    // Forgets the first load, so the count at the end covers the refresh on reconnecting and
    // nothing earlier. The answer set before stays in force.
    productsMock.mockClear();
    await fireEvent.press(screen.getByText('立即借款'));
    expect(showToast).toHaveBeenCalledWith('网络不可用，请连接网络后再试', expect.any(Number));
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Has to be in place before the network returns, as the return itself sets off the request.
    productsMock.mockResolvedValue(success([product({ id: 3, title: '回网贷' })]));
    await setNetwork(true);
    expect(await screen.findByText('回网贷')).toBeOnTheScreen();
    expect(productsMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('"立即借款" opens the first product like its card, VIP dialog included', async () => {
    const { navigation } = await renderHome({}, [product({ id: 1, vip: 1 }), product({ id: 2 })]);
    // The button acts on the first product of the list, so pressing it before the cards are there
    // would do nothing.
    await screen.findAllByTestId('product-card');

    await fireEvent.press(screen.getByText('立即借款'));
    // The account is empty and so no member, while the first product has `vip: 1`: the button goes
    // through the same check as a card. Confirming leads to the membership screen.
    expect(showAlertMock).toHaveBeenCalledWith('会员产品', expect.any(String), expect.any(Array));
    pressAlertButton(showAlertMock, '确认');
    expect(navigation.navigate).toHaveBeenCalledWith('Member');
  });

  it('a non-member sees VIP products locked; becoming a member unlocks them at once', async () => {
    const { navigation } = await renderHome({ vip: 0 }, [product({ id: 9, title: '尊享贷', vip: 1 })]);
    const card = await screen.findByTestId('product-card');
    expect(within(card).getByText('VIP专享')).toBeOnTheScreen();

    await fireEvent.press(within(card).getByText('会员专享'));
    // Cancelling must neither navigate nor unlock the card.
    pressAlertButton(showAlertMock, '取消');
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(within(card).getByText('VIP专享')).toBeOnTheScreen();

    // Saving `vip: 1` changes the account the screen reads, so the card turns open without a
    // remount.
    await fireEvent.press(screen.getByText('become member'));
    expect(await screen.findByText('尊享贷')).toBeOnTheScreen();
    expect(screen.getByText('立即申请')).toBeOnTheScreen();
  });

  it('a member opens a VIP product straight away with isDownload', async () => {
    const item = product({ id: 9, title: '尊享贷', vip: 1 });
    const { navigation } = await renderHome({ vip: 1 }, [item]);

    await fireEvent.press(await screen.findByText('立即申请'));

    // The whole record is passed on, so the page can show the terms without looking them up.
    // `isDownload` makes that page hold back package addresses and hand them to the download.
    expect(navigation.navigate).toHaveBeenCalledWith('H5web', { ...item, isDownload: true });
    expect(showAlertMock).not.toHaveBeenCalled();
  });

  it('"查看更多>>" leads to the Loans tab and the message button to the message centre', async () => {
    const { navigation } = await renderHome();

    await fireEvent.press(screen.getByText('查看更多>>'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('News');
    await fireEvent.press(screen.getByLabelText('消息中心'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Message');
  });

  it('shows loading in the list area until the first answer, and the empty view only after it', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the first answer open, so that the state before it can be looked at.
    productsMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account: {},
    });
    expect(screen.getByTestId('product-list-loading')).toBeOnTheScreen();
    // An unanswered request must not be shown as an empty list.
    expect(screen.queryByText('今日暂无可用额度')).toBeNull();

    answer({ success: true, data: [] });
    expect(await screen.findByText('今日暂无可用额度')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-list-loading')).toBeNull();
  });

  it('takes the list prefetched at start-up instead of asking again; a refresh asks anew', async () => {
    productsMock.mockResolvedValue(success([product({ id: 1, title: '预取贷' })]));
    // Started without an account, which has to match the empty account the screen is mounted with.
    prefetchProducts(undefined);
    // Drops the prefetch's own call, so the check below speaks of the screen alone.
    productsMock.mockClear();
    await renderScreen(<ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />, {
      account: {},
    });
    expect(await screen.findByText('预取贷')).toBeOnTheScreen();
    expect(productsMock).not.toHaveBeenCalled();

    // The prefetched list serves the mount once; pulling to refresh must go to the service.
    await fireEvent(screen.getByTestId('home-product-list'), 'refresh');
    expect(productsMock).toHaveBeenCalledTimes(1);
  });

  // The service may send the flag as a text; the model's type does not say so.
  it.each<[AccountModel, AccountModel, number]>([
    [{ vip: 0 }, { vip: 1 }, 2],
    [{ vip: '0' as unknown as number }, { vip: '1' as unknown as number }, 2],
    [{ vip: 0 }, { vip: false }, 1],
    [{ vip: 1 }, { vip: true }, 1],
  ])('membership %j becoming %j loads the list %i time(s)', async (before, after, loads) => {
    // The flag counts as yes or no, whatever its form. "0" to "1" changes the membership and loads
    // twice; 0 to false or 1 to true changes only the type and must not load again.
    productsMock.mockResolvedValue(success([product({ id: 1, vip: 1 })]));
    await renderScreen(
      <>
        <ScreenHome navigation={createNavigation('Home')} route={routeOf('Home')} />
        <SaveButton fields={after} />
      </>,
      { account: before },
    );
    // The first load must have been asked for before saving, or the two requests could not be told
    // apart.
    await waitFor(() => expect(productsMock).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByText('save fields'));
    await waitFor(() => expect(productsMock).toHaveBeenCalledTimes(loads));
    await screen.findAllByTestId('product-card');
    // When one load is expected the wait above passes at once, so the count is checked again after
    // the cards are drawn, to catch a late extra request.
    expect(productsMock).toHaveBeenCalledTimes(loads);
  });

  it('pull-to-refresh loads the list again', async () => {
    await renderHome({}, [product({ id: 1, title: '闪电贷' })]);
    await screen.findByText('闪电贷');
    productsMock.mockResolvedValue(success([product({ id: 3, title: '新产品' })]));

    await fireEvent(screen.getByTestId('home-product-list'), 'refresh');

    expect(await screen.findByText('新产品')).toBeOnTheScreen();
    // The fresh list replaces the old one and is not added to it.
    expect(screen.queryByText('闪电贷')).toBeNull();
  });

  describe('double back to exit on Android', () => {
    const addBackListenerMock = addBackListener as jest.Mock;

    it('installs no back handler on other platforms', async () => {
      await renderHome();
      expect(addBackListenerMock).not.toHaveBeenCalled();
    });

    it('warns on the first press and leaves on a second within 2000 ms, boundary included', async () => {
      // Must precede the render: the platform decides whether the back handler is installed at
      // all.
      jest.replaceProperty(Platform, 'OS', 'android');
      // Gives the test the clock the handler reads, so the edge of the window can be hit to the
      // millisecond.
      const now = jest.spyOn(Date, 'now');
      await renderHome();
      // The handler registered last, called directly in place of the hardware button.
      const press: () => boolean = addBackListenerMock.mock.calls.at(-1)[0];

      now.mockReturnValue(10_000);
      // Returning true marks the press as handled, so the platform does not leave the app on it.
      expect(press()).toBe(true);
      expect(showToast).toHaveBeenLastCalledWith('再点一次退出程序', 2000);

      // Later than 2000 ms: a new window starts.
      now.mockReturnValue(12_001);
      // 12,001 - 10,000 = 2,001 ms, one past the limit: the press warns again and the count
      // restarts from here.
      expect(press()).toBe(true);
      expect(showToast).toHaveBeenCalledTimes(2);
      expect(defaultBackPress).not.toHaveBeenCalled();

      // Exactly 2000 ms after the last warning.
      now.mockReturnValue(14_001);
      // The platform's own back handling, which leaves the app; ending it is for "暂不使用" only.
      press();
      // 14,001 - 12,001 = 2,000 ms still counts as within the window, so this press leaves without
      // a third toast.
      expect(defaultBackPress).toHaveBeenCalledTimes(1);
      expect(exitApp).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledTimes(2);
    });
  });
});

describe('ScreenHome on a short window', () => {
  // Looks for the credit card inside the list only: null means the header is drawn outside it.
  const inList = () => within(screen.getByTestId('home-product-list')).queryByTestId('home-credit-card');

  it.each([
    ['568 high, the header scrolls away with the list', 568, true],
    ['844 high, the header stays above the list', 844, false],
  ])('%s', async (_case, height, scrolls) => {
    const dimensions = jest.requireActual('react-native').Dimensions;
    // Set before rendering, because the choice of layout depends on the height read then.
    jest.spyOn(dimensions, 'get').mockReturnValue({ width: 320, height, scale: 2, fontScale: 1 });
    await renderHome();
    // Shows the card is there in both cases, so a null from `inList` means above the list and not
    // missing.
    expect(screen.getByTestId('home-credit-card')).toBeOnTheScreen();
    expect(inList() !== null).toBe(scrolls);
  });
});

describe('the first render', () => {
  // Two cards per row, so the expected counts are 10 cards at 844 high, 8 at 568 and 6 at 460.
  it.each([
    ['a phone', 844, 5],
    ['a small phone', 568, 4],
    ['a short window', 460, 3],
  ])(
    'on %s (%i high) draws the %i rows that fit, two cards each, of a long list',
    async (_label, height, rows) => {
      const { Dimensions } = jest.requireActual('react-native');
      // Read before the spy takes over, so the width and scale stay real and only the height
      // varies.
      const window = Dimensions.get('window');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ ...window, height });
      // 40 products make 20 rows, well beyond the 5 of the tallest case, so the window and not the
      // list sets the count.
      const many = Array.from({ length: 40 }, (_, i) => product({ id: i + 1, title: `产品${i + 1}` }));
      await renderHome({ logined: true }, many);
      // Until the list has measured itself nothing more is drawn: the rest comes in the next batch.
      await waitFor(() => expect(screen.getAllByTestId('product-card')).toHaveLength(rows * 2));
    },
  );
});
