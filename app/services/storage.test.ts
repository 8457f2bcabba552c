/* eslint-disable @typescript-eslint/no-require-imports */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type * as SecureStoreModule from 'expo-secure-store';

import type * as LegacyStoreModule from './legacyStore';
import type * as StorageModule from './storage';
import type * as SessionIdentityModule from './sessionIdentity';
import type * as WebTokenSlotModule from './tokenSlot.web';

// Every test starts as a fresh process on a fresh device: new module state (the token in memory, the
// slot's one-time preparation) over empty stores.
let AsyncStorage: typeof AsyncStorageModule;
let SecureStore: typeof SecureStoreModule;
let storage: typeof StorageModule.storage;
let thisSession: typeof SessionIdentityModule.thisSession;
let webTokenSlot: typeof WebTokenSlotModule;
let LegacyStore: typeof LegacyStoreModule.LegacyStore;
let NOT_FOUND: typeof LegacyStoreModule.NOT_FOUND;
let resetLegacyStoreForTests: typeof LegacyStoreModule.resetLegacyStoreForTests;
/**
 * The map behind the secure store's test double, through which a test seeds or inspects the store
 * without running the token slot's preparation.
 */
let secureItems: Map<string, string>;

beforeEach(() => {
  jest.resetModules();
  jest.restoreAllMocks();
  const store = require('@react-native-async-storage/async-storage');
  // Accepts the module whether the store is its default export or the module itself.
  AsyncStorage = store.default ?? store;
  SecureStore = require('expo-secure-store');
  ({ storage } = require('./storage'));
  ({ thisSession } = require('./sessionIdentity'));
  // Loaded by its own path because `storage` works with the phones' slot here; the two slots share
  // no module state.
  webTokenSlot = require('./tokenSlot.web');
  ({ LegacyStore, NOT_FOUND, resetLegacyStoreForTests } = require('./legacyStore'));
  secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
});
// A write the store refused is retried on a timer; with the store working again it is written now.
afterEach(async () => {
  // Restoring comes first, so that a spy still set to refuse cannot make the write below fail.
  jest.restoreAllMocks();
  // Resolves at once when nothing is unsaved. Otherwise a successful write also cancels the
  // pending retry, so no five-second timer outlives its test.
  await storage.retryTokenWrite();
});

function loadLegacy(key: string): Promise<unknown> {
  // The not-found record arrives through the same callback as a value, so a missing key resolves
  // this promise rather than rejecting it.
  return new Promise((resolve) => LegacyStore.load(key, resolve));
}

