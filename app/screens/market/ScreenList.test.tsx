/*
 * Checks the notice list as a user meets it: the title and message taken from route parameters,
 * the fallbacks for unusable parameters, and the timed pull-to-refresh. Each test opens the screen
 * through one helper with a mock navigation, then reads the rendered tree by test ID. The refresh
 * tests run on fake timers so that they can stop at exact milliseconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BaseParamList } from '../../navigation/types';
import { BASE_ROUTE_NAMES, createNavigation, routeOf } from '../../test/navigation';
import { PHONE_INSETS, renderScreen } from '../../test/render';
import { Size } from '../../theme';
import { ScreenList } from './ScreenList';

const TOP_INSET = PHONE_INSETS.top;

type ListParams = BaseParamList['List'];

/**
 * Leaving out params opens the route without any, which is one of the cases tested below.
 */
async function openList(params?: ListParams) {
  const { navigation, ...view } = await renderScreen(
    (navigation) => <ScreenList navigation={navigation} route={routeOf('List', params)} />,
    { navigation: createNavigation('List', { routeNames: BASE_ROUTE_NAMES }) },
  );
  return { navigation, view };
}

describe('ScreenList', () => {
  it('sets its title once and shows its message in an empty view of the remaining height', async () => {
    const { navigation } = await openList({ title: '平台公告', message: '暂无公告' });
    // Comparing the whole call list also proves that there was just one call; toHaveBeenCalledWith
    // would let repeats pass.
    expect(navigation.setOptions.mock.calls).toEqual([[{ title: '平台公告' }]]);
    expect(screen.getByTestId('empty-data-message')).toHaveTextContent('暂无公告');
    // The style may be a nested array, so it is flattened before minHeight is read.
    expect(StyleSheet.flatten(screen.getByTestId('empty-data').props.style).minHeight).toBe(
      Size.Window.Height - TOP_INSET - 100,
    );
  });

  /** Parameters of the wrong types, as a page may send them through the bridge. */
  const malformed = (params: object) => params as unknown as ListParams;

  // The columns are case name, parameters, expected title and expected message. The number 0 must
  // show as "0" although it is falsy, while a record or an array falls back to an empty title and
  // the default message.
  it.each<[string, ListParams, string, string]>([
    ['no parameters', undefined, '', '当前暂无数据'],
    ['a record where texts belong', malformed({ title: { a: 1 }, message: ['x'] }), '', '当前暂无数据'],
    ['numbers', malformed({ title: 7, message: 0 }), '7', '0'],
  ])('opened with %s shows its own defaults', async (_case, params, title, message) => {
    const { navigation } = await openList(params);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title });
    expect(screen.getByTestId('empty-data-message')).toHaveTextContent(message);
  });

  describe('pull-to-refresh', () => {
    // Fake timers must be in place before the refresh starts, or its timeout would run on the real
    // clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('shows the indicator for half a second and still shows the empty view', async () => {
      await openList({ message: '暂无公告' });
      await fireEvent(screen.getByTestId('notice-list'), 'refresh');
      expect(screen.getByTestId('notice-list').props.refreshing).toBe(true);
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.getByTestId('notice-list').props.refreshing).toBe(true);
      // 499 + 1 reaches the 500 ms of the refresh exactly, which pins the end of the indicator to
      // that millisecond.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('notice-list').props.refreshing).toBe(false);
      expect(screen.getByText('暂无公告')).toBeTruthy();
    });

    it('clears its timer when the list closes first', async () => {
      const { view } = await openList();
      const setTimer = jest.spyOn(global, 'setTimeout');
      const clearTimer = jest.spyOn(global, 'clearTimeout');
      await fireEvent(screen.getByTestId('notice-list'), 'refresh');
      // Other code may set timers too, so the refresh timer is picked out by its 500 ms delay and
      // its handle is taken from the matching result.
      const index = setTimer.mock.calls.findIndex(([, ms]) => ms === 500);
      const timer = setTimer.mock.results[index].value;
      await act(async () => view.unmount());
      expect(clearTimer).toHaveBeenCalledWith(timer);
    });
  });
});
