/*
 * Mounts the shared hosts and drives them through showAlert and showToast, as screens do. Alerts
 * are followed by pressing their buttons, toasts by moving fake time forward. The mocks are
 * imported first, so they are set up before the modules under test load.
 */
import '../test/platformMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from './alert';
import { PlatformHosts } from './hosts';
import { showToast } from './toast';

/**
 * Moves the fake clock inside act, so state changes made by timers are rendered before the next
 * check. It needs fake timers, which the toast cases switch on.
 */
async function step(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('alert host', () => {
  it('shows the title, the message and the buttons in order, and runs the pressed one', async () => {
    await render(<PlatformHosts />);
    const cancel = jest.fn();
    const confirm = jest.fn();
    await act(async () =>
      showAlert('会员服务', '即将为您创建支付订单，并跳转至支付宝，是否继续？', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确认', onPress: confirm },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('会员服务');
    expect(screen.getByTestId('alert-message')).toHaveTextContent(
      '即将为您创建支付订单，并跳转至支付宝，是否继续？',
    );
    // Matches come back in tree order, so comparing the test IDs also checks the order of the
    // buttons.
    const labels = screen.getAllByRole('button').map((button) => button.props.testID);
    expect(labels).toEqual(['alert-button-取消', 'alert-button-确认']);

    await fireEvent.press(screen.getByTestId('alert-button-确认'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // Pressing a button closes the dialog as well as running its handler.
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  // Both alerts are requested before any press, so the second has to wait and must neither replace
  // the first nor get lost.
  it('queues dialogs and shows them one after another', async () => {
    await render(<PlatformHosts />);
    await act(async () => {
      showAlert('支付完成', '您的会员服务已开通', [{ text: '确认' }]);
      showAlert('提示');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('支付完成');
    await fireEvent.press(screen.getByTestId('alert-button-确认'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('提示');
    // An alert without a message draws no message element at all, rather than an empty one.
    expect(screen.queryByTestId('alert-message')).toBeNull();
    // Without buttons the dialog still has one to close it, in Chinese.
    await fireEvent.press(screen.getByTestId('alert-button-确定'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });
});

describe('toast host', () => {
  // Fake timers are kept to this group and real ones put back after each case.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the message, then fades it away after its time', async () => {
    await render(<PlatformHosts />);
    await act(async () => showToast('无法连接到支付服务器，请稍后再试。', 2000));
    expect(screen.getByTestId('toast')).toHaveTextContent('无法连接到支付服务器，请稍后再试。');
    // At 1900 ms the toast's 2000 ms are not over, so it must still be there.
    await step(1900);
    expect(screen.getByTestId('toast')).toBeTruthy();
    // The long step goes well past the 2000 ms and the fade, so the test does not depend on how
    // long the fade takes.
    await step(10000);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('replaces the shown message with a newer one', async () => {
    await render(<PlatformHosts />);
    await act(async () => showToast('第一条', 2000));
    // The second toast arrives after 500 ms, while the first still has 1500 ms to run, so this is
    // a replacement and not a toast shown after an expired one.
    await step(500);
    await act(async () => showToast('第二条', 2000));
    expect(screen.getByTestId('toast')).toHaveTextContent('第二条');
    expect(screen.queryByText('第一条')).toBeNull();
  });
});
