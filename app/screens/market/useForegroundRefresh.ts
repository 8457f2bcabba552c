import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../../config/log';
import { storage } from '../../services/storage';
import { refreshAccount } from '../../state/accountRefresh';
import { useAccount } from '../../state/contexts';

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
 * stored. The token is only checked for presence here and never leaves the store. Home and Loans both
 * hold this; their refreshes join into one call (`state/accountRefresh.ts`).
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
