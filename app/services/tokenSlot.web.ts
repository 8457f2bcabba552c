import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY } from './tokenSlotTypes';

// A browser has no secure store: the token stays in the key-value store (localStorage), which every tab
// of the app shares. Beside it each session has an id of its own (no secret: it only tells sessions
// apart), written before the token, so a tab that sees the token change can tell another tab's sign-in
// or sign-out (a new id) from its renewal by the service (the same id).

const SESSION_ID_KEY = 'token.session';

/** The session id this tab last wrote or saw. */
let knownSession: string | null | undefined;

function newSessionId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

const listeners = new Set<(newSession: boolean) => void>();

function tell(newSession: boolean): void {
  for (const listener of [...listeners]) listener(newSession);
}

export async function readToken(): Promise<string | null> {
  const [[, session], [, token]] = await AsyncStorage.multiGet([SESSION_ID_KEY, TOKEN_KEY]);
  // Read before the other tab's `storage` event came: its new session is told from here, so no answer
  // asked with its token is taken as this tab's.
  const changedElsewhere = knownSession !== undefined && session !== knownSession;
  knownSession = session;
  if (changedElsewhere) queueMicrotask(() => tell(true));
  return token;
}

export async function writeToken(value: string, newSession: boolean): Promise<void> {
  if (newSession || knownSession === undefined) {
    knownSession = newSessionId();
    await AsyncStorage.setItem(SESSION_ID_KEY, knownSession);
  }
  await AsyncStorage.setItem(TOKEN_KEY, value);
}

export function onTokenChangedElsewhere(listener: (newSession: boolean) => void): () => void {
  listeners.add(listener);
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => void listeners.delete(listener);
  }
  // `storage` events come only from other tabs' writes; a key of null is the whole store cleared.
  const onStorage = (event: StorageEvent) => {
    if (event.key !== TOKEN_KEY && event.key !== null) return;
    const session = globalThis.localStorage?.getItem(SESSION_ID_KEY) ?? null;
    const newSession = event.key === null || session !== knownSession;
    knownSession = session;
    listener(newSession);
  };
  window.addEventListener('storage', onStorage);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('storage', onStorage);
  };
}
