/*
 * Feeds thousands of seeded random and oversized messages to the web bridge and checks that
 * nothing is thrown and that a navigation happens only when the message itself asks for it. One
 * generator builds the case list once; each context then replays the whole list with fresh mocks,
 * and `assertDocumented` parses every text again to work out independently what was allowed. The
 * flood tests put the gate in front of the same handler and drive its timer with fake time. Cases
 * depend on the order of random draws, so adding or moving a draw changes every case generated
 * after it.
 */
import { AUTH_ROUTES, BASE_ROUTES } from './routes';

import {
  BRIDGE_NAVIGATION_MS,
  bridgeNavigator,
  createBridgeGate,
  handleBridgeMessage,
  type BridgeContext,
} from './webBridge';

/** Small seeded generator (mulberry32), so every run feeds the same messages. */
function seeded(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 puts the result in the range from 0 up to but not including 1,
    // so `int(n)` gives 0 to n - 1 and `pick` never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const BASE: string[] = [...BASE_ROUTES];
const AUTH: string[] = [...AUTH_ROUTES];
/**
 * Real routes mixed with near misses in case, spacing and spelling, and with names every object
 * inherits, which a lookup by property would wrongly find. A name from one stack is also an
 * unknown route for the other.
 */
const ROUTE_LIKE = [
  ...BASE,
  ...AUTH,
  'Home',
  'Mine',
  'Base',
  'Auth',
  'member',
  'Membre',
  'LoginScreen',
  'paygo',
  ' Paygo',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
];
/**
 * Three of the ten entries are the exact event, so about 30% of picks pass the event check and go
 * on to the route checks.
 */
const EVENTS = [
  'navigate',
  'navigate',
  'navigate',
  'close',
  'Navigate',
  'NAVIGATE',
  'navigate ',
  'back',
  '',
  'open',
];
/**
 * Indexing works by UTF-16 unit, so the emoji can be drawn as half a surrogate pair.
 */
const CHARS = 'abc{}[]":,\\/ 0123456789-+.eE\n\t\u0000\u2028汉字🙂nulltruefalse';

type Rng = ReturnType<typeof seeded>;

function randomText(rng: Rng, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += CHARS[rng.int(CHARS.length)];
  return text;
}

function randomValue(rng: Rng, depth: number): unknown {
  // Kinds 0 to 5 are leaves and 6 to 8 nest. Beyond depth 3 only leaves can be drawn, which ends
  // the recursion at depth 4.
  const kind = rng.int(depth > 3 ? 6 : 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return rng.next() < 0.5;
    case 2:
      // `2 ** 53 + 1` has no exact double and is stored as 2 ** 53; -0 becomes 0 once it is
      // written as JSON.
      return rng.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1]);
    case 3:
      return randomText(rng, rng.int(12));
    case 4:
      return rng.pick(ROUTE_LIKE);
    case 5:
      return rng.pick([{}, [], '', 'Paygo']);
    case 6:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      for (let i = rng.int(4); i > 0; i -= 1) {
        record[rng.pick(['uri', 'title', 'id', '__proto__', 'constructor', 'params', 'event', 'source'])] =
          randomValue(rng, depth + 1);
      }
      return record;
    }
  }
}

/**
 * Writes the text directly, without building a nested value first: `nested(2, '[', ']', '1')`
 * gives `[[1]]`.
 */
function nested(depth: number, open: string, close: string, inner: string): string {
  return open.repeat(depth) + inner + close.repeat(depth);
}

interface Case {
  text: unknown;
  /** Built as a well-formed request for a route with a record or no parameters. */
  wellFormed?: { route: string; params?: Record<string, unknown> };
}

