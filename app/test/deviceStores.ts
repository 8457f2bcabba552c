import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { resetTokenSlotForTests } from '../services/tokenSlot';

/** Empties the device's key-value store and secure store (the fakes of app/test/setup.ts) and the token slot. */
export async function emptyDeviceStores() {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  resetTokenSlotForTests();
}
