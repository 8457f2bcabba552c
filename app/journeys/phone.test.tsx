import { Platform } from 'react-native';

import { STARTUP_BOUND_MS } from '../state/startup';
import { closedPort } from '../test/localService';
import {
  agree,
  freshMobile,
  launch,
  phoneService,
  reinstall,
  signIn,
  storedAccount,
  storedToken,
  type LaunchOptions,
  type Phone,
  updateFromOlderBuild,
} from '../test/phone';

// The whole app on each phone's code path (this file runs under the Android and the iOS preset), from a
// cold start against the real local service.

const service = phoneService();

const start = (options: Partial<LaunchOptions> = {}) => launch({ url: service.url, ...options });

/** A first start that agrees and signs in, then the app closed: the device keeps the session. */
async function signedInDevice(fields?: Record<string, unknown>): Promise<string> {
  const mobile = freshMobile();
  if (fields) await service.dev(`/__dev/account?mobile=${mobile}`, fields);
  const phone = await start();
  await agree(phone);
  await signIn(phone, mobile);
  await phone.find('我的');
  phone.unmount();
  return mobile;
}

async function homeShown(phone: Phone) {
  await phone.rtl.waitFor(() => phone.screen.getByTestId('home-credit-line'), { timeout: 10000 });
}

describe('a first start', () => {
  test('agreeing, signing in with the code from the service, the Home grid, a product page, Mine and signing out', async () => {
    const products: { id: number; title: string; url: string; vip: unknown }[] = (
      await service.dev('/api/product/products')
    ).data;
    await service.dev('/__dev/requests', undefined, 'DELETE');
    const phone = await start();
    await agree(phone);
    const mobile = freshMobile();
    await signIn(phone, mobile);
    await homeShown(phone);
    // The grid is the service's list.
    const open = products.find((product) => !Number(product.vip))!;
    await phone.find(open.title);
    expect(storedToken()).toMatch(/^[0-9a-f]{48}$/);
    // Every request names this phone's platform.
    const seen: { path: string; os: string | null }[] = (await service.dev('/__dev/requests')).requests;
    expect(seen.filter((line) => line.path.startsWith('/api/')).map((line) => line.os)).toEqual(
      seen.filter((line) => line.path.startsWith('/api/')).map(() => phone.platform),
    );

    await phone.press(`${open.title} 立即申请`);
    await phone.rtl.waitFor(() => phone.screen.getByTestId('product-webview'), { timeout: 10000 });
    // The lender's page loads in the phone's web view.
    expect(jest.requireMock('react-native-webview').__lastProps().source.uri).toBe(open.url);
    expect(phone.requests.some((line) => line.startsWith('POST') && line.endsWith('/api/product/view'))).toBe(
      true,
    );
    await phone.press(phone.screen.getAllByLabelText(/返回|back/i)[0]);

    await phone.press('我的');
    await phone.rtl.waitFor(() => expect(phone.screen.getByTestId('mine-phone')).toBeTruthy());
    expect(JSON.stringify(phone.screen.getByTestId('mine-phone').props.children)).toContain(mobile.slice(-4));
    await phone.press(phone.screen.getByTestId('mine-sign-out'));
    await phone.find('获取验证码');
    expect(storedToken()).toBeUndefined();
  });

  // iOS has no system exit: the app closes itself in place, offering "重新打开".
  const declineOn = (platform: string) => (Platform.OS === platform ? test : test.skip);
  // Android's own back handling would only move the task to the back, the app still running where it was.
  declineOn('android')('"暂不使用" on Android ends the app’s task', async () => {
    const phone = await start();
    await phone.find('服务协议及隐私政策');
    await phone.press('暂不使用');
    expect(phone.taskFinished).toHaveBeenCalledTimes(1);
    expect(phone.backDefaults).not.toHaveBeenCalled();
  });
  (Platform.OS === 'ios' ? test : test.skip)(
    '"暂不使用" on iOS says the app is closed and offers to open it again',
    async () => {
      const phone = await start();
      await phone.find('服务协议及隐私政策');
      await phone.press('暂不使用');
      await phone.find('应用已关闭');
      await phone.press('重新打开');
      await phone.find('服务协议及隐私政策');
    },
  );
});

