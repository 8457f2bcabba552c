import { account, agreement, rememberAgreement } from './accountStore';
import { authorization, hasUnsavedToken, renewToken, retryTokenWrite } from './tokenStore';

/**
 * The device's stores as the app reads them: the session token (`tokenStore.ts`), the account record and
 * the consent (`accountStore.ts`). Which session is current is `sessionIdentity.ts`.
 */
export const storage = {
  authorization,
  renewToken,
  account,
  agreement,
  rememberAgreement,
  hasUnsavedToken,
  retryTokenWrite,
};
