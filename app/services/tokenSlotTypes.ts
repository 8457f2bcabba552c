import type { Conforms, Holds } from '../config/conformance';
import type * as TokenSlotNative from './tokenSlot';
import type * as TokenSlotWeb from './tokenSlot.web';

/** The key under which the session token is kept (the secure store's on the phones, localStorage on the web). */
export const TOKEN_KEY = 'token';
/** Phones: written in the plain store at the first start of an install, which a reinstall empties. */
export const INSTALL_MARK_KEY = 'application.installed';

/** Where the session token lives; `tokenSlot.ts` (phones) and `tokenSlot.web.ts` both keep to this. */
export type TokenSlotContract = {
  readToken: () => Promise<string | null>;
  /** `newSession`: the token begins a session (a sign-in or sign-out), rather than renewing one. */
  writeToken: (value: string, newSession: boolean) => Promise<void>;
  /**
   * Calls `listener` when another tab of this browser changed the stored token: `newSession` when it began
   * a session there (or the store was emptied), false for a renewal. Phones have one process: never called.
   */
  onTokenChangedElsewhere: (listener: (newSession: boolean) => void) => () => void;
};

// Fails to compile when either sibling's exports leave the contract.
export type TokenSlotsConform = Holds<
  [Conforms<typeof TokenSlotNative, TokenSlotContract>, Conforms<typeof TokenSlotWeb, TokenSlotContract>]
>;