describe('a start with a stored session', () => {
  test('goes straight to Home, without the consent dialog or the sign-in screen', async () => {
    await signedInDevice();
    const phone = await start();
    await homeShown(phone);
    // The stored token is the session: the fresh record is asked for with it.
    expect(phone.requests.some((line) => line.startsWith('POST') && line.endsWith('/api/user/latest'))).toBe(
      true,
    );
    expect(phone.screen.queryByText('服务协议及隐私政策')).toBeNull();
    expect(phone.screen.queryByText('获取验证码')).toBeNull();
  });

  test('with a token the service no longer knows opens the sign-in screen and forgets the token', async () => {
    await signedInDevice();
    await service.dev('/__dev/reset', {});
    const phone = await start();
    await phone.find('获取验证码');
    await phone.rtl.waitFor(() => expect(storedToken()).toBeUndefined());
  });

  // A phone without a connection is refused at once; a service that holds every answer leaves only the
  // start-up bound, which fake time moves past (waiting for the screen advances it).
  test.each([
    { silence: 'refuses every connection', hold: false, warning: 'Unable to connect to service' },
    { silence: 'holds every answer', hold: true, warning: undefined },
  ])(
    'when the service $silence, shows the restored Home and keeps the session',
    async ({ hold, warning }) => {
      await signedInDevice();
      // A refused configuration request is the one start-up step that fails; the log says so.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const token = storedToken();
      let url = `http://127.0.0.1:${await closedPort()}`;
      if (hold) {
        url = service.url;
        await service.dev('/__dev/fault', { mode: 'delay', delayMs: 120000 });
      }
      const phone = await start({ url, fakeTime: hold });
      if (hold) {
        // Past the start-up bound in fake time; the screens then run on real time again.
        await phone.rtl.act(() => jest.advanceTimersByTimeAsync(STARTUP_BOUND_MS));
        jest.useRealTimers();
      }
      await homeShown(phone);
      expect(phone.requests.some((line) => line.endsWith('/api/user/latest'))).toBe(true);
      expect(phone.screen.queryByText('获取验证码')).toBeNull();
      expect(storedToken()).toBe(token);
      expect(storedAccount()?.logined).toBe(true);
      expect(warn.mock.calls).toEqual(
        warning ? [['[startup] global configuration failed', new Error(warning)]] : [],
      );
      warn.mockRestore();
    },
  );
});

// The shipped face check runs, on the camera's and detector's native-shaped fakes, followed by a borrower
// who does what its prompts say; then the service's face match decides: it passes by default, and a low
// score is refused.
test.each([
  { outcome: 'a pass', match: undefined, passes: true },
  { outcome: 'a score of 69', match: { score: 69 }, passes: false },
])(
  'a session that must verify photographs the ID card, passes the face check, and the match is $outcome',
  async ({ match, passes }) => {
    const phone = await start();
    const mobile = freshMobile();
    await service.dev(`/__dev/account?mobile=${mobile}`, { ids_status: 1, app_faceDetection: '1' });
    if (match) await service.dev('/__dev/verification', match);
    await agree(phone);
    await signIn(phone, mobile);
    await phone.find('请上传身份证信息');
    for (const tile of ['auth-tile-front', 'auth-tile-back']) {
      await phone.press(phone.screen.getByTestId(tile));
      // The preview opens once the screen's transition is over.
      await phone.rtl.waitFor(() => phone.screen.getByTestId('camera-preview'), { timeout: 10000 });
      await phone.press(phone.screen.getByTestId('camera-shutter'));
      await phone.rtl.waitFor(() => phone.screen.getByTestId(`${tile}-picture`), { timeout: 10000 });
    }
    await phone.press('开始面部认证');
    const prompts = await phone.passFaceCheck();
    // The default actions, each asked once (in an order of the check's own), then the picture.
    const asked = prompts.filter((p) => ['请缓慢眨眼', '请张张嘴', '请缓慢向左或向右转头'].includes(p));
    expect([...asked].sort()).toEqual(['请张张嘴', '请缓慢向左或向右转头', '请缓慢眨眼'].sort());
    // Nothing the check wrote is left in the cache.
    expect(phone.faceFiles()).toEqual([]);
    if (passes) {
      await homeShown(phone);
      expect(storedAccount()).toMatchObject({ logined: true, ids_status: 2 });
    } else {
      await phone.findToast('面部与实名信息不符，认证失败');
      expect(phone.screen.getByText('开始面部认证')).toBeTruthy();
      expect(storedAccount()?.logined).not.toBe(true);
    }
  },
);

