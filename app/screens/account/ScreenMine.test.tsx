/*
 * Renders the account tab and checks the masked number, the header, where each menu row leads and
 * both ways of signing out. openMine draws the screen on a given account record and hands back the
 * live account view and a stand-alone navigation mock, so a test can change the record or read
 * where a press went. The alert and the API are mocked, while the stored token and account can be
 * written and read back. Sign-out tests depend on the token that beforeEach stores, and afterwards
 * compare the stored token, the record in memory and the stored record.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppIdentity, LEGAL_SITE_URL } from '../../config';
import { showAlert } from '../../platform/alert';
import { User } from '../../services/api';
import { storage } from '../../services/storage';
import type { AccountModel } from '../../state/types';
import { pressWhileItRuns } from '../../test/accountMocks';
import { pressAlertButton } from '../../test/dialogs';
import { signedIn } from '../../test/fixtures';
import { restoreNetworkAfterEach, setNetwork } from '../../test/network';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { Images } from '../../theme';
import { NO_SERVICE_ADDRESS_TEXT, ScreenMine, maskPhone } from './ScreenMine';

// Jest lifts mock calls above the imports, so the factory cannot use an imported name and loads
// the fake from inside itself with requireActual.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/alert');
jest.mock('../../services');
jest.mock('../../services/api');

const alert = showAlert as jest.Mock;

/**
 * The baseline record: ids_status 1 gives the unverified badge and customer_service '1' the online
 * service row. Tests for the other branches spread it and override single fields. The sign-out
 * checks compare against this same object, so a test must not change it in place.
 */
const SIGNED_IN = signedIn({
  ids_status: 1,
  vip: false,
  customer_service: '1',
  customer_servier_url: 'http://127.0.0.1:8787/kefu',
});

/**
 * The account comes back as "view" because it stays live: view.model is the current record after
 * each change, and view.save changes it the way the screen itself does.
 */
async function openMine(initial: AccountModel = SIGNED_IN) {
  const {
    account: view,
    navigation,
    ...rendered
  } = await renderScreen((navigation) => <ScreenMine navigation={navigation} route={routeOf('Mine')} />, {
    account: initial,
    insets: null,
    navigation: createNavigation('Mine'),
  });
  return { view, navigation, rendered };
}

/** A drawn element, as the rows hold them. */
type Element = Exclude<ReturnType<typeof screen.getByTestId>['children'][number], string>;

/**
 * Spells out the expected address independently of the screen's own helper, which is not exported.
 * The two names stand in it as plain text, so encoding them in the screen would fail here as soon
 * as a name holds a character that encoding changes.
 */
const legal = (page: string) =>
  `${LEGAL_SITE_URL}/api/ht/${page}?company=${AppIdentity.company}&name=${AppIdentity.appName}`;

// The token has to be in place before a test presses sign-out, because the screen calls
// User.SignOut only when it reads a non-empty one.
beforeEach(async () => {
  jest.clearAllMocks();
  await storage.authorization('tk-mine-0001');
});

afterEach(() => {
  // Puts storage.authorization back after the test that spies on it. With that spy left in place,
  // the next beforeEach would wait forever for its token write.
  jest.restoreAllMocks();
});

restoreNetworkAfterEach();

