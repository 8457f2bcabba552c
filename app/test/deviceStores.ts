import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** Empties the device's key-value store and secure store (the fakes of app/test/setup.ts). */
export async function emptyDeviceStores() {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
}
