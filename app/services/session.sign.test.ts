/** @jest-environment node */
import * as SecureStore from 'expo-secure-store';

import { emptyDeviceStores } from '../test/deviceStores';
import { CLEAR_TOKEN, SessionState, onTokenRefused, session } from './session';
import { storage } from './storage';

// The `sign` rule with requests in flight together: a scripted transport answers each request when the
// test says so, in the order the table gives.

interface Pending {
  /**
   * The headers as they were when the request reached fetch, copied so that later changes to the
   * object do not show.
   */
  headers: Record<string, string>;
  answer: (reply: Reply) => void;
}

/**
 * `{}` stands for a plain success: status 200, a JSON body and no `sign` header.
 */
interface Reply {
  status?: number;
  sign?: string;
  /** The answer body; a text is what a proxy's HTML page or a cut-off answer looks like. */
  body?: unknown;
}

/**
 * In the order requests reached fetch, which is the index the steps use. Answered entries stay in
 * place, so indexes do not shift within a test.
 */
const pending: Pending[] = [];

/** An answer as the platform's fetch gives it. */
const responseOf = ({ status = 200, sign, body = { success: true } }: Reply) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: sign === undefined ? {} : { sign },
  });

/**
 * Stands in for fetch; each promise stays open until the test calls that entry's `answer`.
 */
const scripted = (_url: unknown, init?: RequestInit) =>
  new Promise<Response>((resolve) => {
    pending.push({
      headers: { ...(init?.headers as Record<string, string>) },
      answer: (reply) => resolve(responseOf(reply)),
    });
  });

/** Lets the session's pending store reads and writes run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts a request and returns once it has reached the transport, still unanswered. `done` is
 * wrapped in an object because an async function that returned the bare promise would wait for the
 * answer itself, and no two requests could be in flight together.
 */
async function send(): Promise<{ sentWith: string | undefined; done: Promise<unknown> }> {
  const before = pending.length;
  // Failing statuses reject; these tests judge the token, so the rejection is swallowed.
  const done = session.get('/user/latest').catch(() => undefined);
  // The session reads the token asynchronously before it calls fetch, so the entry appears only
  // some turns later.
  while (pending.length === before) await settle();
  return { sentWith: pending[before].headers.authorization, done };
}

/**
 * Yields twice after answering, so the token comparison and the store write can finish before the
 * next step runs.
 */
async function answer(index: number, reply: Reply): Promise<void> {
  pending[index].answer(reply);
  await settle();
  await settle();
}

let consoleWarn: jest.SpyInstance;

