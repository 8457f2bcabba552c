/*
 * Drives the dialog through its props alone and checks the amount text, the width of the red fill
 * and the ways to stop. Timers are fake, so a spring moves only when a test advances the clock; a
 * width is therefore read after settling, not straight after a rerender.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { getRealDP } from '../services/helpers';
import { DownloadProgressDialog } from './DownloadProgressDialog';

/**
 * The same width the dialog gives its bar, so a drawn value of 40 must measure 0.4 * TRACK.
 */
const TRACK = getRealDP(666);

/**
 * The width sits in a style array beside the fixed fill style; flattening merges them before it is
 * read.
 */
function fillWidth(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width);
}

/**
 * Five seconds of fake time let a spring come to rest, and act applies the resulting updates
 * before the width is read.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
}

/**
 * One number serves as both progress and received size, so 37 reads "37/100".
 */
function dialog(progress: number | undefined, visible = true) {
  return (
    <DownloadProgressDialog
      progressModalVisible={visible}
      progress={progress}
      receivedPackageSize={progress}
      totalPackageSize="100"
    />
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DownloadProgressDialog', () => {
  it('shows the title and the received amount over the total, updated at once', async () => {
    const view = await render(dialog(37));
    expect(screen.getByText('正在下载应用')).toBeTruthy();
    expect(screen.getByTestId('download-amount')).toHaveTextContent('37/100');
    await view.rerender(dialog(40));
    expect(screen.getByTestId('download-amount')).toHaveTextContent('40/100');
  });

  it('builds nothing while hidden', async () => {
    await render(dialog(50, false));
    expect(screen.queryByTestId('download-dialog')).toBeNull();
  });

  // Each row: the progress values the bar receives in turn, and the fill drawn after each one settles.
  it.each<[string, (number | undefined)[], number[]]>([
    ['the first value is not drawn', [40], [0]],
    ['later changes spring on', [37, 40, 70], [0, 40, 70]],
    ['a change away from a negative value stays put', [-1, 50, 60], [0, 0, 60]],
    ['a change away from no value stays put', [undefined, 50, 60], [0, 0, 60]],
    ['an unchanged value stays put', [20, 20], [0, 0]],
    ['values above 100 overrun the track', [100, 150], [0, 150]],
  ])('%s', async (_name, values, drawn) => {
    const view = await render(dialog(values[0]));
    await settle();
    expect(fillWidth()).toBeCloseTo((drawn[0] / 100) * TRACK, 1);
    // The bar remembers each value even when it does not draw it. For -1, 50, 60 the step to 50
    // stays at 0 because the value before it was negative, but 60 then follows 50 and springs to
    // 60.
    for (let i = 1; i < values.length; i += 1) {
      await view.rerender(dialog(values[i]));
      await settle();
      expect(fillWidth()).toBeCloseTo((drawn[i] / 100) * TRACK, 1);
    }
  });

  it('starts an empty bar on each showing', async () => {
    const view = await render(dialog(40));
    await view.rerender(dialog(60));
    await settle();
    expect(fillWidth()).toBeCloseTo(0.6 * TRACK, 1);
    // Hiding unmounts the bar. The next showing mounts a new one that takes 80 as its first value,
    // which is never drawn, so the fill is 0 and not 60 or 80.
    await view.rerender(dialog(60, false));
    await view.rerender(dialog(80));
    await settle();
    expect(fillWidth()).toBe(0);
  });
});

describe('stopping from the dialog', () => {
  it('"取消" and the back button both stop the download when the dialog can stop it', async () => {
    const onCancel = jest.fn();
    await render(<DownloadProgressDialog progressModalVisible progress={10} onCancel={onCancel} />);
    await fireEvent.press(screen.getByText('取消'));
    // The Android back button reaches a shown Modal as its onRequestClose.
    let modal = screen.getByTestId('download-dialog').parent;
    // Climbs from the dialog's content to the nearest ancestor that carries the handler. No
    // onRequestClose was passed, so the dialog falls back to onCancel, which makes this the second
    // call.
    while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
    modal!.props.onRequestClose();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('draws no "取消" when nothing can be stopped', async () => {
    await render(dialog(10));
    expect(screen.queryByText('取消')).toBeNull();
  });
});