function generate(rng: Rng, count: number): Case[] {
  const cases: Case[] = [];
  for (let i = 0; i < count; i += 1) {
    // Eight equally likely kinds, with 2 and 3 sharing a branch. Kind 4 alone sets `wellFormed`,
    // so 12,000 cases hold about 1,500 of those.
    const kind = rng.int(8);
    if (kind === 0) {
      cases.push({ text: randomText(rng, rng.int(80)) });
    } else if (kind === 1) {
      cases.push({ text: JSON.stringify(randomValue(rng, 0)) });
    } else if (kind === 2 || kind === 3) {
      const message: Record<string, unknown> = {
        event: rng.next() < 0.8 ? rng.pick(EVENTS) : randomValue(rng, 2),
        params:
          rng.next() < 0.85
            ? Array.from({ length: rng.int(4) }, () => randomValue(rng, 1))
            : randomValue(rng, 1),
      };
      // Half of the lists get a plausible route name in first place, which also turns an empty
      // list into one of length 1. Without this few messages would reach the route check.
      if (rng.next() < 0.5 && Array.isArray(message.params)) message.params[0] = rng.pick(ROUTE_LIKE);
      cases.push({ text: JSON.stringify(message) });
    } else if (kind === 4) {
      // The route comes from the base stack alone, so in the signed-out context most of these are
      // well-formed requests for a route that must be refused.
      const route = rng.pick(BASE);
      const params =
        rng.next() < 0.5 ? undefined : { title: randomText(rng, 6), nested: randomValue(rng, 1) };
      const text = JSON.stringify({ event: 'navigate', params: params ? [route, params] : [route] });
      cases.push({ text, wellFormed: { route, params } });
    } else if (kind === 5) {
      // A well-formed text cut short or with a character changed.
      const text = JSON.stringify({
        event: 'navigate',
        params: [rng.pick(ROUTE_LIKE), { id: rng.int(100) }],
      });
      // `at` is at most length - 1, so a cut always loses the closing brace, and 0 leaves an empty
      // text. A changed character may still leave valid JSON, so these cases carry no `wellFormed`
      // expectation.
      const at = rng.int(text.length);
      cases.push({
        text:
          rng.next() < 0.5 ? text.slice(0, at) : text.slice(0, at) + randomText(rng, 1) + text.slice(at + 1),
      });
    } else if (kind === 6) {
      // Passed on without `JSON.stringify`, which exercises the handler's path for input that is
      // already a value.
      cases.push({ text: randomValue(rng, 0) });
    } else {
      // `event` and `params` follow the spread and so win over keys of the same name. Spreading
      // null or a number adds nothing, and spreading text adds one key per character.
      const extra = {
        ...(randomValue(rng, 2) as object),
        event: 'navigate',
        params: [rng.pick(ROUTE_LIKE), randomValue(rng, 1)],
      };
      cases.push({ text: JSON.stringify(extra) });
    }
  }
  return cases;
}

function hugeCases(): Case[] {
  // Two million characters, tried in turn as the whole message, the route, a parameter and the
  // event. The deep entries after them test nesting instead of length.
  const long = 'x'.repeat(2_000_000);
  return [
    { text: long },
    { text: JSON.stringify({ event: 'navigate', params: [long] }) },
    {
      text: JSON.stringify({ event: 'navigate', params: ['Member', { blob: long }] }),
      wellFormed: { route: 'Member', params: { blob: long } },
    },
    { text: JSON.stringify({ event: long, params: ['Member'] }) },
    { text: JSON.stringify({ event: 'navigate', params: Array.from({ length: 200_000 }, (_, i) => i) }) },
    { text: `{"event":"navigate","params":["Message",${nested(5000, '{"a":', '}', '1')}]}` },
    { text: `{"event":"navigate","params":${nested(5000, '[', ']', '"Member"')}}` },
    { text: nested(100_000, '[', ']', '') },
    { text: nested(100_000, '{"a":', '}', 'null') },
    { text: `{"event":"navigate","params":["Member"]}${' '.repeat(100_000)}` },
  ];
}

/** Equality of two JSON values without recursion: the records can be nested deeper than the stack allows. */
function sameJson(a: unknown, b: unknown): boolean {
  // An explicit list of pairs still to compare takes the place of the call stack, so depth costs
  // only memory.
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length) {
    const [x, y] = pending.pop()!;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') {
      // `Object.is` tells -0 from 0. That is right here, because both sides were parsed from the
      // same text.
      if (!Object.is(x, y)) return false;
      continue;
    }
    // Without this `[1]` and `{"0": 1}` would compare equal, as their keys are the same.
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      // With equal key counts, finding each key of `x` in `y` is enough. The test is for own keys,
      // so an inherited `constructor` does not count as present.
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      pending.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