beforeEach(async () => {
  pending.length = 0;
  // What an earlier test left in memory goes with a sign-out, before the stores are emptied.
  await storage.authorization('');
  await emptyDeviceStores();
  jest.spyOn(globalThis, 'fetch').mockImplementation(scripted);
  SessionState.authorization = '';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * 'answer' replies to the request with that index; 'store' writes a token between answers, as a
 * new sign-in does.
 */
type Step = ['answer', number, Reply] | ['store', string];

const NEW = 'b'.repeat(40);
const NEWER = 'c'.repeat(40);
const OLD = 'a'.repeat(40);

describe('which answer may change the token', () => {
  // Both requests go out with `OLD`, and a `sign` counts only while the token sent is still the
  // current one. Once one answer has moved the token to `NEW`, the other compares `OLD` with `NEW`
  // and is ignored, whatever it carries. So the order of answers decides, not the order of
  // requests. An expected '' means signed out.
  it.each<[string, Step[], string]>([
    [
      'the first rotation wins over a later answer without sign',
      [
        ['answer', 0, { sign: NEW }],
        ['answer', 1, {}],
      ],
      NEW,
    ],
    [
      'a later answer to a request sent with the old token cannot overwrite the new one',
      [
        ['answer', 0, { sign: NEW }],
        ['answer', 1, { sign: NEWER }],
      ],
      NEW,
    ],
    [
      `"${CLEAR_TOKEN}" to a request sent with a replaced token does not sign out`,
      [
        ['answer', 0, { sign: NEW }],
        ['answer', 1, { sign: CLEAR_TOKEN }],
      ],
      NEW,
    ],
    [
      `"${CLEAR_TOKEN}" to a request sent with the current token clears it`,
      [['answer', 1, { sign: CLEAR_TOKEN }]],
      '',
    ],
    [
      `"${CLEAR_TOKEN}" to a request sent before a new sign-in leaves the new session`,
      [
        ['store', NEWER],
        ['answer', 0, { sign: CLEAR_TOKEN }],
      ],
      NEWER,
    ],
    [
      'a 2xx answer that is not JSON does not rotate',
      [['answer', 0, { sign: NEW, body: '<html>代理页面</html>' }]],
      OLD,
    ],
    ['an empty 2xx answer does not rotate', [['answer', 0, { sign: NEW, body: '' }]], OLD],
    [
      'a failing status does not rotate',
      [['answer', 0, { status: 500, sign: NEW, body: { success: false } }]],
      OLD,
    ],
    [
      'answers out of order: the newer request answers first, its sign stands',
      [
        ['answer', 1, { sign: NEW }],
        ['answer', 0, { sign: NEWER }],
      ],
      NEW,
    ],
  ])('%s', async (_label, steps, expected) => {
    await storage.authorization(OLD);
    const first = await send();
    const second = await send();
    // Every row depends on this: neither request may have seen a newer token.
    expect([first.sentWith, second.sentWith]).toEqual([OLD, OLD]);
    for (const step of steps) {
      if (step[0] === 'store') await storage.authorization(step[1]);
      else await answer(step[1], step[2]);
    }
    // Requests the steps left open get a plain success so that the wait below can end; without a
    // `sign` it cannot alter the result.
    for (const index of [0, 1])
      if (!steps.some((s) => s[0] === 'answer' && s[1] === index)) await answer(index, {});
    await Promise.all([first.done, second.done]);
    expect((await storage.authorization()) ?? '').toBe(expected);
    const next = await send();
    // With an empty token the header is left out altogether, not sent empty.
    expect(next.sentWith).toBe(expected === '' ? undefined : expected);
  });
});

describe('a token the store refuses', () => {
  it('stays in use from memory, is written again before the next request, and never signs out', async () => {
    await storage.authorization(OLD);
    const setItem = SecureStore.setItemAsync as jest.Mock;
    // Refuses one write only, the one the `sign` below causes; `OLD` is already stored.
    setItem.mockRejectedValueOnce(new Error('keychain locked'));
    const first = await send();
    await answer(0, { sign: NEW });
    await first.done;
    // Nothing reached the store, but the session goes on with the new token.
    expect(await SecureStore.getItemAsync('token')).toBe(OLD);
    expect(storage.hasUnsavedToken()).toBe(true);
    const next = await send();
    // A request retries the unsaved write before it reads the token and sends, so the store
    // already holds `NEW` although this request is still unanswered.
    expect(next.sentWith).toBe(NEW);
    expect(await SecureStore.getItemAsync('token')).toBe(NEW);
    expect(storage.hasUnsavedToken()).toBe(false);
    await answer(1, {});
    await next.done;
    // Warnings about the failed write may be logged, but the token must not appear in them.
    expect(consoleWarn.mock.calls.flat().join(' ')).not.toContain(NEW);
  });

  it('keeps retrying on a timer until the store takes it', async () => {
    // The listed functions stay real so that promise work goes on while timers wait to be
    // advanced.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await storage.authorization(OLD);
      const setItem = SecureStore.setItemAsync as jest.Mock;
      // The first refusal meets the write after the answer, the second the retry at 5 seconds; the
      // retry at 10 seconds succeeds.
      setItem.mockRejectedValueOnce(new Error('full')).mockRejectedValueOnce(new Error('full'));
      // Called directly because the `send` helper waits on `setTimeout`, which would not fire
      // under the fake clock.
      const first = session.get('/user/latest');
      // Lets the token read finish, so that `pending[0]` exists.
      await jest.advanceTimersByTimeAsync(0);
      pending[0].answer({ sign: NEW });
      await first;
      expect(await SecureStore.getItemAsync('token')).toBe(OLD);
      await jest.advanceTimersByTimeAsync(5000); // the second write fails too
      expect(await SecureStore.getItemAsync('token')).toBe(OLD);
      await jest.advanceTimersByTimeAsync(5000);
      expect(await SecureStore.getItemAsync('token')).toBe(NEW);
      expect(await storage.authorization()).toBe(NEW);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a token the service cannot read (431)', () => {
  // Builds a new Response per call, since a body can be read only once. The empty body leads to
  // the "unable to connect" failure, which still carries the status.
  const tooLarge = async () => responseOf({ status: 431, body: '' });

  it('clears the token and tells the app, once the session that sent it is still current', async () => {
    await storage.authorization('x'.repeat(20000));
    jest.spyOn(globalThis, 'fetch').mockImplementation(tooLarge);
    const refused = jest.fn();
    const unsubscribe = onTokenRefused(refused);
    try {
      await expect(session.get('/user/latest')).rejects.toMatchObject({ status: 431 });
      // '' rather than a missing value: the refusal goes through the same clearing as the `sign`
      // order does.
      expect(await storage.authorization()).toBe('');
      expect(refused).toHaveBeenCalledTimes(1);
    } finally {
      // Listeners live in a set shared by the whole module, so one left behind would also be
      // called in later tests.
      unsubscribe();
    }
  });

  it('leaves a token alone that was not the one sent, and tells nobody without a token', async () => {
    const refused = jest.fn();
    const unsubscribe = onTokenRefused(refused);
    try {
      jest.spyOn(globalThis, 'fetch').mockImplementation(tooLarge);
      // No token is stored here, so there is nothing to clear and the refusal stops before any
      // listener.
      await expect(session.get('/user/latest')).rejects.toMatchObject({ status: 431 });
      expect(refused).not.toHaveBeenCalled();
      // Sent with an old token; a new sign-in happened before the refusal came.
      await storage.authorization('old');
      // The token changes while the request is in flight: sent with 'old', current 'new', so the
      // refusal does not concern the present session.
      jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
        await storage.authorization('new');
        return tooLarge();
      });
      await expect(session.get('/user/latest')).rejects.toMatchObject({ status: 431 });
      expect(await storage.authorization()).toBe('new');
      expect(refused).not.toHaveBeenCalled();
    } finally {
      unsubscribe();
    }
  });
});
