/*
 * Checks the settings screen with the browser's cache module: a random size that a press turns to
 * 0 after two seconds, and a notification switch kept in the legacy store. The tests drive the
 * rendered rows and then read either the shown text or the device store through a fresh store
 * layer. Timer tests run on a fake clock and unmount while it is still in place. Storage, the
 * store layer and the toast mock are shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LegacyStore, resetLegacyStoreForTests } from '../../services/legacyStore';
import { unitWidth } from '../../services/metrics';
import { showToast } from '../../platform/toast';
import { createNavigation, routeOf } from '../../test/navigation';
import { Color } from '../../theme';
import { CACHE_TEXTS, ScreenStstemSet } from './ScreenStstemSet';

jest.mock('../../platform/toast');
// These describe the browser's row; the phones' measured cache is in ScreenStstemSet.cache.test.tsx.
jest.mock('../../platform/appCache', () => jest.requireActual('../../platform/appCache.web'));

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());

const NBSP = '\u00a0';

async function openSettings() {
  const rendered = await render(
    <ScreenStstemSet navigation={createNavigation('StstemSet')} route={routeOf('StstemSet')} />,
  );
  // The stored switch arrives from the store a moment later.
  await act(async () => {});
  return rendered;
}

/**
 * The row renders one template string, so children is a single text and not a list.
 */
const sizeText = () => screen.getByTestId('settings-cache-size').props.children as string;
const toggle = () => screen.getByTestId('settings-toggle');
/**
 * Moves the fake clock inside act, so state set by a timer is rendered before the next check. It
 * needs fake timers to be on.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** What "toggle" holds in the device store, through a fresh layer (as after a restart of the app). */
function storedToggle(): Promise<unknown> {
  // Dropping the layer first makes the answer come from the device store and not from anything the
  // old layer held in memory.
  resetLegacyStoreForTests();
  return new Promise((resolve) => LegacyStore.load('toggle', resolve));
}

beforeEach(async () => {
  // The device store is emptied before the layer is reset, so the new layer starts on an empty
  // store.
  await AsyncStorage.clear();
  resetLegacyStoreForTests();
  (showToast as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Puts the real clock back even when a fake-clock test fails half way.
  jest.useRealTimers();
});

describe('ScreenStstemSet layout', () => {
  it('shows the cache row and the notification row, each 100 design units high', async () => {
    await openSettings();
    expect(screen.getByText('清理缓存')).toBeTruthy();
    expect(screen.getByText('消息通知')).toBeTruthy();
    expect(screen.getByTestId('settings-cache')).toHaveStyle({ height: 100 * unitWidth });
    expect(toggle().parent).toHaveStyle({ height: 100 * unitWidth });
    // The figure is random, so the pattern admits the whole range: 0.00 to 0.99, and 1.00 for
    // draws that round up.
    expect(sizeText()).toMatch(new RegExp(`^(0\\.\\d\\d|1\\.00)${NBSP}MB$`));
  });
});

describe('ScreenStstemSet cache size', () => {
  // The last row is the rounding edge: 0.996 has two decimals as 1.00, although a draw itself
  // stays below 1.
  it.each([
    [0, '0.00'],
    [0.123, '0.12'],
    [0.5, '0.50'],
    [0.996, '1.00'],
  ])('a random draw of %p shows %s MB', async (draw, shown) => {
    jest.spyOn(Math, 'random').mockReturnValue(draw);
    await openSettings();
    expect(sizeText()).toBe(`${shown}${NBSP}MB`);
  });

  it('shows a new random size each time the screen opens', async () => {
    jest.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.75);
    const first = await openSettings();
    expect(sizeText()).toBe(`0.25${NBSP}MB`);
    // The first screen has to go before the second opens, and the size is drawn once per mount, so
    // the second draw belongs to the second screen.
    await act(async () => first.unmount());
    await openSettings();
    expect(sizeText()).toBe(`0.75${NBSP}MB`);
  });

  describe('with a fake clock', () => {
    // The named functions stay real because act and the storage promises need them to settle while
    // the timers are held.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

    it('a press sets the size to 0 MB 2000 ms later, without decimals', async () => {
      jest.spyOn(Math, 'random').mockReturnValue(0.42);
      const rendered = await openSettings();
      await fireEvent.press(screen.getByTestId('settings-cache'));
      await advance(1999);
      expect(sizeText()).toBe(`0.42${NBSP}MB`);
      await advance(1);
      // The timer sets the number 0, which prints as "0", while the opening size is text with two
      // decimals.
      expect(sizeText()).toBe(`0${NBSP}MB`);
      await act(async () => rendered.unmount());
    });

    it('says at once that it is cleaning, and when it is done', async () => {
      const rendered = await openSettings();
      expect(screen.queryByTestId('settings-cache-busy')).toBeNull();
      await fireEvent.press(screen.getByTestId('settings-cache'));
      expect(screen.getByTestId('settings-cache-busy')).toHaveTextContent(CACHE_TEXTS.cleaning);
      // The toast belongs to the end of the clean-up; a press alone shows just the busy text.
      expect(showToast).not.toHaveBeenCalled();
      await advance(2000);
      expect(screen.queryByTestId('settings-cache-busy')).toBeNull();
      expect(showToast).toHaveBeenCalledWith(CACHE_TEXTS.cleaned, 2000);
      await act(async () => rendered.unmount());
    });

    it('two presses within 2 s still end at 0 MB', async () => {
      const rendered = await openSettings();
      await fireEvent.press(screen.getByTestId('settings-cache'));
      await advance(1500);
      await fireEvent.press(screen.getByTestId('settings-cache'));
      // The presses at 0 and 1500 ms each start a timer. Now, at 2000 ms, the first has fired and
      // set 0; the second is due at 3500 ms.
      await advance(500);
      expect(sizeText()).toBe(`0${NBSP}MB`);
      await advance(1500);
      expect(sizeText()).toBe(`0${NBSP}MB`);
      expect(jest.getTimerCount()).toBe(0);
      await act(async () => rendered.unmount());
    });

    it('closing the screen before the clean-up ends leaves no timer behind', async () => {
      const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
      const rendered = await openSettings();
      await fireEvent.press(screen.getByTestId('settings-cache'));
      await act(async () => rendered.unmount());
      // Unmounting has to clear the pending timer; otherwise it would fire during the 3000 ms
      // below on a screen that is gone.
      expect(jest.getTimerCount()).toBe(0);
      await advance(3000);
      expect(errors).not.toHaveBeenCalled();
    });

    it('removes nothing from the device', async () => {
      await AsyncStorage.setItem('application.account', '{"phone":"13800138000"}');
      const before = await AsyncStorage.getAllKeys();
      const rendered = await openSettings();
      await fireEvent.press(screen.getByTestId('settings-cache'));
      await advance(2000);
      // (The store layer writes a probe key of its own when it starts.)
      const after = (await AsyncStorage.getAllKeys()).filter((key) => key !== '__react_native_storage_test');
      expect(after).toEqual(before);
      await act(async () => rendered.unmount());
    });
  });
});