describe('storage.authorization', () => {
  it('yields absent before any write, then what was written, "" included', async () => {
    expect(await storage.authorization()).toBeUndefined();
    await storage.authorization('tok-1');
    expect(await storage.authorization()).toBe('tok-1');
    await storage.authorization('');
    // An empty text is a stored value, the signed-out state, and must not be mistaken for a token
    // that was never written, which reads as undefined.
    expect(await storage.authorization()).toBe('');
    expect(secureItems.get('token')).toBe('');
  });

  it.each([[42], [null], [{ token: 'x' }], [true]])(
    'reads instead of writing when given %p',
    async (value) => {
      await storage.authorization('kept');
      // Writing is chosen by `typeof value === 'string'` alone, so null and an object holding a
      // token both fall through to the read.
      expect(await storage.authorization(value)).toBe('kept');
    },
  );

  it('keeps the token out of the plain key-value store on phones', async () => {
    await storage.authorization('secret-value');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('moves a token of an older install into the secure store once and deletes the plain copy', async () => {
    // The plain copy does two jobs in the preparation: it shows that this is an update rather than
    // a reinstall, and it is the value moved into the secure store.
    await AsyncStorage.setItem('token', 'from-older-install');
    expect(await storage.authorization()).toBe('from-older-install');
    expect(secureItems.get('token')).toBe('from-older-install');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('prefers the secure value over a leftover plain copy, and still deletes the copy', async () => {
    secureItems.set('token', 'newer');
    // Without this copy the start would look like a reinstall and 'newer' would be deleted. With
    // it the secure token is kept, the move skips its write because a value is already there, and
    // the copy is removed.
    await AsyncStorage.setItem('token', 'older');
    expect(await storage.authorization()).toBe('newer');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('a write issued before the first read is not overwritten by the move', async () => {
    await AsyncStorage.setItem('token', 'older');
    // writeToken waits for the preparation before it stores anything: 'older' is moved into the
    // secure store first, then 'fresh' replaces it. In the other order the move would have to tell
    // the two apart.
    await storage.authorization('fresh');
    expect(await storage.authorization()).toBe('fresh');
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  it('a failed read yields "" and logs the tag without the token', async () => {
    secureItems.set('token', 'do-not-log-me');
    // With no plain copy the move returns before it looks into the secure store, so this single
    // rejection lands on the read of the token itself.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed read gives "" where an absent token gives undefined. It also skips noteStored, so a
    // locked store does not end the session.
    expect(await storage.authorization()).toBe('');
    expect(warn).toHaveBeenCalledWith(
      '[Storage][解析错误]',
      expect.objectContaining({ message: 'keychain locked' }),
    );
    // An error is logged as itself: read its text and stack as well as the other details.
    const written = warn.mock.calls
      .flat()
      .map((detail) => (detail instanceof Error ? detail.stack : JSON.stringify(detail)));
    // JSON.stringify turns an Error into "{}" because its message and stack are not enumerable,
    // which would hide a leaked token; hence the stack is searched for errors.
    expect(written.join('\n')).not.toContain('do-not-log-me');
  });

  it('a failed write reaches the caller', async () => {
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('disk full'));
    // The rejection is passed on, yet 'x' stays in memory as unsaved and a retry is scheduled; the
    // afterEach hook stores it.
    await expect(storage.authorization('x')).rejects.toThrow('disk full');
  });

  it('a refused write, by a sign-in as much as by a renewal, is written again on a timer without a request', async () => {
    // The five-second retry timer is faked so the test can step through it, while the listed
    // schedulers stay real so that asynchronous work between the steps can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      jest
        .spyOn(SecureStore, 'setItemAsync')
        .mockRejectedValueOnce(new Error('locked'))
        .mockRejectedValueOnce(new Error('locked'));
      // Uses up the first refusal. The caller sees the error, and the token stays in memory with a
      // retry due in 5000 ms.
      await expect(storage.authorization('signed-in')).rejects.toThrow('locked');
      expect(secureItems.get('token')).toBeUndefined();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // At 5000 ms the retry meets the second refusal. retryTokenWrite logs it and resolves false
      // instead of throwing, which is what schedules the next attempt.
      await jest.advanceTimersByTimeAsync(5000); // the second write fails too
      expect(secureItems.get('token')).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(
        '[Storage][写入失败]',
        expect.objectContaining({ message: 'locked' }),
      );
      // At 10000 ms both one-time refusals are spent, so the spy falls through to the working
      // store and the third attempt succeeds.
      await jest.advanceTimersByTimeAsync(5000);
      expect(secureItems.get('token')).toBe('signed-in');
      expect(storage.hasUnsavedToken()).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so that later hooks and tests don't wait on a
      // clock nobody advances.
      jest.useRealTimers();
    }
  });

  it('on the web keeps the token under the plain "token" key', async () => {
    // The slot is called directly, since `storage` would write to the phones' secure store.
    await webTokenSlot.writeToken('web-token', true);
    expect(await AsyncStorage.getItem('token')).toBe('web-token');
    expect(await webTokenSlot.readToken()).toBe('web-token');
  });
});

describe('storage.account', () => {
  it('yields absent before any write', async () => {
    expect(await storage.account()).toBeUndefined();
  });

  it('writes any record as JSON, the empty one as "{}"', async () => {
    await storage.account({});
    // Checks the raw text: an empty record counts as something to write, not as a call without a
    // value.
    expect(await AsyncStorage.getItem('application.account')).toBe('{}');
    await storage.account({ phone: '13800138000', logined: true });
    expect(await storage.account()).toEqual({ phone: '13800138000', logined: true });
  });

  it('reads instead of writing when given text', async () => {
    await storage.account({ vip: true });
    // Even text that would parse as a valid record is not stored, so `vip` stays true.
    expect(await storage.account('{"vip":false}')).toEqual({ vip: true });
  });

  it('fails to read a record that is not JSON', async () => {
    await AsyncStorage.setItem('application.account', '{broken');
    // Unlike the token, whose failed read is turned into "", a broken account record rejects and
    // the caller has to handle it.
    await expect(storage.account()).rejects.toThrow();
  });
});

describe('LegacyStore', () => {
  it('calls back with the not-found record for a key never saved, then with what was saved', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await loadLegacy('toggle')).toEqual(NOT_FOUND);
    expect(log).toHaveBeenCalledWith('数据未找到');
    LegacyStore.save('toggle', false);
    // A saved false must come back as false; a lookup that tested for truthiness would report it
    // as not found.
    expect(await loadLegacy('toggle')).toBe(false);
  });

  it('shares the slot with the key-value store and reads it back in a later process', async () => {
    LegacyStore.save('toggle', true);
    // `save` is not awaited here, so this load is awaited before the raw item is examined.
    await loadLegacy('toggle');
    expect(JSON.parse((await AsyncStorage.getItem('toggle'))!)).toEqual({ rawData: true });
    // Stands for a new process: the next load has to get `true` back from the stored `{ rawData:
    // true }`.
    resetLegacyStoreForTests();
    expect(await loadLegacy('toggle')).toBe(true);
  });

  // The rows fail in different ways: 'abc.def' and '' are not JSON, '12345678' and 'true' parse
  // but give no object, and the last is an object without `rawData`. Parsing without an error is
  // therefore not enough to accept a value.
  it.each([
    ['a plain-text token', 'abc.def'],
    ['a token of digits', '12345678'],
    ['the text true', 'true'],
    ['the empty text', ''],
    ['JSON without the record form', '{"value":1}'],
  ])('calls back with the not-found record for %s', async (_label, text) => {
    // An empty record is one never saved, which the store notes on the console.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await AsyncStorage.setItem('token', text);
    // The record is spelled out here instead of using NOT_FOUND, so a change to its code or
    // message fails this test.
    expect(await loadLegacy('token')).toEqual({ code: 404, message: '没有找到用户数据' });
  });

  it('reports the not-found record for the token after sign-in on phones', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await storage.authorization('signed-in-token');
    // Sign-in writes to the secure store, while this loader looks in the plain one, where the
    // `token` key is empty.
    expect(await loadLegacy('token')).toEqual(NOT_FOUND);
  });

  it('writes "数据已过期" for an expired record', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Written straight to the plain store so that the record is already out of date when it is
    // first loaded.
    await AsyncStorage.setItem('toggle', JSON.stringify({ rawData: true, expires: 1 }));
    expect(await loadLegacy('toggle')).toEqual(NOT_FOUND);
    expect(log).toHaveBeenCalledWith('数据已过期');
  });

  it('without a callback only writes its console line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    LegacyStore.load('never-saved');
    // Without a callback there is nothing to await, so a zero timer gives the load time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toHaveBeenCalledWith('数据未找到');
  });

  it('hands every caller its own not-found record', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const first = (await loadLegacy('missing')) as { message: string };
    first.message = 'changed';
    expect(await loadLegacy('missing')).toEqual(NOT_FOUND);
  });

  it('remove deletes the key and logs the outcome', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    LegacyStore.save('toggle', false);
    await loadLegacy('toggle');
    LegacyStore.remove('toggle');
    // `remove` is not awaited either; the deletion and its console line get a turn before both are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares just the first argument of each call, so further details logged with the text don't
    // matter.
    expect(log.mock.calls.map((call) => call[0])).toContain('删除数据成功:');
    expect(await AsyncStorage.getItem('toggle')).toBeNull();
    expect(await loadLegacy('toggle')).toEqual(NOT_FOUND);
  });
});

