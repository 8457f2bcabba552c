import { isOffline, networkKnown } from '../platform/network';
import {
  failureText,
  legacyFailureText,
  MAYBE_UNREACHABLE_TEXT,
  NETWORK_FAILURE_TEXT,
  refusalText,
} from './failureText';
import { CONNECT_FAILURE_TEXT } from './legacyRequest';
import { SessionFailure, UNREACHABLE } from './session';

describe('failureText', () => {
  // [what failed, the failure, the caller's fallback (none: the network sentence), what the borrower reads]
  it.each<[string, unknown, string | undefined, string]>([
    // The service's own words, however they arrive.
    ['the service message', { success: false, message: '验证码错误' }, undefined, '验证码错误'],
    ['a bare reason', '验证码错误', '发送失败', '验证码错误'],
    ['an Error with a Chinese reason', new Error('手机号格式错误'), '发送失败', '手机号格式错误'],
    ['a record with a message', { message: '请求过于频繁' }, '发送失败', '请求过于频繁'],
    // No answer from the service: never the English reason or a raw error name, even with a fallback.
    ['the session failure text', UNREACHABLE, '发送失败', NETWORK_FAILURE_TEXT],
    ['an Error with the session failure text', new Error(UNREACHABLE), undefined, NETWORK_FAILURE_TEXT],
    [
      'an E-style answer with no service answer',
      { success: false, message: UNREACHABLE },
      undefined,
      NETWORK_FAILURE_TEXT,
    ],
    ['a raw English error name', new Error('NotFoundError'), undefined, NETWORK_FAILURE_TEXT],
    ["the transport's network error", new Error('Network Error'), '发送失败', NETWORK_FAILURE_TEXT],
    [
      "the transport's time-out",
      Object.assign(new Error('timeout of 30000ms exceeded'), { name: 'HttpFailure' }),
      '发送失败',
      NETWORK_FAILURE_TEXT,
    ],
    // Nothing readable: the caller's fallback, else the network sentence.
    ['nothing', undefined, undefined, NETWORK_FAILURE_TEXT],
    ['nothing, with a fallback', undefined, '发送失败', '发送失败'],
    ['an empty reason', '', '发送失败', '发送失败'],
    ['a record without a message', {}, '提交失败', '提交失败'],
    ['a message that is not text', { message: 42 }, '发送失败', '发送失败'],
  ])('%s', (_name, failure, fallback, shown) => {
    expect(fallback === undefined ? failureText(failure) : failureText(failure, fallback)).toBe(shown);
  });
});

describe('on a network the system has not validated', () => {
  // Android: connected, reachability false (expo-network NetworkUtils.kt:42-45): still online, and a
  // failure that had no answer says, quietly, that the network may not reach the internet.
  const network = () => jest.requireMock('expo-network') as { __set: (state: object) => void };
  afterEach(() => network().__set({ isConnected: true }));

  it.each<[string, unknown, string]>([
    ['no answer', UNREACHABLE, `${NETWORK_FAILURE_TEXT}\n${MAYBE_UNREACHABLE_TEXT}`],
    ["the service's own words", '验证码错误', '验证码错误'],
  ])('%s reads %p', async (_label, failure, shown) => {
    network().__set({ isConnected: true, isInternetReachable: false });
    await networkKnown(1000);
    expect(isOffline()).toBe(false);
    expect(failureText(failure)).toBe(shown);
  });
});

describe('refusalText', () => {
  const FIXED = '无法连接到支付服务器，请稍后再试。';
  const failing = (status: number, body: unknown) =>
    new SessionFailure(`Request failed with status code ${status}`, undefined, status, body);
  // [what came back, the failure, what the borrower reads]
  it.each<[string, unknown, string]>([
    // The service turned the request down and said why: a retry as sent cannot change it.
    [
      'an answer refusing in words',
      { success: false, message: '请先完成实名认证后再开通会员' },
      '请先完成实名认证后再开通会员',
    ],
    [
      'a 429 with its reason',
      failing(429, { success: false, message: '上传过于频繁，请稍后再试' }),
      '上传过于频繁，请稍后再试',
    ],
    [
      'a 400 with its reason',
      failing(400, { success: false, message: '暂不支持该支付方式' }),
      '暂不支持该支付方式',
    ],
    // The service failed, or nothing came: the fixed text.
    ['a 500 with a message', failing(500, { success: false, message: '服务器内部错误' }), FIXED],
    ['a 4xx without words', failing(403, '<html>forbidden</html>'), FIXED],
    ['a 4xx in English', failing(429, { message: 'Too Many Requests' }), FIXED],
    ['no answer', new SessionFailure(UNREACHABLE, UNREACHABLE), FIXED],
    ['an envelope for no answer', { success: false, message: UNREACHABLE }, FIXED],
    ['an envelope without a message', { success: false }, FIXED],
    ['a plain error', new Error('Network Error'), FIXED],
    ['nothing', undefined, FIXED],
  ])('%s', (_name, failure, shown) => {
    expect(refusalText(failure, FIXED)).toBe(shown);
  });
});

describe('legacyFailureText', () => {
  const FIXED = '提交未成功，请稍后再试';
  it.each<[string, unknown, string | undefined, string]>([
    ["the older service's refusal", { code: 0, msg: '请先登录', data: null }, undefined, '请先登录'],
    ['a refusal without words', { code: 0, data: null }, undefined, FIXED],
    ['no connection', undefined, CONNECT_FAILURE_TEXT, NETWORK_FAILURE_TEXT],
    ['a failing status (no body reaches the screen)', undefined, undefined, FIXED],
  ])('%s', (_name, answer, message, shown) => {
    expect(legacyFailureText(answer, message, FIXED)).toBe(shown);
  });
});
