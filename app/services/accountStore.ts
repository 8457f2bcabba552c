import AsyncStorage from '@react-native-async-storage/async-storage';

// The account record and the consent, in the plain key-value store.

export const ACCOUNT_KEY = 'application.account';
/** Set once the user has agreed to the terms at the first start. */
export const USER_AGREEMENT = 'USER_AGREEMENT';

/**
 * The account record. Given any object it stores its JSON text; given nothing or anything else it reads
 * and parses the stored record (absent when never written; text that is not JSON makes the read fail).
 */
export function account(value: object): Promise<void>;
export function account<T = Record<string, any>>(value?: unknown): Promise<T | undefined>;
export async function account(value?: unknown): Promise<unknown> {
  if (typeof value === 'object' && value !== null) {
    await AsyncStorage.setItem(ACCOUNT_KEY, JSON.stringify(value));
    return;
  }
  const text = await AsyncStorage.getItem(ACCOUNT_KEY);
  return text === null ? undefined : JSON.parse(text);
}

/** The stored agreement to the terms: "1" once given, null before. */
export function agreement(): Promise<string | null> {
  return AsyncStorage.getItem(USER_AGREEMENT);
}

export function rememberAgreement(): Promise<void> {
  return AsyncStorage.setItem(USER_AGREEMENT, '1');
}
