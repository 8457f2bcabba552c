import AsyncStorage from '@react-native-async-storage/async-storage';

import { readToken, writeToken } from './tokenSlot';

export const ACCOUNT_KEY = 'application.account';

/**
 * The session token. Given text ("" included) it stores it; given nothing or anything else it reads the
 * stored text (absent when never written). A failed read yields "".
 */
function authorization(value: string): Promise<void>;
function authorization(value?: unknown): Promise<string | undefined>;
async function authorization(value?: unknown): Promise<string | undefined | void> {
  if (typeof value === 'string') {
    await writeToken(value);
    return;
  }
  try {
    const stored = await readToken();
    return stored === null ? undefined : stored;
  } catch (error) {
    console.warn('[Storage][解析错误]', describe(error));
    return '';
  }
}

/**
 * The account record. Given any object it stores its JSON text; given nothing or anything else it reads
 * and parses the stored record (absent when never written; text that is not JSON makes the read fail).
 */
function account(value: object): Promise<void>;
function account<T = Record<string, any>>(value?: unknown): Promise<T | undefined>;
async function account(value?: unknown): Promise<unknown> {
  if (typeof value === 'object' && value !== null) {
    await AsyncStorage.setItem(ACCOUNT_KEY, JSON.stringify(value));
    return;
  }
  const text = await AsyncStorage.getItem(ACCOUNT_KEY);
  return text === null ? undefined : JSON.parse(text);
}

// Only the error's own text: a store error carries no token, but its extra fields might.
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const storage = { authorization, account };
