/*
 * Renders the whole root against a mocked service API and walks the consent path: decline, closed
 * notice, reopen. Storage is emptied before each test, so start-up finds no stored agreement and
 * ends at the dialog.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { User } from './services/api';
import { success } from './test/fixtures';
import { AppRoot } from './AppRoot';

jest.mock('./services/api');
jest.mock('react-native-safe-area-context', () => jest.requireActual('./test/safeArea').safeAreaFake());

// A phone as start-up finds it: the service answers the configuration, and the app's Alipay module is
// there to take its return scheme.
beforeAll(() => {
  jest.mocked(User.GlobalConfig).mockResolvedValue(success({ vip_enabled: 0 }));
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
  // Spreading the modules already registered keeps them in place; only the Alipay entry is added
  // or replaced.
  expo.modules = { ...expo.modules, BrevanoAlipay: { setAlipayScheme: () => undefined } };
});

beforeEach(() => AsyncStorage.clear());

describe('"暂不使用" on iOS, where an app cannot close itself', () => {
  it('shows that the app is closed, stores nothing, and "重新打开" asks again', async () => {
    expect(Platform.OS).toBe('ios');
    const exit = jest.spyOn(BackHandler, 'exitApp');
    await render(<AppRoot />);

    // The dialog appears only after start-up has marked the root ready, so this waits up to ten
    // seconds, well past the library's default of one.
    await fireEvent.press(await screen.findByTestId('consent-decline', {}, { timeout: 10000 }));

    expect(screen.getByText('应用已关闭')).toBeOnTheScreen();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // With no stored value, a later start asks for consent again.
    expect(await AsyncStorage.getItem('USER_AGREEMENT')).toBeNull();

    await fireEvent.press(screen.getByText('重新打开'));
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    expect(screen.queryByText('应用已关闭')).toBeNull();
  });
});
