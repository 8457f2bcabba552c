/*
 * Declines the consent dialog on a fully rendered `AppRoot`, with storage emptied beforehand, and
 * follows the closed notice back to the dialog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { AppRoot } from './AppRoot';

jest.mock('../services/api');
jest.mock('react-native-safe-area-context', () => jest.requireActual('../test/safeArea').safeAreaFake());

beforeEach(() => AsyncStorage.clear());

describe('"暂不使用" on iOS, where an app cannot close itself', () => {
  it('shows that the app is closed, stores nothing, and "重新打开" asks again', async () => {
    expect(Platform.OS).toBe('ios');
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await render(<AppRoot />);

    // The dialog appears some time after the first render, so the search may wait up to ten
    // seconds.
    await fireEvent.press(await screen.findByTestId('consent-decline', {}, { timeout: 10000 }));

    expect(screen.getByText('应用已关闭')).toBeOnTheScreen();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // Storage was cleared before the test, so a value here could only come from declining.
    expect(await AsyncStorage.getItem('USER_AGREEMENT')).toBeNull();

    await fireEvent.press(screen.getByText('重新打开'));
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    expect(screen.queryByText('应用已关闭')).toBeNull();
  });
});