describe('ScreenStstemSet notification switch', () => {
  it("is drawn in the theme's blue while on", async () => {
    await openSettings();
    // The native switch's own names for the track while on and the thumb.
    expect(toggle().props).toMatchObject({ onTintColor: Color.Tint, thumbTintColor: '#fff' });
  });

  // An empty store answers with a not-found record, which is an object; the screen reads it as on.
  it('is on when nothing is stored', async () => {
    await openSettings();
    expect(toggle().props.value).toBe(true);
  });

  it('is on when the slot holds something the store cannot read', async () => {
    // Written past the store layer, so the slot lacks the layer's own format. It must count as
    // unreadable and not as the flag false.
    await AsyncStorage.setItem('toggle', 'false');
    await openSettings();
    expect(toggle().props.value).toBe(true);
  });

  it('switched off, is stored as the flag false and shows off after a restart', async () => {
    const first = await openSettings();
    await fireEvent(toggle(), 'valueChange', false);
    expect(toggle().props.value).toBe(false);
    await act(async () => first.unmount());
    await act(async () => {});
    expect(await storedToggle()).toBe(false);

    await openSettings();
    expect(toggle().props.value).toBe(false);
  });

  it('switched back on, is stored as true', async () => {
    await openSettings();
    await fireEvent(toggle(), 'valueChange', false);
    await fireEvent(toggle(), 'valueChange', true);
    await act(async () => {});
    expect(toggle().props.value).toBe(true);
    expect(await storedToggle()).toBe(true);
  });

  it('a change made before the stored value arrives is not overwritten by it', async () => {
    // Stores the opposite of the final choice, so a late load that won would show as off.
    LegacyStore.save('toggle', false);
    await act(async () => {});
    resetLegacyStoreForTests();
    // Hold the store's answer back until the user has already switched.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept so that the held version can still read the real value, and so that it can be put back
    // at the end.
    const real = getItem.getMockImplementation()!;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    getItem.mockImplementation(async (key: string) => {
      const value = await real(key);
      // The value is read before the wait, so what arrives later is the old false. Other keys are
      // not delayed.
      if (key === 'toggle') await held;
      return value;
    });

    await render(<ScreenStstemSet navigation={createNavigation('StstemSet')} route={routeOf('StstemSet')} />);
    await act(async () => {});
    // Proves the load has already begun; without this the race would not be tested.
    expect(getItem).toHaveBeenCalledWith('toggle');
    await fireEvent(toggle(), 'valueChange', false);
    await fireEvent(toggle(), 'valueChange', true);
    await act(async () => {
      release();
      // One full turn of the event loop lets the released value pass through the store layer to
      // the screen while act is still open.
      await new Promise((resolve) => setImmediate(resolve));
    });
    getItem.mockImplementation(real);
    expect(toggle().props.value).toBe(true);
    expect(await storedToggle()).toBe(true);
  });
});
