import { failureText, NETWORK_FAILURE_TEXT } from './failureText';

describe('failureText of a failure reason', () => {
  it.each<[unknown, string]>([
    ['验证码错误', '验证码错误'],
    [new Error('手机号格式错误'), '手机号格式错误'],
    [{ message: '请求过于频繁' }, '请求过于频繁'],
    // No answer from the service: never the English reason or a raw error name.
    ['Unable to connect to service', NETWORK_FAILURE_TEXT],
    [new Error('Network Error'), NETWORK_FAILURE_TEXT],
    [Object.assign(new Error('timeout of 30000ms exceeded'), { name: 'AxiosError' }), NETWORK_FAILURE_TEXT],
    [undefined, '发送失败'],
    ['', '发送失败'],
    [{ message: 42 }, '发送失败'],
  ])('%p reads %p', (reason, text) => {
    expect(failureText(reason, '发送失败')).toBe(text);
  });
});
