/*
 * Takes the browser toast through its life on fake timers, reading opacity from the rendered
 * style. The step helper moves the clock inside act, so state set by a timer is rendered before
 * the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ToastOverlay, enqueueToast } from './ToastOverlay.web';

async function step(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
const opacity = () => StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity;

describe('the web toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('comes in transparent, fades to its opacity, stays its time, fades out and goes', async () => {
    await render(<ToastOverlay />);
    await act(async () => enqueueToast('网络不可用，请检查网络设置', 1000));
    expect(screen.getByTestId('toast')).toHaveTextContent('网络不可用，请检查网络设置');
    expect(opacity()).toBe(0);
    // Enough for the frame callback and the zero-delay timer behind it. The style holds the target
    // value at once, because the gradual change is left to the browser.
    await step(20);
    expect(opacity()).toBe(0.8);
    await step(750 + 1000);
    expect(opacity()).toBe(0);
    expect(screen.getByTestId('toast')).toBeTruthy();
    await step(2500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a newer toast replaces the shown one and keeps its own full time', async () => {
    await render(<ToastOverlay />);
    await act(async () => enqueueToast('第一条', 1000));
    await step(1500);
    await act(async () => enqueueToast('第二条', 1000));
    expect(screen.queryByText('第一条')).toBeNull();
    // The stored phase still carries the first toast's id, so the second is drawn as not yet
    // shown.
    expect(opacity()).toBe(0);
    // The first toast's timers would have taken it away by now; the second's are still running.
    await step(3000);
    expect(screen.getByTestId('toast')).toHaveTextContent('第二条');
    await step(1500);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
