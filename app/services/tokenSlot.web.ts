import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY } from './tokenSlotTypes';

// A browser has no secure store: the token stays in the key-value store (localStorage).

export function readToken(): Promise<string | null> {
  return AsyncStorage.getItem(TOKEN_KEY);
}

export function writeToken(value: string): Promise<void> {
  return AsyncStorage.setItem(TOKEN_KEY, value);
}

export function resetTokenSlotForTests(): void {}
