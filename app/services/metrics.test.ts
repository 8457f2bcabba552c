/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

/**
 * A type-only import is erased, so it does not load the metrics before a platform and window have
 * been set.
 */
type Metrics = typeof import('./metrics');

// Loads the metrics afresh on a given platform and window, as a new process would.
function loadMetrics(
  os: 'ios' | 'android',
  window: { width: number; height: number },
  androidStatusBar = 0,
): Metrics {
  let metrics: Metrics | undefined;
  jest.isolateModules(() => {
    // Required inside the isolated registry, so the object patched here is the one the metrics
    // module will import.
    const rn = require('react-native');
    Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
    Object.defineProperty(rn.StatusBar, 'currentHeight', { value: androidStatusBar, configurable: true });
    jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ ...window, scale: 2, fontScale: 1 });
    // Must come after the patches: the module reads platform, window and status bar while loading
    // and keeps the results.
    metrics = require('./metrics');
  });
  // The callback runs synchronously, so the variable is already set here, which the type checker
  // cannot tell.
  return metrics!;
}

const realOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.restoreAllMocks();
});

describe('metrics', () => {
  it('an iOS window of 375 by 812 is an iPhone X, with its safe area and status bar', () => {
    const m = loadMetrics('ios', { width: 375, height: 812 });
    expect(m.isIphoneX()).toBe(true);
    expect(m.safeAreaViewHeight).toBe(34);
    expect(m.statusBarHeight).toBe(44);
  });

  // The check wants exactly 375 by 812, so this larger window falls back to a bar of 20 and no
  // safe area.
  it('an iOS window of 414 by 896 is not', () => {
    const m = loadMetrics('ios', { width: 414, height: 896 });
    expect(m.isIphoneX()).toBe(false);
    expect(m.safeAreaViewHeight).toBe(0);
    expect(m.getStatusBarHeight()).toBe(20);
  });

  it('on Android a 375 by 812 window is no iPhone X, and the status bar height is the platform one', () => {
    const m = loadMetrics('android', { width: 375, height: 812 }, 24);
    expect(m.isIphoneX()).toBe(false);
    expect(m.statusBarHeight).toBe(24);
  });

  // 360 / 750 = 0.48, so a design length of 88 becomes 42.24. The comparisons are approximate
  // because these are floating-point products.
  it('a 360-unit Android window gives 0.48 per design unit', () => {
    const m = loadMetrics('android', { width: 360, height: 640 });
    expect(m.unitWidth).toBeCloseTo(0.48, 10);
    expect(750 * m.unitWidth).toBeCloseTo(360, 10);
    expect(88 * m.unitWidth).toBeCloseTo(42.24, 10);
    expect(m.unitHeight).toBeCloseTo(640 / 1334, 10);
  });
});
