/* eslint-disable @typescript-eslint/no-require-imports */
import type * as SessionIdentityModule from './sessionIdentity';
import type * as TokenStoreModule from './tokenStore';

// The session rules: which changes of the stored token begin a new session, and what the app is told.
// The token slot is a stand-in whose stored value the test sets, and which lets the test be "another
// tab" of the browser (what tokenSlot.web.ts reports from the `storage` event: a new session there, or
// a renewal).

let stored: string | null;
/**
 * Filled in when tokenStore is loaded, because that module subscribes at its top level; calling it
 * plays the other tab's change event.
 */
let elsewhere: (newSession: boolean) => void;
let tokens: typeof TokenStoreModule;
let identity: typeof SessionIdentityModule;

beforeEach(() => {
  // tokenStore keeps the token in use and sessionIdentity its counter at module level, so both are
  // loaded anew for each test. The mock has to be registered before the requires below, which bind
  // to it.
  jest.resetModules();
  stored = null;
  jest.doMock('./tokenSlot', () => ({
    readToken: async () => stored,
    writeToken: async (value: string) => void (stored = value),
    onTokenChangedElsewhere: (listener: (newSession: boolean) => void) => {
      elsewhere = listener;
      return () => undefined;
    },
  }));
  tokens = require('./tokenStore');
  identity = require('./sessionIdentity');
});

/**
 * The change listener starts followElsewhere without handing back its promise, so a zero timer
 * lets its read and any notification finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A `told` of null means the session goes on and no listener is called.
 */
type Row = [label: string, told: SessionIdentityModule.SessionChange | null, change: () => Promise<unknown>];

const ROWS: Row[] = [
  ['the service renews the token', null, () => tokens.renewToken('a2')],
  ['the service clears it ("DESTORY")', { signedIn: false, elsewhere: false }, () => tokens.renewToken('')],
  ['this tab signs out', { signedIn: false, elsewhere: false }, () => tokens.authorization('')],
  ['this tab signs in as B', { signedIn: true, elsewhere: false }, () => tokens.authorization('b')],
  [
    'the store is emptied under the app, seen on the next read',
    { signedIn: false, elsewhere: false },
    async () => {
      stored = null;
      // The read finds null after 'a', which noteStored takes as '' and ends the session as this
      // tab's own change.
      await tokens.authorization();
    },
  ],
  [
    'another tab renews the token',
    null,
    async () => {
      stored = 'a2';
      elsewhere(false);
    },
  ],
  [
    'another tab signs in as B',
    { signedIn: true, elsewhere: true },
    async () => {
      stored = 'b';
      elsewhere(true);
    },
  ],
  [
    'another tab signs out',
    { signedIn: false, elsewhere: true },
    async () => {
      stored = '';
      elsewhere(true);
    },
  ],
  [
    'another tab clears the whole store',
    { signedIn: false, elsewhere: true },
    async () => {
      stored = null;
      elsewhere(true);
    },
  ],
];

describe('the session rules', () => {
  it.each(ROWS)('when %s, this tab is told %p', async (_label, told, change) => {
    // This sign-in begins a session itself, so the check and the listener below are taken after it
    // and see the tested change alone.
    await tokens.authorization('a');
    const stillCurrent = identity.thisSession();
    const changes: SessionIdentityModule.SessionChange[] = [];
    identity.onSessionChange((next) => changes.push(next));

    await change();
    await settle();

    // Comparing the whole list also catches a change that is told twice.
    expect(changes).toEqual(told ? [told] : []);
    expect(stillCurrent()).toBe(told === null);
  });

  it('another tab renewing the token is followed: this tab sends the new one', async () => {
    await tokens.authorization('a');
    stored = 'a2';
    elsewhere(false);
    await settle();
    expect(await tokens.authorization()).toBe('a2');
  });

  it('a sign-out seen twice (this tab read the empty store, then the other tab said so) is told once', async () => {
    await tokens.authorization('a');
    const changes: unknown[] = [];
    identity.onSessionChange((next) => changes.push(next));
    stored = '';
    await tokens.authorization();
    // The read above already set the token in use to ''. followElsewhere then finds '' before and
    // '' stored, and returns without beginning a second session.
    elsewhere(true);
    await settle();
    expect(changes).toHaveLength(1);
  });
});
