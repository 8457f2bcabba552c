import { log } from '../config/log';

// Which session the app is in, and its changes. A session begins with every token other than the one in
// use (a sign-in, a sign-out, another tab's sign-in) and ends when the token is cleared (a sign-out, the
// service's "DESTORY", a token it refused, the store emptied under the app). The service's renewal of
// the token keeps it. Answers that write the account, a list or lead to a screen belong to the session
// that asked: they check `thisSession()` once they are in.

/** How a session began. */
export interface SessionChange {
  /** Whether there is a token now: false when the session ended (signed out, refused, cleared). */
  signedIn: boolean;
  /** Another tab of this browser changed the stored token; this one follows. */
  elsewhere: boolean;
}

let number = 0;
const listeners = new Set<(change: SessionChange) => void>();

/** The session as it is now, as a test that says whether it is still the current one. */
export function thisSession(): () => boolean {
  const asked = number;
  return () => asked === number;
}

/** A number that changes with every session, for keying what belongs to one. */
export function sessionNumber(): number {
  return number;
}

/** Calls `listener` after each change of session. Returns the unsubscribe. */
export function onSessionChange(listener: (change: SessionChange) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Starts a new session; only the token store calls this. */
export function beginSession(change: SessionChange): void {
  number += 1;
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      log.warn('[session] change listener failed', error);
    }
  }
}
