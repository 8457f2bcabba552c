/*
 * Exercises the sign-in screen with its service calls, toasts and dialogs mocked, from field
 * checks through the code countdown to the stored session. A typical test queues service answers,
 * renders with openLogin, types and ticks through fillIn, presses a control and lets settle drain
 * the promises. It then reads the outcome from the recorded toasts, the service mocks, the storage
 * and the account model in `view`. Answers must be queued before the press that uses them, and
 * call records are cleared before every test because the mocks are shared at module level.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppIdentity, LOGIN_LEGAL_SITE_URL } from '../../config';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import { lastAlert } from '../../test/dialogs';
import { storage } from '../../services/storage';
import { User } from '../../services/api';
import { refusal, success } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { LOGIN_MESSAGES, ScreenLogin, thrownSignInText } from './ScreenLogin';

// Jest hoists these calls above the imports, so the factory may not use an imported name and loads
// its fake through requireActual instead.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/toast');
jest.mock('../../platform/alert');
jest.mock('../../services/api');
// The screen takes `storage` from this mocked module while the tests read it from
// services/storage, so the token checks below need both to reach the same stored data.
jest.mock('../../services');

const toast = showToast as jest.Mock;
const getSms = User.GetSms as jest.Mock;
const signIn = User.SignIn as jest.Mock;
const latest = User.Latest as jest.Mock;

/**
 * Passes the screen's check: eleven characters, a leading 1 and then ten digits.
 */
const PHONE = '13800138000';

/**
 * `initial` seeds the account model, which `view.model` exposes after the screen saves. `rendered`
 * keeps the remaining render results, which the countdown tests need for unmounting.
 */
async function openLogin(initial = {}) {
  const {
    account: view,
    navigation,
    ...rendered
  } = await renderScreen((navigation) => <ScreenLogin navigation={navigation} route={routeOf('Login')} />, {
    account: initial,
    insets: null,
    navigation: createNavigation('Login'),
  });
  return { view, navigation, rendered };
}

/**
 * A function rather than a constant, so the control is looked up again after each render.
 */
const getCode = () => screen.getByTestId('login-get-code');
/**
 * Keeps message and duration in call order, so comparing the whole list also proves that no extra
 * toast appeared.
 */
const toasts = () => toast.mock.calls.map(([message, ms]) => [message, ms]);

/**
 * The defaults give a valid phone, no code and an unticked box, so a test names just what it
 * changes. Every event is awaited because the screen's handlers read the phone, code and tick from
 * the latest render.
 */
async function fillIn({
  phone = PHONE,
  code = '',
  agree = false,
}: {
  phone?: string;
  code?: string;
  agree?: boolean;
}) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), phone);
  // An empty code is not typed at all; the field keeps its initial empty string.
  if (code) await fireEvent.changeText(screen.getByPlaceholderText('请输入短信验证码'), code);
  // The box starts unticked on a fresh screen, so one press ticks it.
  if (agree) await fireEvent.press(screen.getByTestId('agreement-checkbox'));
}

/** Lets pending promise continuations (service answers, store writes) run. */
const settle = () => act(async () => {});

beforeEach(() => {
  // Call counts must start from zero, or a check such as "called once" would include presses from
  // an earlier test.
  jest.clearAllMocks();
  // Besides keeping the output quiet, this makes console.log a spy, which the failing-step test
  // needs for its assertion.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Spies first: restoring them after the clock would put the fake timers back.
  jest.restoreAllMocks();
  // Matters after tests that called fakeClock; later tests would otherwise inherit a clock that
  // stands still.
  jest.useRealTimers();
});

