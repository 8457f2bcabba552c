import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { User } from '../../services/api';
import { log } from '../../config/log';
import { storage } from '../../services/storage';
import type { ApiResult } from '../../services/types';
import { useAccount } from '../../state/contexts';
import type { AccountModel } from '../../state/types';

/** The reason the catalogue gives when no answer came (no connection, time-out, empty body). */
const NO_ANSWER = 'Unable to connect to service';

/**
 * Whether an unsuccessful `User.Latest` result is the service refusing the session, as opposed to the
 * catalogue's own failure envelope. The catalogue never invents a text: after a transport failure or
 * time-out its `message` is the "Unable to connect to service" error (an Error, or its text), and after
 * an error status its `message` is absent. So only an answer that says `success` false and carries a
 * message of its own came from the service; anything else keeps the session as it is.
 */
export function isServiceRefusal(result: ApiResult | undefined | null): boolean {
  if (!result || typeof result !== 'object' || result.success !== false) return false;
  const { message } = result as { message?: unknown };
  if (message instanceof Error) return false;
  if (typeof message !== 'string' || message.trim() === '') return false;
  return !message.includes(NO_ANSWER);
}

type Save = (partial: Partial<AccountModel>) => Promise<void>;

/**
 * Asks the service for the latest account record and applies the answer: a fresh record is saved signed
 * in, a refusal signs out, and no answer (or one that cannot be read) leaves the session as it is.
 * `stillWanted` is asked once the answer is in, so a late answer can be dropped; so is one that comes
 * after the session that asked has ended.
 */
export async function refreshAccount(save: Save, stillWanted: () => boolean = () => true): Promise<void> {
  const session = storage.sessionMark();
  const result = await User.Latest({});
  // A sign-out or another user's sign-in while the call ran: the answer is not this session's.
  if (!stillWanted() || !storage.isCurrentSession(session)) return;
  if (result?.success === true) {
    const fresh = result.data && typeof result.data === 'object' ? result.data : {};
    await save({ ...fresh, logined: true });
  } else if (isServiceRefusal(result)) {
    await save({ logined: false });
  }
}

async function hasStoredSession(): Promise<boolean> {
  try {
    const stored = await storage.authorization();
    return typeof stored === 'string' && stored !== '';
  } catch {
    return false;
  }
}

/**
 * Refreshes the account record whenever the app comes back to the foreground while a session is
 * stored. The token is only checked for presence here and never leaves the store.
 */
export function useForegroundRefresh(): void {
  const { save } = useAccount();
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  }, [save]);

  useEffect(() => {
    let mounted = true;
    let previous: AppStateStatus | null = AppState.currentState;
    // Changes are handled one after another so the remembered state follows their order.
    let pending = Promise.resolve();

    const handleChange = async (next: AppStateStatus) => {
      if (!(await hasStoredSession())) return;
      const cameBack = /inactive|background/.test(String(previous)) && next === 'active';
      previous = next;
      if (cameBack) {
        // A sign-out while the call runs unmounts this screen; its late answer must not sign back in.
        refreshAccount(
          (partial) => saveRef.current(partial),
          () => mounted,
        ).catch((error: unknown) => log.warn('[发生错误]', error));
      }
    };

    const subscription = AppState.addEventListener('change', (next) => {
      pending = pending.then(() => handleChange(next)).catch(() => undefined);
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);
}
