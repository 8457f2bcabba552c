/*
 * Renders a screen that throws inside the boundary, checks the notice and the log entry, then
 * mends the screen and retries.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/**
 * Read at each render of `Screen`, so flipping it changes what a retry meets.
 */
let broken = true;
function Screen() {
  if (broken) throw new Error('render failed');
  return <Text>首页</Text>;
}

describe('ErrorBoundary', () => {
  it('shows a plain notice when a screen throws, and retries', async () => {
    // Keeps the expected errors out of the test output and records them for the search below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    await render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('出错了')).toBeTruthy();
    const ours = errors.mock.calls.find((call) => call[0] === '[发生错误]');
    expect(ours).toEqual(expect.arrayContaining(['render failed']));
    // Only the name and message are logged, never the error object with whatever it carries.
    expect(ours!.some((arg) => arg instanceof Error)).toBe(false);

    // Must come before the press, or the retry would render a screen that throws again.
    broken = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('首页')).toBeTruthy();
    errors.mockRestore();
  });
});
