import { AppState } from 'react-native';

import { isOffline, onNetworkChange } from '../platform/network';
import { User } from '../services/api';
import { log } from '../config/log';
import { thisSession } from '../services/sessionIdentity';
import type { ApiResult } from '../services/types';
import type { AccountModel } from './types';

// The latest account record (`User.Latest`), asked once at a time: the foreground refresh of each
// product screen, the start-up and its retry join the call that is out instead of sending their own.

/** The reason the catalogue gives when no answer came (no connection, time-out, empty body). */
const NO_ANSWER = 'Unable to connect to service';

let asking: Promise<ApiResult<AccountModel>> | undefined;

/** Asks the service for the account record, or joins the call already out. */
export function askLatest(): Promise<ApiResult<AccountModel>> {
  asking ??= User.Latest<AccountModel>({}).finally(() => {
    asking = undefined;
  });
  return asking;
}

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

let refreshing: Promise<void> | undefined;

/**
 * Asks for the latest account record and applies the answer: a fresh record is saved signed in, a
 * refusal signs out, and no answer (or one that cannot be read) leaves the session as it is. Nothing is
 * asked while the network is known to be down, and a refresh already out is joined. `stillWanted` is
 * asked once the answer is in, so a late answer can be dropped; so is one that comes after the session
 * that asked has ended.
 */
export function refreshAccount(save: Save, stillWanted: () => boolean = () => true): Promise<void> {
  if (refreshing) return refreshing;
  if (isOffline()) return Promise.resolve();
  const stillCurrent = thisSession();
  refreshing = (async () => {
    const result = await askLatest();
    // A sign-out or another user's sign-in while the call ran: the answer is not this session's.
    if (!stillWanted() || !stillCurrent()) return;
    if (result?.success === true) {
      const fresh = result.data && typeof result.data === 'object' ? result.data : {};
      await save({ ...fresh, logined: true });
    } else if (isServiceRefusal(result)) {
      await save({ logined: false });
    }
  })().finally(() => {
    refreshing = undefined;
  });
  return refreshing;
}

/**
 * Start-up's `User.Latest` got no answer: `ask` runs once, when the network comes back or the app returns
 * to the foreground (with a network: nothing is asked while the device is known offline).
 */
export function askAgainLater(ask: () => Promise<void>): void {
  let done = false;
  const run = () => {
    if (done || isOffline()) return;
    done = true;
    stopNetwork();
    foreground.remove();
    ask().catch((error: unknown) => log.warn('[startup] account asked again failed', error));
  };
  const stopNetwork = onNetworkChange((online) => {
    if (online) run();
  });
  const foreground = AppState.addEventListener('change', (next) => {
    if (next === 'active') run();
  });
}
