import { useEffect } from 'react';

import { log } from '../config/log';
import { onSessionChange } from '../services/sessionIdentity';
import { refreshAccount } from './accountRefresh';
import { needsVerification } from './startup';
import type { AccountModel } from './types';

type Save = (partial: Partial<AccountModel>) => Promise<void>;

/**
 * The app follows its session. One that ended (a sign-out here or in another tab, the service's
 * "DESTORY", a token it refused, the store emptied under the app) shows the sign-in screen at once: no
 * signed-in screen stays without a token. Another tab's sign-in is taken: the record shown is dropped
 * (`adopt`, in memory only) and the new one asked for; the signed-in screens show once the service has
 * said whose it is and that it need not verify first (that tab leads the verification).
 */
export function useSessionFollow(
  save: Save,
  adopt: (record: AccountModel) => void,
  leaveVerification: () => void,
) {
  useEffect(
    () =>
      onSessionChange(({ signedIn, elsewhere }) => {
        const quietly = (partial: Partial<AccountModel>) =>
          save(partial).catch((error: unknown) => log.warn('[session] account write failed', error));
        if (!signedIn) {
          leaveVerification();
          void quietly({ logined: false });
        } else if (elsewhere) {
          leaveVerification();
          adopt({});
          void refreshAccount(async (partial) => {
            await quietly(needsVerification(partial as AccountModel) ? { logined: false } : partial);
          });
        }
      }),
    [save, adopt, leaveVerification],
  );
}