describe('ScreenLogin layout', () => {
  it('shows the welcome line, fields with their limits, agreement line and footer', async () => {
    await openLogin();
    expect(screen.getByText(`欢迎使用 ${AppIdentity.appName}`)).toBeTruthy();
    // The limits of both fields match what the handlers demand: eleven characters for a phone,
    // four for a code.
    expect(screen.getByPlaceholderText('请输入手机号').props.maxLength).toBe(11);
    expect(screen.getByPlaceholderText('请输入短信验证码').props.maxLength).toBe(4);
    expect(screen.getByPlaceholderText('请输入手机号').props.keyboardType).toBe('numeric');
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.getByText('————————   首次登陆将自动注册！  ————————')).toBeTruthy();
    expect(screen.getByText(/我已阅读并同意/)).toBeTruthy();
  });
});

describe('ScreenLogin phone check', () => {
  // The cases fail for different reasons: '1380013800' is one digit short, '23800138000' has the
  // wrong first digit, and '1380013800a' has the right length but fails the digit pattern. Code
  // and tick are valid, so the phone alone causes the refusal.
  it.each([
    ['ten digits', '1380013800'],
    ['eleven digits starting with 2', '23800138000'],
    ['a letter inside', '1380013800a'],
    ['empty', ''],
  ])('refuses a number with %s for both actions, without a request', async (_case, phone) => {
    await openLogin();
    await fillIn({ phone, code: '1234', agree: true });
    await fireEvent.press(getCode());
    await fireEvent.press(screen.getByText('登录'));
    // One toast per press: both handlers test the phone before they reach the service.
    expect(toasts()).toEqual([
      [LOGIN_MESSAGES.phone, 2000],
      [LOGIN_MESSAGES.phone, 2000],
    ]);
    expect(getSms).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
  });

  // Sign-in checks phone, then code, then agreement, and stops at the first failure. Each case
  // satisfies the checks before the one it targets, so exactly one message is expected.
  it.each([
    ['a three-character code', { code: '123', agree: true }, LOGIN_MESSAGES.code],
    ['no code', { agree: true }, LOGIN_MESSAGES.code],
    ['the box unticked', { code: '1234', agree: false }, LOGIN_MESSAGES.agreement],
  ])('refuses sign-in with %s', async (_case, fields, message) => {
    await openLogin();
    await fillIn(fields);
    await fireEvent.press(screen.getByText('登录'));
    expect(toasts()).toEqual([[message, 2000]]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('asks for a code without the agreement box', async () => {
    getSms.mockResolvedValue({ status: true, message: '验证码已发送' });
    await openLogin();
    await fillIn({});
    await fireEvent.press(getCode());
    expect(getSms).toHaveBeenCalledWith(PHONE);
    expect(toasts()).toEqual([['验证码已发送', 2000]]);
  });
});

describe('ScreenLogin code request', () => {
  // Answers are wrapped in functions so the rejected promise is created when the screen asks for
  // it, not while the table is built, where nothing would handle it. The empty list has no
  // `status`, so it reads as a refusal without a message.
  it.each([
    [
      'refused with a message',
      () => Promise.resolve({ status: false, message: '发送过于频繁' }),
      '发送过于频繁',
    ],
    ['refused without a message', () => Promise.resolve({ status: false }), LOGIN_MESSAGES.smsFailed],
    ['failed (empty list)', () => Promise.resolve([]), LOGIN_MESSAGES.smsFailed],
    ['rejected', () => Promise.reject(new Error('socket hang up')), LOGIN_MESSAGES.smsFailed],
  ])('when %s shows the message and leaves the control usable at once', async (_case, answer, message) => {
    getSms.mockImplementation(answer);
    await openLogin();
    await fillIn({});
    await fireEvent.press(getCode());
    await settle();
    expect(toasts()).toEqual([[message, 2000]]);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    // A countdown starts after a successful answer alone, so after a failure the second press
    // reaches the service.
    await fireEvent.press(getCode());
    expect(getSms).toHaveBeenCalledTimes(2);
  });

  it('ignores presses while the request runs', async () => {
    let answer: (value: unknown) => void = () => {};
    // The promise stays open until the test calls `answer`. No countdown exists yet, so it is the
    // busy guard that turns the second press away.
    getSms.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    await fillIn({});
    await fireEvent.press(getCode());
    await fireEvent.press(getCode());
    expect(getSms).toHaveBeenCalledTimes(1);
    await act(async () => answer({ status: true, message: 'ok' }));
    expect(screen.getByText('60s')).toBeTruthy();
  });

  /** Fake clock and timers; counts the 1000 ms repeating timers (the countdown) started and not stopped. */
  function fakeClock(now?: Date) {
    // Only the clock and the timers: faked immediates and microtasks stall the renderer in later tests.
    jest.useFakeTimers({
      ...(now ? { now } : {}),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // Spied after the fake timers are installed, so the spies wrap the functions the screen will
    // call. fakeClock must therefore run before the countdown starts.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    // The count is worked out on each call, so one test can compare the moments before and after
    // an unmount.
    return () => {
      // Call i and result i belong together, which yields the timer id for each 1000 ms interval;
      // intervals of other lengths are left out.
      const ids = started.mock.calls.flatMap(([, ms], i) =>
        ms === 1000 ? [started.mock.results[i].value] : [],
      );
      const cleared = new Set(stopped.mock.calls.map(([id]) => id));
      return ids.filter((id) => !cleared.has(id)).length;
    };
  }

  it('counts down by the wall clock, stays busy, then works again', async () => {
    const runningCountdowns = fakeClock(new Date('2026-12-23T10:00:00.000Z'));
    getSms.mockResolvedValue({ status: true, message: '验证码已发送' });
    const { rendered } = await openLogin();
    await fillIn({});
    await fireEvent.press(getCode());
    await settle();
    expect(screen.getByText('60s')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeTruthy();
    // At 59s the countdown ref is set, so the handler returns before it asks the service.
    await fireEvent.press(getCode());
    expect(getSms).toHaveBeenCalledTimes(1);

    // The app sat in the background for half a minute without ticks: the next tick catches up with the clock.
    jest.setSystemTime(Date.now() + 30_000);
    // One second had passed, the clock jumped 30 and this tick adds one: 60 - 32 = 28. A countdown
    // that merely subtracted one per tick would show 58s.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('28s')).toBeTruthy();

    // Elapsed time goes from 32 to 59 seconds, leaving 1; the next tick reaches 60, which stops
    // the interval and frees the control.
    await act(async () => jest.advanceTimersByTime(27_000));
    expect(screen.getByText('1s')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    // Checked before unmounting, so it proves the interval stopped itself rather than being
    // cleaned up with the screen.
    expect(runningCountdowns()).toBe(0);
    await fireEvent.press(getCode());
    expect(getSms).toHaveBeenCalledTimes(2);
    // The last press was answered with success and can start another countdown; closing the screen
    // clears it or keeps it from starting.
    await act(async () => rendered.unmount());
  });

  it('leaves no timer running when the screen closes during the countdown', async () => {
    const runningCountdowns = fakeClock();
    getSms.mockResolvedValue({ status: true, message: 'ok' });
    const { rendered } = await openLogin();
    await fillIn({});
    await fireEvent.press(getCode());
    await settle();
    // Without this count of one, the zero after unmounting would also pass if no countdown had
    // ever started.
    expect(runningCountdowns()).toBe(1);
    await act(async () => rendered.unmount());
    expect(runningCountdowns()).toBe(0);
  });
});

describe('ScreenLogin sign-in', () => {
  it('stores the token, fetches the account and saves it signed in', async () => {
    signIn.mockResolvedValue(success({ token: 'tk-signin-1' }));
    latest.mockResolvedValue(success({ phone: PHONE, ids_status: 2, vip: false }));
    // The seeded field is absent from the service's record, so finding it in the model afterwards
    // shows that saving merges instead of replacing.
    const { view } = await openLogin({ customer_service: '1' });
    await fillIn({ code: '1234', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(signIn).toHaveBeenCalledWith(PHONE, '1234');
    // Called without an argument, the method reads the token; the screen passes one to write it.
    expect(await storage.authorization()).toBe('tk-signin-1');
    expect(view.model).toEqual({
      customer_service: '1',
      phone: PHONE,
      ids_status: 2,
      vip: false,
      logined: true,
    });
    // The merged account has to reach storage as well as the in-memory model.
    expect(await storage.account()).toEqual(view.model);
    expect(toast).not.toHaveBeenCalled();
  });

  it('signs in even when the account request fails', async () => {
    signIn.mockResolvedValue(success({ token: 'tk-signin-2' }));
    latest.mockResolvedValue(refusal('Unable to connect to service'));
    const { view } = await openLogin({ phone: PHONE });
    await fillIn({ code: '1234', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    // The phone here comes from the seeded account, not from the typed field; a failed account
    // request adds nothing but `logined`.
    expect(view.model).toEqual({ phone: PHONE, logined: true });
  });

  it.each([
    ['with the service message', { success: false, message: '验证码错误' }, '验证码错误'],
    ['without a message', { success: false }, LOGIN_MESSAGES.signInRefused],
  ])('reports a refused sign-in %s and stays signed out', async (_case, answer, message) => {
    signIn.mockResolvedValue(answer);
    const { view } = await openLogin();
    await fillIn({ code: '9999', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(toasts()).toEqual([[message, 2000]]);
    // A refusal returns before the token is stored and before the account is requested.
    expect(latest).not.toHaveBeenCalled();
    expect(view.model.logined).toBeUndefined();
  });

  it('a refusal too long to read in a toast (a lock and when it ends) comes as a dialog', async () => {
    // This text has 41 characters, over the 20 that the screen still puts in a toast.
    const lock = '验证码错误次数过多，该手机号已暂时锁定，请于2027-01-03 09:15后再试';
    signIn.mockResolvedValue({ success: false, message: lock });
    await openLogin();
    await fillIn({ code: '9999', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(toasts()).toEqual([]);
    expect(lastAlert(showAlert as jest.Mock)).toEqual(['提示', lock, ['确定']]);
  });

  it('shows the error of a failing step and keeps the token already stored', async () => {
    signIn.mockResolvedValue(success({ token: 'tk-signin-3' }));
    // Contains Chinese characters, so thrownSignInText passes it through unchanged. The token was
    // written before this request, which is why it survives the failure.
    latest.mockRejectedValue(new Error('账户读取失败'));
    const { view } = await openLogin();
    await fillIn({ code: '1234', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(toasts()).toEqual([['账户读取失败', 2000]]);
    expect(console.log).toHaveBeenCalledWith('[发生错误]', expect.any(Error));
    expect(await storage.authorization()).toBe('tk-signin-3');
    expect(view.model.logined).toBeUndefined();
  });
});

describe('ScreenLogin sign-in in flight', () => {
  it('sends one sign-in for three quick presses and shows that it is busy', async () => {
    // The promise executor runs synchronously, so `answer` is assigned as soon as the next
    // statement has run, before any press.
    let answer!: (value: unknown) => void;
    signIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    latest.mockResolvedValue(success({ ids_status: 2 }));
    const { view } = await openLogin();
    await fillIn({ code: '1234', agree: true });
    for (let press = 0; press < 3; press += 1) await fireEvent.press(screen.getByTestId('login-submit'));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit-busy')).toBeTruthy();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => answer({ success: true, data: { token: 'tk-once' } }));
    // Resolving the sign-in sets off the token write, the account request and the save, so the
    // remaining continuations get another turn.
    await settle();
    expect(view.model.logined).toBe(true);
  });

  // The two cases take different routes to one sentence: a returned refusal goes through
  // failureText, a thrown error through thrownSignInText, where "Network" matches.
  it.each([
    ['an unreachable service', { success: false, message: 'Unable to connect to service' }],
    ['an English error', new Error('Network Error')],
  ])('shows the Chinese network sentence for %s, and the button works again', async (_case, failure) => {
    if (failure instanceof Error) signIn.mockRejectedValue(failure);
    else signIn.mockResolvedValue(failure);
    await openLogin();
    await fillIn({ code: '1234', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(toasts()).toEqual([['网络连接失败，请稍后再试', 2000]]);
    expect(screen.getByText('登录')).toBeTruthy();
  });

  // The boolean says whether verification is expected: face detection must be on ('1' or '2' here,
  // not '0') and ids_status must not be 2.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['ids_status 1 with face detection on', { ids_status: 1, app_faceDetection: '1' }, true],
    ['no ids_status with face detection on', { app_faceDetection: '2' }, true],
    ['verified with face detection on', { ids_status: 2, app_faceDetection: '1' }, false],
    ['face detection off', { ids_status: 1, app_faceDetection: '0' }, false],
  ])('%s decides between verification and the tabs', async (_case, record, verify) => {
    signIn.mockResolvedValue(success({ token: 'tk-open' }));
    latest.mockResolvedValue(success(record));
    const { view, navigation } = await openLogin();
    await fillIn({ code: '1234', agree: true });
    await fireEvent.press(screen.getByText('登录'));
    await settle();
    if (verify) {
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'Authentication', params: { token: 'tk-open' } }],
      });
      // The verification route returns before the save, so the account is not yet marked as signed
      // in.
      expect(view.model.logined).toBeUndefined();
    } else {
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(view.model.logined).toBe(true);
    }
    // Holds for both outcomes, because the token is stored before the account record decides the
    // route.
    expect(await storage.authorization()).toBe('tk-open');
  });
});

describe('thrownSignInText', () => {
  // The order of the tests inside the function matters: non-ASCII text is shown as it is, then
  // network words are translated, and the rest becomes the storage message. "timeout of 10000ms
  // exceeded" matches on "timeout"; the quota text matches nothing, and undefined counts as an
  // empty message.
  it.each<[unknown, string]>([
    [new Error('账户读取失败'), '账户读取失败'],
    [new Error('Network Error'), '网络连接失败，请稍后再试'],
    [new Error('timeout of 10000ms exceeded'), '网络连接失败，请稍后再试'],
    [new Error("Setting the value of 'token' exceeded the quota."), LOGIN_MESSAGES.notKept],
    ['odd', LOGIN_MESSAGES.notKept],
    [undefined, LOGIN_MESSAGES.notKept],
  ])('%p reads %p', (error, text) => {
    expect(thrownSignInText(error)).toBe(text);
  });
});

describe('ScreenLogin accessibility', () => {
  it('tells whether the agreement box is checked', async () => {
    await openLogin();
    const box = () => screen.getByTestId('agreement-checkbox');
    // Accepts either property name, since the role may be given as `accessibilityRole` or as
    // `role`.
    expect(box().props.accessibilityRole ?? box().props.role).toBe('checkbox');
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
    await fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
  });
});

describe('ScreenLogin agreement words', () => {
  // Each phrase sits in its own pressable beside the links. The second tap matters: a handler that
  // merely set the box to true would pass the first check and fail there.
  it.each(['我已阅读并同意', '和'])('a tap on "%s" ticks and unticks the box', async (words) => {
    await openLogin();
    const box = () => screen.getByTestId('agreement-checkbox');
    await fireEvent.press(screen.getByText(words));
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByText(words));
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
  });
});

describe('ScreenLogin agreement links', () => {
  it.each([
    ['《隐私协议》', 'yc', '隐私协议'],
    ['《注册协议》', 'xy', '注册协议'],
  ])('%s opens the in-app browser on the agreement page', async (link, page, title) => {
    const { navigation } = await openLogin();
    await fireEvent.press(screen.getByText(link));
    // Company and app name are expected unencoded in the address, exactly as the screen joins
    // them. The page code and title must stay paired with their link, or a tap would open the
    // other agreement.
    expect(navigation.navigate).toHaveBeenCalledWith('Browser', {
      source: {
        uri: `${LOGIN_LEGAL_SITE_URL}/api/ht/${page}?company=${AppIdentity.company}&name=${AppIdentity.appName}`,
      },
      title,
    });
  });
});
