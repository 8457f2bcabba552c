import { failureText, NETWORK_FAILURE_TEXT } from './failureText';
import { UNREACHABLE } from './session';

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['the session failure text', UNREACHABLE, NETWORK_FAILURE_TEXT],
    ['an Error with the session failure text', new Error(UNREACHABLE), NETWORK_FAILURE_TEXT],
    [
      'an E-style answer with no service answer',
      { success: false, message: UNREACHABLE },
      NETWORK_FAILURE_TEXT,
    ],
    ['a raw English error name', new Error('NotFoundError'), NETWORK_FAILURE_TEXT],
    ['the service message', { success: false, message: '验证码错误' }, '验证码错误'],
    ['nothing', undefined, NETWORK_FAILURE_TEXT],
  ])('%s', (_name, failure, shown) => {
    expect(failureText(failure)).toBe(shown);
  });

  it('uses the fallback when there is no text at all', () => {
    expect(failureText({}, '提交失败')).toBe('提交失败');
  });
});
