import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { INSTALLATION_ID_KEY, randomUuid, readInstallationId } from './installationId';

// As the native side answers: Android's id is Settings.Secure.ANDROID_ID, a text or null where the device
// has none (ApplicationModule.kt:43); iOS's is identifierForVendor, null until the device is first
// unlocked (ApplicationModule.swift:27).
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

const androidId = Application.getAndroidId as jest.Mock;
const vendorId = Application.getIosIdForVendorAsync as jest.Mock;
const originalOs = Platform.OS;

function onPlatform(os: typeof Platform.OS) {
  // Stays configurable so that the next case, and the final restore, can define it again.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

beforeEach(async () => {
  // Clears call records but not the arranged return values, so each case arranges the ones it
  // relies on.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});
afterAll(() => onPlatform(originalOs));

describe('the installation id', () => {
  it.each<[typeof Platform.OS, () => void, string]>([
    ['android', () => androidId.mockReturnValue('a1b2c3d4e5f60718'), 'a1b2c3d4e5f60718'],
    [
      'ios',
      () => vendorId.mockResolvedValue('6F9619FF-8B86-D011-B42D-00C04FC964FF'),
      '6F9619FF-8B86-D011-B42D-00C04FC964FF',
    ],
  ])('is the platform’s own on %s', async (os, arrange, expected) => {
    onPlatform(os);
    arrange();
    expect(await readInstallationId()).toBe(expected);
    // A platform id is returned without being stored.
    expect(await AsyncStorage.getItem(INSTALLATION_ID_KEY)).toBeNull();
  });

  it.each<[typeof Platform.OS, () => void]>([
    ['web', () => undefined],
    ['ios', () => vendorId.mockResolvedValue(null)],
    ['android', () => androidId.mockReturnValue(null)],
  ])('on %s without a platform id, is made once and kept', async (os, arrange) => {
    onPlatform(os);
    arrange();
    const first = await readInstallationId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await readInstallationId()).toBe(first);
    expect(await AsyncStorage.getItem(INSTALLATION_ID_KEY)).toBe(first);
  });

  it('makes different ids for different installations', () => {
    const made = new Set(Array.from({ length: 50 }, randomUuid));
    expect(made.size).toBe(50);
  });
});