describe('the session', () => {
  // Each row gives a label, whether a check taken before the change still holds afterwards, and
  // the change itself.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the same token written again', true, () => storage.authorization('tok')],
    ['a renewal by the service', true, () => storage.renewToken('tok-2')],
    // The session ends with its token: nothing it asked for may still sign anyone in or be shown.
    ['a clearing by the service ("DESTORY")', false, () => storage.renewToken('')],
    ['a sign-out', false, () => storage.authorization('')],
    ['a change of user', false, () => storage.authorization('other')],
    [
      'a sign-out then the same user again',
      false,
      async () => {
        await storage.authorization('');
        // The token is 'tok' again, as before the sign-out, but two sessions have begun since.
        // `thisSession` compares the session counter, not the token, so the earlier answer stays
        // out of date.
        await storage.authorization('tok');
      },
    ],
    [
      'the store emptied under the app, seen on the next read',
      false,
      async () => {
        // Empties the secure store behind tokenStore's back: its token in use is still 'tok' until
        // the next read finds nothing and ends the session.
        secureItems.clear();
        await storage.authorization();
      },
    ],
  ])('after %s, an answer asked for before is current: %p', async (_label, current, change) => {
    // The first sign-in begins a session too, so the check is taken after it; taken earlier, it
    // would be out of date in each row.
    await storage.authorization('tok');
    const stillCurrent = thisSession();
    await change();
    expect(stillCurrent()).toBe(current);
  });
});

