/*
 * Pays through the sandbox cashier with fetch mocked, checking both the result the caller receives
 * and the form the service is sent. One helper covers the shared path: mount the host, start a
 * payment, check the sheet, press a button and await the outcome. Each test sets its reply before
 * that, because the mock is new every time and has no answer of its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlipayHost, pay } from './alipay.web';

const ORDER = 'app_id=2021000000000000&out_trade_no=T100&total_amount=99.00&subject=VIP&sandbox_key=k-T100';

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

/**
 * Derives ok from the status as a real response would for these values: 200 gives true, 409 gives
 * false.
 */
function answer(status: number, body: unknown) {
  return Promise.resolve({ ok: status < 400, status, json: () => Promise.resolve(body) });
}

async function payThroughCashier(button: string) {
  await render(<AlipayHost />);
  let result: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // Kept without awaiting: the promise resolves only after a button press, so waiting for it
    // here would hang.
    result = pay(ORDER);
  });
  expect(screen.getByText('支付宝收银台（沙箱）')).toBeTruthy();
  expect(screen.getByTestId('alipay-amount')).toHaveTextContent('¥99.00');
  await fireEvent.press(screen.getByTestId(button));
  const settled = await result;
  expect(screen.queryByTestId('alipay-cashier')).toBeNull();
  return settled;
}

function sentForm() {
  const [url, init] = fetchMock.mock.calls[0];
  return { url, form: Object.fromEntries(new URLSearchParams(init.body)) };
}

describe('sandbox cashier', () => {
  it('settles a confirmed payment with the service and reports it paid', async () => {
    fetchMock.mockReturnValue(answer(200, { success: true, data: { status: 'paid' } }));
    await expect(payThroughCashier('alipay-confirm')).resolves.toEqual(
      expect.objectContaining({ resultStatus: '9000' }),
    );
    const { url, form } = sentForm();
    expect(url).toMatch(/\/api\/payment\/sandbox\/settle$/);
    expect(form).toEqual({ out_trade_no: 'T100', key: 'k-T100', status: 'paid' });
  });

  it('reports a cancel as cancelled and tells the service', async () => {
    fetchMock.mockReturnValue(answer(200, { success: true }));
    await expect(payThroughCashier('alipay-cancel')).resolves.toEqual(
      expect.objectContaining({ resultStatus: '6001' }),
    );
    expect(sentForm().form).toEqual({ out_trade_no: 'T100', key: 'k-T100', status: 'cancelled' });
  });

  // Each row leaves settle by a different exit: an error status, a 200 whose body says success
  // false, and a rejected fetch. The replies are functions so that the rejection is created only
  // when fetch is called.
  it.each([
    ['the service refuses', () => answer(409, { success: false, message: '订单已处理' })],
    ['the service answers without success', () => answer(200, { success: false })],
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('does not report paid when %s', async (_name, reply) => {
    fetchMock.mockImplementation(reply);
    await expect(payThroughCashier('alipay-confirm')).resolves.toEqual(
      expect.objectContaining({ resultStatus: '6002' }),
    );
  });
});
