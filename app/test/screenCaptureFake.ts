import { Platform } from 'react-native';

/**
 * expo-screen-capture's native module as each phone's code defines it, installed where a build has it
 * (`globalThis.expo.modules.ExpoScreenCapture`), so the library's own JS runs on top of it. Import this
 * before anything that imports expo-screen-capture: the library looks its module up as it loads.
 *
 * Android (node_modules/expo-screen-capture/android/src/main/java/expo/modules/screencapture/
 * ScreenCaptureModule.kt): `preventScreenCapture` adds FLAG_SECURE to the current activity's window and
 * `allowScreenCapture` clears it (lines 87-93), both resolving with nothing (`AsyncFunction<Unit>`); with
 * no current activity they reject (`Exceptions.MissingActivity`, lines 28-31). The module defines no
 * app-switcher functions (its definition, lines 44-113), so the properties are absent.
 *
 * iOS (node_modules/expo-screen-capture/ios/ScreenCaptureModule.swift): `preventScreenCapture` blanks
 * screenshots and recordings and `allowScreenCapture` undoes it (lines 35-56);
 * `enableAppSwitcherProtection(blurIntensity)` blurs the app switcher's snapshot and
 * `disableAppSwitcherProtection` removes it (lines 58-65); all resolve with nothing.
 */
export interface ScreenCaptureDevice {
  /** Android: FLAG_SECURE on the window. iOS: screenshots and recordings blanked. */
  captureBlocked: boolean;
  /** iOS: the blur over the app switcher's snapshot, or null. Always null on Android. */
  switcherBlur: number | null;
  /** Android: whether an activity is current (none before the first one starts). */
  hasActivity: boolean;
}

export const screenCaptureDevice: ScreenCaptureDevice = {
  captureBlocked: false,
  switcherBlur: null,
  hasActivity: true,
};

function missingActivity(): Error {
  return Object.assign(new Error('The current activity is no longer available'), {
    code: 'ERR_MISSING_ACTIVITY',
  });
}

const android = {
  async preventScreenCapture(): Promise<void> {
    if (!screenCaptureDevice.hasActivity) throw missingActivity();
    screenCaptureDevice.captureBlocked = true;
  },
  async allowScreenCapture(): Promise<void> {
    if (!screenCaptureDevice.hasActivity) throw missingActivity();
    screenCaptureDevice.captureBlocked = false;
  },
};

const ios = {
  async preventScreenCapture(): Promise<void> {
    screenCaptureDevice.captureBlocked = true;
  },
  async allowScreenCapture(): Promise<void> {
    screenCaptureDevice.captureBlocked = false;
  },
  async enableAppSwitcherProtection(blurIntensity: number): Promise<void> {
    screenCaptureDevice.switcherBlur = blurIntensity;
  },
  async disableAppSwitcherProtection(): Promise<void> {
    screenCaptureDevice.switcherBlur = null;
  },
};

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
modules.ExpoScreenCapture = {
  ...(Platform.OS === 'android' ? android : ios),
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};

export function resetScreenCaptureDevice(): void {
  Object.assign(screenCaptureDevice, { captureBlocked: false, switcherBlur: null, hasActivity: true });
}