// The second press counts within 2 s of the first; later, it only warns again.
test.each([
  { gap: 'at once', laterMs: 0, exits: 1 },
  { gap: 'after more than 2 s', laterMs: 2001, exits: 0 },
])('the back button pressed twice on Home, $gap', async ({ laterMs, exits }) => {
  await signedInDevice();
  const phone = await start();
  await homeShown(phone);
  await phone.pressBack();
  expect(phone.backDefaults).not.toHaveBeenCalled();
  if (phone.platform === 'android') await phone.findToast('再点一次退出程序');
  const now = Date.now() + laterMs;
  jest.spyOn(Date, 'now').mockReturnValue(now);
  await phone.pressBack();
  // iOS has no back button: nothing listens there, and nothing closes the app. On Android the second
  // press gets the system's own back handling, which leaves Home; the task is not ended.
  expect(phone.backDefaults).toHaveBeenCalledTimes(phone.platform === 'android' ? exits : 0);
  expect(phone.taskFinished).not.toHaveBeenCalled();
  if (phone.platform === 'android' && exits === 0) {
    expect(phone.toasts.filter((text) => text === '再点一次退出程序')).toHaveLength(2);
  }
  // The warning is the app's own centred toast: Android's ignores the centre for text from targetSdk 30.
  expect(phone.systemToasts).toEqual([]);
});

// Alipay's server tells the service how the order ended before its app hands control back.
test.each([
  { ending: 'paid', resultStatus: '9000', title: '支付完成', member: true },
  { ending: 'cancelled', resultStatus: '6001', title: '支付失败', member: false },
])(
  'buying the membership: the order goes to Alipay, which reports it $ending, and the account follows the service',
  async ({ ending, resultStatus, title, member }) => {
    await signedInDevice();
    const phone = await start({
      alipay: async (orderText) => {
        await settleOrder(orderText, ending);
        return { resultStatus, memo: '', result: '' };
      },
    });
    await homeShown(phone);
    await phone.press('VIP专享 会员专享');
    await phone.pressAlertButton('确认');
    await askForMembership(phone);
    await phone.pressAlertButton('确认');
    await phone.rtl.waitFor(() => expect(phone.alerts.map((alert) => alert.title)).toContain(title), {
      timeout: 10000,
    });
    // One order, the service's own, went to Alipay.
    expect(phone.orders).toHaveLength(1);
    expect(phone.orders[0]).toContain('method=alipay.trade.app.pay');
    // The account is fetched again after the payment, whatever Alipay said.
    await phone.rtl.waitFor(() =>
      expect(phone.requests.filter((line) => line.endsWith('/api/user/latest')).length).toBeGreaterThan(1),
    );
    await phone.rtl.waitFor(() => expect(Boolean(storedAccount()?.vip)).toBe(member), { timeout: 10000 });
  },
);

