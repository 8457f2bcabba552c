import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY } from './tokenSlotTypes';

// On phones the session token lives in the device's secure store. Older installs kept it in the plain
// key-value store under the same key; it is moved over once and the plain copy is deleted.

let migration: Promise<void> | undefined;

async function moveFromPlainStore(): Promise<void> {
  const plain = await AsyncStorage.getItem(TOKEN_KEY);
  if (plain === null) return;
  // A value already in the secure store is newer than the plain copy.
  if ((await SecureStore.getItemAsync(TOKEN_KEY)) === null) {
    await SecureStore.setItemAsync(TOKEN_KEY, plain);
  }
  await AsyncStorage.removeItem(TOKEN_KEY);
}

function migrated(): Promise<void> {
  if (!migration) {
    migration = moveFromPlainStore().catch((error: unknown) => {
      migration = undefined; // try again on the next access
      throw error;
    });
  }
  return migration;
}

export async function readToken(): Promise<string | null> {
  await migrated();
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export async function writeToken(value: string): Promise<void> {
  // A failed move must not block a new token; the next access retries it and keeps the newer value.
  await migrated().catch(() => undefined);
  await SecureStore.setItemAsync(TOKEN_KEY, value);
}

/** Forgets that the move has run, so that a test can start from a fresh process. */
export function resetTokenSlotForTests(): void {
  migration = undefined;
}
