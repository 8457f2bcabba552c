/*
 * Checks the banner's two texts by switching the mocked network state; the day change is reached
 * with a fake clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { restoreNetworkAfterEach, setNetwork } from '../test/network';
import { OfflineBanner } from './OfflineBanner';

restoreNetworkAfterEach();
afterEach(() => jest.useRealTimers());

describe('the offline banner', () => {
  it('says since when, and turns "今天" into "昨天" at midnight while it stays shown', async () => {
    // Month 0 is January, so the clock starts on 3 January, one minute before midnight.
    jest.useFakeTimers({ now: new Date(2027, 0, 3, 23, 59).getTime() });
    await render(<OfflineBanner since={new Date(2027, 0, 3, 23, 0).getTime()} />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await setNetwork(false);
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('网络不可用，显示的是 今天 23:00 的信息');
    // Two minutes on it is 00:01 on 4 January, so the unchanged 23:00 now belongs to the day
    // before.
    await act(async () => jest.advanceTimersByTime(2 * 60_000));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('网络不可用，显示的是 昨天 23:00 的信息');
  });

  it('without a time of what is shown, asks to check the network', async () => {
    await render(<OfflineBanner />);
    await setNetwork(false);
    expect(screen.getByTestId('offline-banner')).toHaveTextContent('网络不可用，请检查网络连接');
  });
});