describe('a reinstall and the device network', () => {
  test('a reinstall signs no one back in: the sign-in screen, the earlier token forgotten', async () => {
    await signedInDevice();
    reinstall(Platform.OS === 'android' ? 'android' : 'ios');
    const phone = await start();
    await agree(phone);
    await phone.find('获取验证码');
    expect(storedToken()).toBeUndefined();
  });

  test('an update from a build without the install marker keeps the session', async () => {
    await signedInDevice();
    updateFromOlderBuild();
    const phone = await start();
    await homeShown(phone);
    expect(storedToken()).toMatch(/^[0-9a-f]{48}$/);
  });

  test('a network the system has not validated is still a network: a product page opens', async () => {
    await signedInDevice();
    const phone = await start();
    await homeShown(phone);
    // Android's captive or fresh network: connected, reachability false (expo-network NetworkUtils.kt:42-45).
    const network = jest.requireMock('expo-network') as { __set: (state: object) => void };
    await phone.rtl.act(async () => network.__set({ isConnected: true, isInternetReachable: false }));
    const products: { title: string; vip: unknown }[] = (await service.dev('/api/product/products')).data;
    const open = products.find((product) => !Number(product.vip))!;
    await phone.press(`${open.title} 立即申请`);
    await phone.rtl.waitFor(() => phone.screen.getByTestId('product-webview'), { timeout: 10000 });
    expect(phone.toasts).not.toContain('网络不可用，请连接网络后再试');
  });
});

/** Settles the order as Alipay's notification would, with the order's own settle key from its text. */
async function settleOrder(orderText: string, status: string) {
  const order = new URLSearchParams(orderText);
  await service.dev('/api/payment/sandbox/settle', {
    out_trade_no: order.get('out_trade_no')!,
    key: order.get('sandbox_key')!,
    status,
  });
}

/** Opens the member page from a VIP product and asks it for the purchase, as the page's bridge does. */
async function askForMembership(phone: Phone) {
  const webview = jest.requireMock('react-native-webview');
  await phone.rtl.waitFor(() => phone.screen.getByTestId('member-webview'), { timeout: 10000 });
  await phone.rtl.act(async () => webview.__lastProps().onLoadEnd?.({ nativeEvent: {} }));
  await phone.rtl.act(async () =>
    webview
      .__lastProps()
      .onMessage({ nativeEvent: { data: JSON.stringify({ event: 'navigate', params: ['Paygo'] }) } }),
  );
}

// The iOS SDK answers only through its callback or the `safepay` return: a borrower who pays and comes
// back by the app switcher brings no answer. Back in the foreground, the app asks the service itself.
(Platform.OS === 'ios' ? test : test.skip)(
  'on iOS, back from Alipay by the app switcher without an answer: the service is asked and the account follows',
  async () => {
    await signedInDevice();
    const phone = await start({
      alipay: async (orderText) => {
        await settleOrder(orderText, 'paid');
        return undefined;
      },
    });
    await homeShown(phone);
    await phone.press('VIP专享 会员专享');
    await phone.pressAlertButton('确认');
    await askForMembership(phone);
    await phone.pressAlertButton('确认');
    await phone.rtl.waitFor(() => expect(phone.orders).toHaveLength(1));
    // To Alipay and back by the app switcher (RCTAppState: inactive, background, then active).
    for (const state of ['inactive', 'background', 'active'] as const) await phone.appState(state);
    await phone.rtl.waitFor(() => expect(phone.alerts.map((alert) => alert.title)).toContain('支付完成'), {
      timeout: 10000,
    });
    expect(phone.requests.some((line) => line.endsWith('/api/payment/query'))).toBe(true);
    await phone.rtl.waitFor(() => expect(storedAccount()?.vip).toBe(true), { timeout: 10000 });
    // The purchase is no longer busy: a new request is answered (a member is told so).
    await askForMembership(phone);
    await phone.rtl.waitFor(() => expect(phone.alerts.at(-1)?.title).toBe('提示'));
  },
);
