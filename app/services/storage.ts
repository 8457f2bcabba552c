import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../config/log';
import { forgetProductList } from './productCache';
import { readToken, writeToken } from './tokenSlot';

const ACCOUNT_KEY = 'application.account';
/** Set once the user has agreed to the terms at the first start. */
export const USER_AGREEMENT = 'USER_AGREEMENT';

// A token the store refused to take. It stays the session's token in memory (a failed write must never
// sign the user out) until a later write succeeds; the newest write, failed or not, is what reads see.
let unsaved: string | undefined;
let unsavedWrite: Promise<void> | undefined;

// The session: it changes whenever a token other than the one in use is written (a sign-in, a sign-out, a
// change of user). A renewal by the service (`renewToken`) keeps it, so the answer that brought a new
// token, or cleared it, still belongs to the session that sent it. Answers that write the account or a
// list take a mark before they are asked for and apply only while it is still current.
let sessionNumber = 0;
let tokenInUse: string | undefined;

/** A mark of the session as it is now; compare it with `isCurrentSession` once an answer is in. */
function sessionMark(): number {
  return sessionNumber;
}

function isCurrentSession(mark: number): boolean {
  return mark === sessionNumber;
}

const TOKEN_WRITE_RETRY_MS = 5000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

// A refused write is tried again every few seconds until it is stored, whoever wrote the token (a
// sign-in as much as the service's renewal), so a process closed soon after still finds it next time.
function scheduleTokenWriteRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void retryTokenWrite().then((saved) => {
      if (!saved) scheduleTokenWriteRetry();
    });
  }, TOKEN_WRITE_RETRY_MS);
}

function cancelTokenWriteRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

/**
 * The session token. Given text ("" included) it stores it; given nothing or anything else it reads the
 * stored text (absent when never written). A failed read yields "". A failed write still fails, but the
 * value is kept in memory and read back until `retryTokenWrite` (or a later write) stores it.
 */
function authorization(value: string): Promise<void>;
function authorization(value?: unknown): Promise<string | undefined>;
async function authorization(value?: unknown): Promise<string | undefined | void> {
  if (typeof value === 'string') {
    if (value !== tokenInUse) {
      // Another session: what the last one showed is not this one's to show.
      sessionNumber += 1;
      void forgetProductList();
    }
    await storeToken(value);
    return;
  }
  if (unsaved !== undefined) return unsaved;
  try {
    const stored = await readToken();
    if (tokenInUse === undefined) tokenInUse = stored ?? '';
    return stored === null ? undefined : stored;
  } catch (error) {
    log.warn('[Storage][解析错误]', describe(error));
    return '';
  }
}

/**
 * The service's renewal of the session's token (its `sign`), or its clearing ("" for "DESTORY"): the
 * session stays the same one, so the answer that carried it still applies. A cleared token drops the
 * kept product list all the same.
 */
async function renewToken(value: string): Promise<void> {
  if (value === '') void forgetProductList();
  await storeToken(value);
}

async function storeToken(value: string): Promise<void> {
  tokenInUse = value;
  unsaved = value;
  try {
    await writeUnsaved();
  } catch (error) {
    scheduleTokenWriteRetry();
    throw error;
  }
}

async function writeUnsaved(): Promise<void> {
  const value = unsaved;
  if (value === undefined) return;
  const write = writeToken(value);
  unsavedWrite = write;
  await write;
  // A newer value written meanwhile stays pending on its own write.
  if (unsaved === value && unsavedWrite === write) unsaved = undefined;
}

/** Whether a token is held in memory only, because the store refused it. */
function hasUnsavedToken(): boolean {
  return unsaved !== undefined;
}

/** Tries again to store a token the store refused; resolves true when nothing is left unsaved. */
async function retryTokenWrite(): Promise<boolean> {
  if (unsaved === undefined) return true;
  try {
    await writeUnsaved();
  } catch (error) {
    log.warn('[Storage][写入失败]', describe(error));
  }
  if (unsaved === undefined) cancelTokenWriteRetry();
  return unsaved === undefined;
}

/** Forgets a token held in memory, as a fresh process would. */
function forgetUnsavedTokenForTests(): void {
  unsaved = undefined;
  unsavedWrite = undefined;
  tokenInUse = undefined;
  cancelTokenWriteRetry();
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

/** The stored agreement to the terms: "1" once given, null before. */
function agreement(): Promise<string | null> {
  return AsyncStorage.getItem(USER_AGREEMENT);
}

function rememberAgreement(): Promise<void> {
  return AsyncStorage.setItem(USER_AGREEMENT, '1');
}

// Only the error's own text: a store error carries no token, but its extra fields might.
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const storage = {
  authorization,
  renewToken,
  sessionMark,
  isCurrentSession,
  account,
  agreement,
  rememberAgreement,
  hasUnsavedToken,
  retryTokenWrite,
  forgetUnsavedTokenForTests,
};