/** What a page may cause: one navigation that the message itself names, or `Login` for a signed-out Paygo. */
function assertDocumented(text: unknown, calls: unknown[][], ctx: BridgeContext) {
  expect(calls.length).toBeLessThanOrEqual(1);
  if (calls.length === 0) return;
  const [route, params, ...rest] = calls[0];
  // `navigate` may be given a route and parameters, never a third argument.
  expect(rest).toEqual([]);
  expect(ctx.routeNames).toContain(route);
  expect(typeof text).toBe('string');
  const message = JSON.parse(text as string);
  expect(message.event).toBe('navigate');
  const [asked, askedParams] = message.params;
  // When the context takes purchase requests over, a `Paygo` message must not show up as a
  // navigation at all.
  expect(asked === 'Paygo' && ctx.onPaygo).toBeFalsy();
  // Repeats the handler's defaults: a missing `paygoRule` applies the sign-in rule, and a missing
  // `logined` counts as signed out.
  if (asked === 'Paygo' && ctx.paygoRule !== 'none' && !ctx.logined) {
    expect(route).toBe('Login');
    expect(params).toBeUndefined();
    return;
  }
  expect(route).toBe(asked);
  if (askedParams === undefined || askedParams === null) expect(params).toBeUndefined();
  else {
    expect(Array.isArray(askedParams)).toBe(false);
    expect(sameJson(params, askedParams)).toBe(true);
  }
}

/**
 * The signed-out row uses the sign-in stack, which must hold `Login` for the redirect to pass the
 * name check. The credit report row leaves `logined` out, so only its 'none' rule lets `Paygo`
 * through. The empty `onPaygo` is just a marker: the test swaps in a new mock for each message.
 */
const CONTEXTS: [string, Omit<BridgeContext, 'navigate'>][] = [
  ['browser, signed in', { logined: true, routeNames: BASE }],
  ['browser, signed out', { logined: false, routeNames: AUTH }],
  ['credit report', { paygoRule: 'none', routeNames: BASE }],
  ['member centre', { logined: true, routeNames: BASE, onPaygo: () => undefined }],
];

describe('bridge under generated messages', () => {
  const rng = seeded(20261223);
  const cases = [...generate(rng, 12_000), ...hugeCases()];
  const warn = jest.spyOn(console, 'warn');

  afterAll(() => warn.mockRestore());

  it('generates a varied set', () => {
    expect(cases.length).toBeGreaterThanOrEqual(10_000);
    // About 1,500 well-formed cases and 1,000 non-text ones are expected, so these floors fail
    // only if the generator's mix changes a good deal.
    expect(cases.filter((c) => c.wellFormed).length).toBeGreaterThan(1000);
    expect(cases.filter((c) => typeof c.text !== 'string').length).toBeGreaterThan(500);
  });

  it.each(CONTEXTS)('%s: nothing escapes and only documented navigations happen', (_name, base) => {
    let navigated = 0;
    for (const { text, wellFormed } of cases) {
      const navigate = jest.fn();
      const onPaygo = base.onPaygo && jest.fn();
      const ctx: BridgeContext = { ...base, navigate, ...(onPaygo ? { onPaygo } : {}) };
      expect(() => handleBridgeMessage(text, ctx)).not.toThrow();
      assertDocumented(text, navigate.mock.calls, ctx);
      if (onPaygo) {
        // The purchase request is answered on the page, never navigated to, and only for a well-formed ask.
        const asked = onPaygo.mock.calls.length;
        expect(asked).toBeLessThanOrEqual(1);
        if (asked) expect(JSON.parse(text as string).params[0]).toBe('Paygo');
      }
      navigated += navigate.mock.calls.length;
      if (onPaygo && wellFormed?.route === 'Paygo') expect(onPaygo).toHaveBeenCalledTimes(1);
      // `Paygo` is left out because its result depends on the context; `assertDocumented` covers
      // it. With the sign-in stack, only routes that both stacks share get this far.
      if (wellFormed && wellFormed.route !== 'Paygo' && ctx.routeNames!.includes(wellFormed.route)) {
        // Compared after the same JSON round trip the page's text went through (-0 arrives as 0).
        const params = wellFormed.params && JSON.parse(JSON.stringify(wellFormed.params));
        expect(navigate.mock.calls).toEqual([params ? [wellFormed.route, params] : [wellFormed.route]]);
      }
    }
    // `assertDocumented` returns early when nothing was navigated, so a handler that ignored
    // everything would otherwise pass.
    expect(navigated).toBeGreaterThan(0);
    // Bad input is ignored quietly: only a failing navigator is worth a warning.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a navigator that throws on every call never breaks the handler', () => {
    warn.mockImplementation(() => {});
    // The first 2,000 are all generated cases; the huge ones stand at the end of the list.
    for (const { text } of cases.slice(0, 2000)) {
      expect(() =>
        handleBridgeMessage(text, {
          logined: true,
          routeNames: BASE,
          navigate: () => {
            throw new RangeError('boom');
          },
        }),
      ).not.toThrow();
    }
    warn.mockReset();
  });
});

