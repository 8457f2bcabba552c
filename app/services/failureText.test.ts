import { isOffline, networkKnown } from '../platform/network';
import { failureText, MAYBE_UNREACHABLE_TEXT, NETWORK_FAILURE_TEXT } from './failureText';
import { UNREACHABLE } from './session';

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
    ["axios's network error", new Error('Network Error'), '发送失败', NETWORK_FAILURE_TEXT],
    [
      "axios's time-out",
      Object.assign(new Error('timeout of 30000ms exceeded'), { name: 'AxiosError' }),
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
