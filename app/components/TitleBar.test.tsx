/*
 * Checks which buttons the title bar draws, what a tap on each one calls, and that a tap whose
 * handler is missing or throws is logged without breaking the bar. `console.log` is replaced
 * around each test, because the failure cases look for their record there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TitleBar } from './TitleBar';

let log: jest.SpyInstance;
beforeEach(() => {
  // The bar reports through `log.info`, and the failure cases count on that reaching
  // `console.log`.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('TitleBar', () => {
  it('shows only the title when both buttons are off', async () => {
    await render(<TitleBar title="设置" />);
    expect(screen.getByTestId('title-bar-title')).toHaveTextContent('设置');
    expect(screen.queryByTestId('title-bar-back')).toBeNull();
    expect(screen.queryByTestId('title-bar-setting')).toBeNull();
  });

  it('pops the screen when the back button is tapped', async () => {
    // A handle with `pop` alone is enough, as the bar tries that method first.
    const navigation = { pop: jest.fn() };
    await render(<TitleBar title="关于" showBackBtn navigation={navigation} />);
    await fireEvent.press(screen.getByTestId('title-bar-back'));
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('calls the settings callback', async () => {
    const rigthCallBack = jest.fn();
    // Rendered without a title, which falls back to an empty string; the settings button does not
    // depend on it.
    await render(<TitleBar showSettingIcon rigthCallBack={rigthCallBack} />);
    await fireEvent.press(screen.getByTestId('title-bar-setting'));
    expect(rigthCallBack).toHaveBeenCalledTimes(1);
  });

  // Taps that fail are logged and leave the bar as it was.
  it.each([
    ['back without a navigation handle', { showBackBtn: true }, 'title-bar-back'],
    [
      'back whose pop throws',
      {
        showBackBtn: true,
        navigation: {
          // Thrown inside the tap handler, so it has to end in the bar's own `catch`.
          pop: () => {
            throw new Error('nothing to pop');
          },
        },
      },
      'title-bar-back',
    ],
    ['settings without a callback', { showSettingIcon: true }, 'title-bar-setting'],
    [
      'settings whose callback throws',
      {
        showSettingIcon: true,
        rigthCallBack: () => {
          throw new Error('broken');
        },
      },
      'title-bar-setting',
    ],
  ])('%s does not throw', async (_name, props, button) => {
    await render(<TitleBar title="标题" {...props} />);
    await fireEvent.press(screen.getByTestId(button));
    // Shows that the failing path was taken; without this check, a button that did nothing would
    // pass too.
    expect(log).toHaveBeenCalled();
    expect(screen.getByTestId('title-bar-title')).toHaveTextContent('标题');
  });
});