describe('maskPhone', () => {
  // The short inputs pin the edges of the two slices: seven digits leave nothing after the stars,
  // and '12' has fewer than three to show in front. The twelve-digit number ends in five digits,
  // '80001', because the second cut is counted from the front and not from the end.
  it.each([
    ['13800138000', '138****8000'],
    ['', '****'],
    [undefined, '****'],
    ['1380013', '138****'],
    ['138', '138****'],
    ['12', '12****'],
    ['138001380001', '138****80001'],
  ])('%p shows %p', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('ScreenMine header', () => {
  it('shows the masked number, the badge, the two fixed statistics and the settings button', async () => {
    const { navigation } = await openMine();
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('138****8000');
    expect(screen.getByTestId('mine-badge')).toHaveTextContent('未实名认证');
    expect(screen.getAllByText('0.00')).toHaveLength(2);
    expect(screen.getByText('本月贷款(元)')).toBeTruthy();
    expect(screen.getByText('利息总计(元)')).toBeTruthy();
    // The band is 240 high above the inset (0 here); the card, 145 below the top, overlaps it.
    expect(screen.getByTestId('header-band')).toHaveStyle({ position: 'absolute', height: 240 });
    // Two parents up from the caption: first the statistic's own column, then the card that holds
    // both columns.
    const card = screen.getByText('本月贷款(元)').parent!.parent!;
    expect(card).toHaveStyle({ width: '90%', height: 100, marginTop: 145 });
    await fireEvent.press(screen.getByTestId('mine-settings'));
    expect(navigation.navigate).toHaveBeenCalledWith('StstemSet');
  });

  // Only the number 2 counts as verified. The text "2" is listed because a loose comparison would
  // accept it.
  it.each<[string, unknown, string]>([
    ['the number 2', 2, '已实名认证'],
    ['1', 1, '未实名认证'],
    ['0', 0, '未实名认证'],
    ['absent', undefined, '未实名认证'],
    ['the text "2"', '2', '未实名认证'],
  ])('ids_status %s shows %s', async (_case, idsStatus, badge) => {
    await openMine({ ...SIGNED_IN, ids_status: idsStatus as number });
    expect(screen.getByTestId('mine-badge')).toHaveTextContent(badge);
  });

  it('offline, says so in a banner; back online, the banner goes', async () => {
    await openMine();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await setNetwork(false);
    // The pattern is anchored at the start only, so the banner may say more after these words.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/^网络不可用/);
    await setNetwork(true);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('redraws when the account record changes', async () => {
    const { view } = await openMine();
    // One save changes three things drawn from the record, which shows that the screen keeps no
    // copy of its own from the first render.
    await act(async () => view.save({ ids_status: 2, phone: '13911112222', customer_service: '2' }));
    expect(screen.getByTestId('mine-badge')).toHaveTextContent('已实名认证');
    expect(screen.getByTestId('mine-phone')).toHaveTextContent('139****2222');
    expect(screen.getByText('投诉反馈')).toBeTruthy();
  });

  it('a member sees the same page: the screen has no VIP mark', async () => {
    const { view } = await openMine({ ...SIGNED_IN, vip: true });
    // Keeps the whole drawn tree for a member, so that any node depending on the vip flag would
    // differ after the save below.
    const member = screen.toJSON();
    await act(async () => view.save({ vip: false }));
    expect(screen.toJSON()).toEqual(member);
    expect(screen.queryByText(/VIP|会员/)).toBeNull();
  });
});

describe('ScreenMine menu', () => {
  // The settings button has the button role too, so the test ID prefix picks out the menu rows.
  // They come in drawing order, which the order check relies on.
  const rows = () => screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('mine-menu-'));

  it('lists the rows in order, with a gap before the service row, each with its icon and a chevron', async () => {
    await openMine();
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      '安全隐私',
      '条款协议',
      '关于我们',
      '联系客服',
      '注销账号',
    ]);
    // Only the last row's item asks for a size of its own, 24; the other four give none and are
    // drawn at 25.
    const icons: [string, unknown, number][] = [
      ['mine-menu-privacy', Images.Icon.Shield, 25],
      ['mine-menu-terms', Images.Icon.Privacy, 25],
      ['mine-menu-about', Images.Icon.About, 25],
      ['mine-menu-service', Images.Icon.Feedback, 25],
      ['mine-menu-deregister', Images.Icon.Signout, 24],
    ];
    for (const [id, source, side] of icons) {
      const row = screen.getByTestId(id);
      expect(row).toHaveStyle({ height: 52 });
      // The icon lies inside the pressable row, so a tap on it counts.
      const icon = row.children[0] as Element;
      expect(icon.props.source).toBe(source);
      expect(icon).toHaveStyle({ width: side, height: side });
    }
    // The spacer: an empty view 20 high between "关于我们" and the service row.
    const list = screen.getByTestId('mine-menu-about').parent!;
    // Index 3, because three rows come before the '' entry in the menu array.
    const spacer = list.children[3] as Element;
    expect(spacer).toHaveStyle({ height: 20 });
    expect(within(spacer).queryAllByRole('button')).toHaveLength(0);
  });

  // The two addresses differ only in the page code, so each row is tied to its code and its title
  // together; swapping the codes would fail both cases.
  it.each([
    ['mine-menu-privacy', { source: { uri: legal('yc') }, title: '隐私协议' }],
    ['mine-menu-terms', { source: { uri: legal('xy') }, title: '服务协议' }],
  ])('%s opens the agreement page in the browser', async (id, params) => {
    const { navigation } = await openMine();
    await fireEvent.press(screen.getByTestId(id));
    expect(navigation.navigate).toHaveBeenCalledWith('Browser', params);
  });

  it('"关于我们" opens About', async () => {
    const { navigation } = await openMine();
    await fireEvent.press(screen.getByText('关于我们'));
    expect(navigation.navigate).toHaveBeenCalledWith('About');
  });

  // Here the text "2" is what selects the complaint form and the number 2 does not, the reverse of
  // ids_status.
  it.each<[string, unknown, string | undefined, string, unknown[]]>([
    ['the text "2"', '2', 'http://x/kefu', '投诉反馈', ['Feedback']],
    [
      'the number 2',
      2,
      'http://x/kefu',
      '联系客服',
      ['Browser', { source: { uri: 'http://x/kefu' }, title: '在线客服' }],
    ],
    [
      '"1"',
      '1',
      'http://x/kefu',
      '联系客服',
      ['Browser', { source: { uri: 'http://x/kefu' }, title: '在线客服' }],
    ],
  ])(
    'customer_service %s: the service row reads and leads where the setting says',
    async (_case, service, url, label, target) => {
      const { navigation } = await openMine({
        ...SIGNED_IN,
        customer_service: service as string,
        customer_servier_url: url,
      });
      expect(screen.getByTestId('mine-menu-service')).toHaveTextContent(new RegExp(`^${label}`));
      await fireEvent.press(screen.getByTestId('mine-menu-service'));
      expect(navigation.navigate).toHaveBeenCalledWith(...target);
    },
  );

  // Setting the key to undefined overrides the fixture's address and fails the screen's type
  // check; '' and 'kefu' are strings and fail its pattern instead.
  it.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['an address that is no web page', 'kefu'],
  ])('"联系客服" with %s says the service is not open and opens nothing', async (_case, url) => {
    const { navigation } = await openMine({ ...SIGNED_IN, customer_service: '1', customer_servier_url: url });
    await fireEvent.press(screen.getByTestId('mine-menu-service'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('联系客服', NO_SERVICE_ADDRESS_TEXT);
  });
});

describe('ScreenMine sign-out', () => {
  // Compares whole records, so a sign-out that dropped or changed another field would fail as well
  // as one that left logined true.
  async function expectSignedOut(view: { model: AccountModel }) {
    expect(await storage.authorization()).toBe('');
    expect(view.model).toEqual({ ...SIGNED_IN, logined: false });
    expect(await storage.account()).toEqual({ ...SIGNED_IN, logined: false });
  }

  it('"退出登录" signs out at once: empty token, logined false, the rest of the record kept', async () => {
    const { view } = await openMine();
    expect(screen.getByTestId('mine-sign-out')).toHaveStyle({ width: '80%', height: 46 });
    await fireEvent.press(screen.getByText('退出登录'));
    expect(alert).not.toHaveBeenCalled();
    await expectSignedOut(view);
  });

  it('clears the token first and marks the account signed out only then', async () => {
    const { view } = await openMine();
    let written: () => void = () => {};
    // Bound before the spy replaces the method; otherwise a read inside the replacement would call
    // the replacement again without end.
    const read = storage.authorization.bind(storage);
    const write = jest
      .spyOn(storage, 'authorization')
      .mockImplementation((value?: unknown) =>
        value === undefined ? read() : new Promise((resolve) => (written = () => resolve(undefined))),
      );
    await pressWhileItRuns(() => fireEvent.press(screen.getByText('退出登录')));
    expect(write).toHaveBeenCalledWith('');
    // The token write is still pending here, so the flag must not have moved yet.
    expect(view.model.logined).toBe(true);
    await act(async () => written());
    expect(view.model.logined).toBe(false);
  });

  it('"注销账号" asks first; "取消" changes nothing', async () => {
    const { view } = await openMine();
    await fireEvent.press(screen.getByText('注销账号'));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['注销账号', '消销账号将清除您所有数据，你确定要这么做吗？']);
    // Compares text and style only, since the confirm button also carries a function.
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认', undefined],
    ]);
    await act(async () => pressAlertButton(alert, '取消'));
    expect(await storage.authorization()).toBe('tk-mine-0001');
    expect(view.model).toEqual(SIGNED_IN);
  });

  it('"确认" signs out exactly like "退出登录"', async () => {
    const { view } = await openMine();
    await fireEvent.press(screen.getByText('注销账号'));
    await act(async () => pressAlertButton(alert, '确认'));
    await expectSignedOut(view);
    // The old token is expected, so the screen must read it before clearing it.
    expect(User.SignOut).toHaveBeenCalledWith('tk-mine-0001');
  });

  it('tells the service to end the session, and signs out even when that call never answers', async () => {
    // A promise that never settles: if signOut awaited this call, the token would stay and the
    // checks below would fail.
    jest.mocked(User.SignOut).mockReturnValue(new Promise(() => {}));
    const { view } = await openMine();
    await fireEvent.press(screen.getByText('退出登录'));
    expect(User.SignOut).toHaveBeenCalledTimes(1);
    expect(User.SignOut).toHaveBeenCalledWith('tk-mine-0001');
    await expectSignedOut(view);
  });
});
