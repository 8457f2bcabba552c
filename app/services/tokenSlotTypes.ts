import type { Conforms, Holds } from '../config/conformance';
import type * as TokenSlotNative from './tokenSlot';
import type * as TokenSlotWeb from './tokenSlot.web';

/** The key under which the session token is kept (the secure store's on the phones, localStorage on the web). */
export const TOKEN_KEY = 'token';

/** Where the session token lives; `tokenSlot.ts` (phones) and `tokenSlot.web.ts` both keep to this. */
export type TokenSlotContract = {
  readToken: () => Promise<string | null>;
  writeToken: (value: string) => Promise<void>;
  /** Forgets what the slot remembers in memory, so that a test can start from a fresh process. */
  resetTokenSlotForTests: () => void;
};

// Fails to compile when either sibling's exports leave the contract.
export type TokenSlotsConform = Holds<
  [Conforms<typeof TokenSlotNative, TokenSlotContract>, Conforms<typeof TokenSlotWeb, TokenSlotContract>]
>;