describe('a first start after install', () => {
  // The iOS keychain outlives the app (expo-secure-store ios/SecureStoreModule.swift:172-185 keeps the
  // token as a generic password that no uninstall removes); the plain store does not. Each row is what
  // a start finds on the device, and whether the token found in the secure store is kept.
  it.each<[string, Record<string, string>, boolean]>([
    ['a reinstall: the secure store alone remembers a token', {}, false],
    ['an update from a build without the marker, with its consent', { USER_AGREEMENT: '1' }, true],
    ['an update from a build without the marker, with its record', { 'application.account': '{}' }, true],
    ['an install that started before', { 'application.installed': '1' }, true],
  ])('%s: the token is kept = %p', async (_label, plain, kept) => {
    secureItems.set('token', 'earlier-token');
    // The plain store has to be filled before the first call on `storage`, because the preparation
    // that inspects it runs once per process.
    for (const [key, value] of Object.entries(plain)) await AsyncStorage.setItem(key, value);
    // A forgotten token reads as undefined, not "", because its key is deleted rather than
    // emptied.
    expect(await storage.authorization()).toBe(kept ? 'earlier-token' : undefined);
    expect(secureItems.has('token')).toBe(kept);
    // The marker is present afterwards whether or not the token was kept, so the next start
    // returns early and leaves the secure store alone.
    expect(await AsyncStorage.getItem('application.installed')).toBe('1');
  });

  it('an older install whose token is in the plain store keeps it (moved), as an update', async () => {
    // The plain token alone is enough evidence of an update; neither consent nor an account record
    // is set here.
    await AsyncStorage.setItem('token', 'plain-token');
    expect(await storage.authorization()).toBe('plain-token');
    expect(secureItems.get('token')).toBe('plain-token');
  });
});

describe('the browser token slot and the other tabs', () => {
  it('a read that finds another tab began a session tells it, once, before the storage event does', async () => {
    const told: boolean[] = [];
    webTokenSlot.onTokenChangedElsewhere((newSession) => told.push(newSession));
    // Makes this tab's own session id the known one. Until an id is known, a read takes whatever
    // it finds as the starting point and tells nobody.
    await webTokenSlot.writeToken('token-a', true);
    expect(await webTokenSlot.readToken()).toBe('token-a');
    // Another tab signs in: its session id first, then its token.
    await AsyncStorage.setItem('token.session', 'tab-two');
    // Same order as writeToken uses: with the id written first, a tab that sees the new token can
    // already see that its session is new.
    await AsyncStorage.setItem('token', 'token-b');
    expect(await webTokenSlot.readToken()).toBe('token-b');
    // The read queues its notice as a microtask instead of calling listeners before it returns, so
    // the queue gets a turn before the check.
    await Promise.resolve();
    expect(told).toEqual([true]);
    // The read above made 'tab-two' the known id, so this one finds no difference and stays
    // silent.
    await webTokenSlot.readToken();
    await Promise.resolve();
    expect(told).toEqual([true]);
  });

  it('a renewal writes no new session id; a sign-in does', async () => {
    await webTokenSlot.writeToken('token-a', true);
    const first = await AsyncStorage.getItem('token.session');
    // Passing false keeps the stored id because this tab already knows one; a slot with no known
    // id would write a new one even for a renewal.
    await webTokenSlot.writeToken('token-a2', false);
    expect(await AsyncStorage.getItem('token.session')).toBe(first);
    await webTokenSlot.writeToken('token-b', true);
    // The new id is how other tabs tell this sign-in from a renewal, as the token text changes in
    // both cases.
    expect(await AsyncStorage.getItem('token.session')).not.toBe(first);
  });
});
