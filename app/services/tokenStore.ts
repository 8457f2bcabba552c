import { beginSession } from './sessionIdentity';
import { log } from '../config/log';
import { onTokenChangedElsewhere, readToken, writeToken } from './tokenSlot';

// The session token: what reads see, a write the store refused kept in memory and retried, and the
// session it belongs to (sessionIdentity.ts).

// A token the store refused to take. It stays the session's token in memory (a failed write must never
// sign the user out) until a later write succeeds; the newest write, failed or not, is what reads see.
let unsaved: string | undefined;
let unsavedWrite: Promise<void> | undefined;
// The token this process works with: written by it, or read from the store. Undefined until either.
let tokenInUse: string | undefined;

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
 * The session token. Given text ("" included) it stores it, and a text other than the one in use starts
 * a new session (a sign-in, a sign-out, a change of user). Given nothing or anything else it reads the
 * stored text (absent when never written); a failed read yields "". A failed write still fails, but the
 * value is kept in memory and read back until `retryTokenWrite` (or a later write) stores it.
 */
export function authorization(value: string): Promise<void>;
export function authorization(value?: unknown): Promise<string | undefined>;
export async function authorization(value?: unknown): Promise<string | undefined | void> {
  if (typeof value === 'string') {
    const newSession = value !== tokenInUse;
    tokenInUse = value;
    if (newSession) beginSession({ signedIn: value !== '', elsewhere: false });
    await storeToken(value, newSession);
    return;
  }
  if (unsaved !== undefined) return unsaved;
  try {
    const stored = await readToken();
    noteStored(stored ?? '');
    return stored === null ? undefined : stored;
  } catch (error) {
    log.warn('[Storage][解析错误]', error);
    return '';
  }
}

// What the store holds is the truth: emptied under the app (cleared storage, another tab's sign-out), the
// session is over, and no screen may stay signed in without a token. Another token there is another tab's
// renewal or sign-in, which that tab's change event classifies (`followElsewhere`).
function noteStored(stored: string): void {
  const before = tokenInUse;
  tokenInUse = stored;
  if (before !== undefined && before !== '' && stored === '' && unsaved === undefined) {
    beginSession({ signedIn: false, elsewhere: false });
  }
}

/**
 * The service's renewal of the session's token (its `sign`): the session stays the same one, so the answer
 * that carried it still applies. Its clearing ("" for "DESTORY", or a token it refused) ends the session:
 * nothing the ended session asked for applies any more.
 */
export async function renewToken(value: string): Promise<void> {
  const ends = value === '' && tokenInUse !== '';
  tokenInUse = value;
  if (ends) beginSession({ signedIn: false, elsewhere: false });
  await storeToken(value, ends);
}

async function storeToken(value: string, newSession: boolean): Promise<void> {
  unsaved = value;
  try {
    await writeUnsaved(newSession);
    if (unsaved === undefined) cancelTokenWriteRetry();
  } catch (error) {
    scheduleTokenWriteRetry();
    throw error;
  }
}

async function writeUnsaved(newSession: boolean): Promise<void> {
  const value = unsaved;
  if (value === undefined) return;
  const write = writeToken(value, newSession);
  unsavedWrite = write;
  await write;
  // A newer value written meanwhile stays pending on its own write.
  if (unsaved === value && unsavedWrite === write) unsaved = undefined;
}

/** Whether a token is held in memory only, because the store refused it. */
export function hasUnsavedToken(): boolean {
  return unsaved !== undefined;
}

/** Tries again to store a token the store refused; resolves true when nothing is left unsaved. */
export async function retryTokenWrite(): Promise<boolean> {
  if (unsaved === undefined) return true;
  try {
    // A retry's session, if it began one, was told to the other tabs with the first attempt.
    await writeUnsaved(false);
  } catch (error) {
    log.warn('[Storage][写入失败]', error);
  }
  if (unsaved === undefined) cancelTokenWriteRetry();
  return unsaved === undefined;
}

// Another tab wrote the token (browsers only; one process on the phones). A renewal there keeps this
// tab's session; a sign-in, a sign-out or a cleared store there is a new session here too.
async function followElsewhere(newSession: boolean): Promise<void> {
  let stored: string;
  try {
    stored = (await readToken()) ?? '';
  } catch (error) {
    log.warn('[Storage][解析错误]', error);
    return;
  }
  const before = tokenInUse;
  tokenInUse = stored;
  unsaved = undefined;
  if (before === '' && stored === '') return;
  if (newSession || stored === '') beginSession({ signedIn: stored !== '', elsewhere: true });
}

onTokenChangedElsewhere((newSession) => void followElsewhere(newSession));
