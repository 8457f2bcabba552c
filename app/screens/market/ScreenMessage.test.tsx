/*
 * Checks the message screen: its single fixed row, that tapping the row leads nowhere, and the
 * one-second refresh indicator. Fake timers run for the whole file, and each test mounts the
 * screen anew through one helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BASE_ROUTE_NAMES, createNavigation, routeOf } from '../../test/navigation';
import { ScreenMessage } from './ScreenMessage';

async function openMessages() {
  const navigation = createNavigation('Message', { routeNames: BASE_ROUTE_NAMES });
  const view = await render(<ScreenMessage navigation={navigation} route={routeOf('Message')} />);
  return { navigation, view };
}

/**
 * A function rather than a stored value, because the list must be looked up again after each
 * render.
 */
const refreshing = () => screen.getByTestId('message-list').props.refreshing;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ScreenMessage', () => {
  it('shows its one fixed row, which does nothing when tapped', async () => {
    const { navigation } = await openMessages();
    expect(screen.getAllByTestId('message-row')).toHaveLength(1);
    for (const text of ['活动信息', '暂无活动消息', '最新']) expect(screen.getByText(text)).toBeTruthy();
    // This is the title held by the screen's own entry; the row ignores it and shows fixed texts
    // instead.
    expect(screen.queryByText('暂无消息')).toBeNull();
    await fireEvent.press(screen.getByTestId('message-row'));
    // Both routes out are checked, since a screen can move on by a dispatched action as well as by
    // navigate.
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('shows the refresh indicator for one second and leaves the row as it was', async () => {
    await openMessages();
    await fireEvent(screen.getByTestId('message-list'), 'refresh');
    expect(refreshing()).toBe(true);
    // One millisecond short of the end the indicator must still show; the next step completes 1000
    // ms.
    await act(async () => jest.advanceTimersByTime(999));
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
    expect(screen.getAllByTestId('message-row')).toHaveLength(1);
  });

  it('clears its refresh timer when closed during a refresh', async () => {
    const { view } = await openMessages();
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    await fireEvent(screen.getByTestId('message-list'), 'refresh');
    const index = setTimer.mock.calls.findIndex(([, ms]) => ms === 1000);
    // Fails clearly here if no 1000 ms timer was set, instead of on reading a result at index -1.
    expect(index).toBeGreaterThanOrEqual(0);
    const timer = setTimer.mock.results[index].value;
    await act(async () => view.unmount());
    expect(clearTimer).toHaveBeenCalledWith(timer);
  });
});
