/*
 * Checks which source each order field is read from, what survives broken JSON, and when a text is
 * refused. The shared biz_content differs from the top-level values, so the result shows the
 * source: 88.00 is from the top level, 99.00 from the JSON.
 */
import { parseOrderText } from './alipayOrder';

const biz = encodeURIComponent(
  JSON.stringify({ out_trade_no: 'VIP202501010001', total_amount: '99.00', subject: 'VIP会员' }),
);

describe('parseOrderText', () => {
  it.each([
    [
      'top-level fields',
      `app_id=2021000000000000&biz_content=${biz}&total_amount=88.00&out_trade_no=T1&subject=${encodeURIComponent('会员服务')}`,
      { outTradeNo: 'T1', totalAmount: '88.00', subject: '会员服务' },
    ],
    [
      'fields only inside biz_content',
      `app_id=2021000000000000&method=alipay.trade.app.pay&biz_content=${biz}`,
      { outTradeNo: 'VIP202501010001', totalAmount: '99.00', subject: 'VIP会员' },
    ],
    [
      'a broken biz_content',
      'out_trade_no=T2&total_amount=1.5&biz_content=%7Bnot-json',
      { outTradeNo: 'T2', totalAmount: '1.5', subject: '' },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(parseOrderText(text)).toEqual(expected);
  });

  // The undefined row is cast past the type to check that a missing text gives null instead of
  // throwing.
  it.each([[''], ['app_id=1&total_amount=9.9'], [undefined as unknown as string]])(
    'refuses %p without an order number',
    (text) => {
      expect(parseOrderText(text)).toBeNull();
    },
  );
});