describe('bridge under a flood of messages', () => {
  // Fake timers must be in place before a message is posted, since the gate starts its timer when
  // a message has been handled.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The `id` shows which message of a flood got through.
  const navigateText = (route: string, id = 0) =>
    JSON.stringify({ event: 'navigate', params: [route, { id }] });

  function gated(ctx: Omit<BridgeContext, 'navigate'> = { logined: true, routeNames: BASE }) {
    const navigate = jest.fn();
    const gate = createBridgeGate();
    // The gate decides by the handler's outcome, so the real handler runs behind it and only the
    // navigator is a mock.
    const post = (text: unknown) =>
      gate.pass(text, (kept) => handleBridgeMessage(kept, { ...ctx, navigate }));
    return { navigate, gate, post };
  }

  it('20,000 navigations posted at once give one navigation now and the first kept one later', () => {
    const { navigate, post } = gated();
    // The spy still parses for real. Only message 0 is read during the loop; message 1 is kept as
    // text and parsed when the timer fires, after the spy has been removed.
    const parse = jest.spyOn(JSON, 'parse');
    for (let i = 0; i < 20_000; i += 1) post(navigateText(i % 2 ? 'Member' : 'Message', i));
    // Dropped messages are not even read.
    expect(parse.mock.calls.length).toBeLessThanOrEqual(2);
    parse.mockRestore();
    expect(navigate.mock.calls).toEqual([['Message', { id: 0 }]]);
    jest.advanceTimersByTime(BRIDGE_NAVIGATION_MS);
    expect(navigate.mock.calls).toEqual([
      ['Message', { id: 0 }],
      ['Member', { id: 1 }],
    ]);
    // Serving the kept message shut the gate once more. Ten further hold times show that nothing
    // else was waiting.
    jest.advanceTimersByTime(BRIDGE_NAVIGATION_MS * 10);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('messages that ask for nothing keep the gate open: each well-formed request after them is served', () => {
    const { navigate, post } = gated();
    for (const text of [
      'not json',
      JSON.stringify({ event: 'close', params: [] }),
      navigateText('Nowhere'),
    ]) {
      post(text);
    }
    post(navigateText('Member'));
    expect(navigate.mock.calls).toEqual([['Member', { id: 0 }]]);
  });

  it('requests spaced by a transition are all served, in order', () => {
    const { navigate, post } = gated();
    for (const route of ['Message', 'Member', 'About']) {
      post(navigateText(route));
      // Advancing by exactly the hold time fires the timer due at that moment, so the gate is open
      // again before the next post.
      jest.advanceTimersByTime(BRIDGE_NAVIGATION_MS);
    }
    expect(navigate.mock.calls.map(([route]) => route)).toEqual(['Message', 'Member', 'About']);
  });

  it('a flood of purchase requests asks the member centre once, then once more', () => {
    const onPaygo = jest.fn();
    const { post } = gated({ logined: true, routeNames: BASE, onPaygo });
    // A request taken over by `onPaygo` counts as handled and shuts the gate as a navigation does:
    // the first call comes at 0 ms, the kept one at 400 ms, and the rest are dropped.
    for (let i = 0; i < 5000; i += 1) post(JSON.stringify({ event: 'navigate', params: ['Paygo'] }));
    jest.advanceTimersByTime(BRIDGE_NAVIGATION_MS * 3);
    expect(onPaygo).toHaveBeenCalledTimes(2);
  });

  it('a closed screen drops the kept message and leaves no timer', () => {
    const { navigate, gate, post } = gated();
    post(navigateText('Message'));
    post(navigateText('Member'));
    // Clears both the timer and the kept `Member` request, which would otherwise navigate 400 ms
    // later from a screen that is gone.
    gate.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(BRIDGE_NAVIGATION_MS);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

describe('bridge navigation action', () => {
  it('uses the name-and-params form, which logs no deprecation warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const dispatch = jest.fn();
    bridgeNavigator({ dispatch })('Member', { id: 1 });
    // `toHaveBeenCalledWith` ignores undefined properties, so `merge: undefined` matches whether
    // or not the action carries that key.
    expect(dispatch).toHaveBeenCalledWith({
      type: 'NAVIGATE',
      payload: { name: 'Member', params: { id: 1 }, merge: undefined, pop: true },
    });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
