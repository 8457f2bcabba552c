import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ACCOUNT_KEY, USER_AGREEMENT } from './accountStore';
import { INSTALL_MARK_KEY, TOKEN_KEY } from './tokenSlotTypes';

// On phones the session token lives in the device's secure store. Two things happen once per process,
// before the first read or write:
//  - A first start after an install forgets the secure store's token. The iOS keychain outlives the app
//    (expo-secure-store keeps it as a generic password of service "app:no-auth",
//    ios/SecureStoreModule.swift:172-185), the plain store does not; so a reinstall would otherwise find
//    the previous account's token and sign it back in. A marker in the plain store says this install has
//    started before. An update from a build without the marker still has its consent or account record
//    in the plain store, and keeps its token.
//  - Older installs kept the token in the plain store under the same key; it is moved over and the plain
//    copy deleted.

let prepared: Promise<void> | undefined;

async function forgetTokenOfEarlierInstall(): Promise<void> {
  if ((await AsyncStorage.getItem(INSTALL_MARK_KEY)) !== null) return;
  const kept = await AsyncStorage.multiGet([ACCOUNT_KEY, USER_AGREEMENT, TOKEN_KEY]);
  const updated = kept.some(([, value]) => value !== null);
  // deleteItemAsync removes every variant of the key (ios/SecureStoreModule.swift:43-51).
  if (!updated) await SecureStore.deleteItemAsync(TOKEN_KEY);
  await AsyncStorage.setItem(INSTALL_MARK_KEY, '1');
}

async function moveFromPlainStore(): Promise<void> {
  const plain = await AsyncStorage.getItem(TOKEN_KEY);
  if (plain === null) return;
  // A value already in the secure store is newer than the plain copy.
  if ((await SecureStore.getItemAsync(TOKEN_KEY)) === null) {
    await SecureStore.setItemAsync(TOKEN_KEY, plain);
  }
  await AsyncStorage.removeItem(TOKEN_KEY);
}

function prepare(): Promise<void> {
  if (!prepared) {
    prepared = (async () => {
      await forgetTokenOfEarlierInstall();
      await moveFromPlainStore();
    })().catch((error: unknown) => {
      prepared = undefined; // try again on the next access
      throw error;
    });
  }
  return prepared;
}

export async function readToken(): Promise<string | null> {
  await prepare();
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export async function writeToken(value: string, _newSession: boolean): Promise<void> {
  // A failed preparation must not block a new token; the next access retries it and keeps the newer value.
  await prepare().catch(() => undefined);
  await SecureStore.setItemAsync(TOKEN_KEY, value);
}

/** One process holds the token on a phone: no other writer to follow. */
export function onTokenChangedElsewhere(_listener: (newSession: boolean) => void): () => void {
  return () => undefined;
}
