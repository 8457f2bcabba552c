/*
 * Pins down the bridge's rules one message at a time: how a posted text is read, which requests
 * reach the navigator and with what arguments, and how the list of allowed routes is gathered.
 * Most handler tests build a context with a mock navigator, pass it a literal JSON text and
 * compare the recorded calls. Signed in on the base stack is the default, and each test overrides
 * only what its rule depends on.
 */
import {
  bridgeNavigator,
  handleBridgeMessage,
  parseBridgeMessage,
  stackRouteNames,
  type BridgeContext,
} from './webBridge';

/**
 * The two lists share only `Browser`. `Camera` is therefore a real route that the base stack must
 * refuse, and `Paygo` is missing from the sign-in stack.
 */
const BASE = ['Tabbar', 'Message', 'List', 'Browser', 'NewsDetail', 'Member', 'Paygo', 'H5web'];
const AUTH = ['Login', 'Authentication', 'Camera', 'Browser'];

function context(overrides: Partial<BridgeContext> = {}) {
  const navigate = jest.fn();
  // Overrides are spread last, so an explicit `undefined` removes a default, as the tests without
  // a sign-in flag or route names need. The returned `navigate` is the mock even when an override
  // puts another function into `ctx`.
  return { navigate, ctx: { navigate, logined: true, routeNames: BASE, ...overrides } };
}

describe('parseBridgeMessage', () => {
  // An event that is not text is read as '' and the message is kept, so the handler can refuse it
  // for its event and not as malformed.
  it.each([
    [
      'a navigate request',
      '{"event":"navigate","params":["Member"]}',
      { event: 'navigate', params: ['Member'] },
    ],
    ['another event', '{"event":"close","params":[]}', { event: 'close', params: [] }],
    ['an event that is not text', '{"event":5,"params":["Member"]}', { event: '', params: ['Member'] }],
  ])('reads %s', (_case, text, expected) => {
    expect(parseBridgeMessage(text)).toEqual(expected);
  });

  // `null`, `42` and the list are valid JSON and fail only at the record check. The object near
  // the end is refused because this function reads text alone; `handleBridgeMessage` does accept
  // such a parsed message.
  it.each([
    ['text that is not JSON', 'navigate Member'],
    ['an empty text', ''],
    ['a JSON list', '["navigate","Member"]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a record without params', '{"event":"navigate"}'],
    ['params that are a record', '{"event":"navigate","params":{"0":"Member"}}'],
    ['params that are text', '{"event":"navigate","params":"Member"}'],
    ['something that is not text', { event: 'navigate', params: ['Member'] }],
    ['nothing', undefined],
  ])('gives nothing for %s', (_case, text) => {
    expect(parseBridgeMessage(text)).toBeNull();
  });
});

describe('handleBridgeMessage', () => {
  it('navigates with the route name and its parameter record, in that order', () => {
    const { navigate, ctx } = context();
    const product = { id: 3, title: '极速贷', url: 'http://127.0.0.1/p/3' };
    const outcome = handleBridgeMessage(
      JSON.stringify({ event: 'navigate', params: ['H5web', product] }),
      ctx,
    );
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('H5web', product);
    expect(outcome).toEqual({ handled: true, route: 'H5web', params: product });
  });

  it('navigates without parameters when the page gives none or null', () => {
    const { navigate, ctx } = context();
    handleBridgeMessage('{"event":"navigate","params":["Member"]}', ctx);
    handleBridgeMessage('{"event":"navigate","params":["Message",null]}', ctx);
    // Comparing the whole call list also checks argument counts: `['Member', undefined]` would not
    // equal `['Member']`.
    expect(navigate.mock.calls).toEqual([['Member'], ['Message']]);
  });

  // The handler gives different reasons for these, but the test holds only what they share: not
  // handled, and no navigation.
  it.each([
    ['not JSON', '{event:"navigate"'],
    ['no params list', '{"event":"navigate"}'],
    ['a first element that is not text', '{"event":"navigate","params":[1,{"a":1}]}'],
    ['an empty route name', '{"event":"navigate","params":[""]}'],
    ['no route name', '{"event":"navigate","params":[]}'],
    ['parameters that are not a record', '{"event":"navigate","params":["Member","x"]}'],
    ['parameters that are a list', '{"event":"navigate","params":["Member",[1]]}'],
    ['the event "close"', '{"event":"close","params":["Member"]}'],
    ['an event in other letters', '{"event":"Navigate","params":["Member"]}'],
    ['a route of no navigator', '{"event":"navigate","params":["Membre"]}'],
    ['a route of the other stack', '{"event":"navigate","params":["Camera"]}'],
    ['an inherited name', '{"event":"navigate","params":["constructor"]}'],
  ])('ignores a message with %s', (_case, text) => {
    const { navigate, ctx } = context();
    expect(handleBridgeMessage(text, ctx).handled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  describe('Paygo', () => {
    const paygo = '{"event":"navigate","params":["Paygo"]}';

    // The sign-in stack has no `Paygo`, yet the request is not refused, because the name check
    // runs on the redirected target, `Login`.
    it.each([
      ['a signed-in user opens the VIP page', true, BASE, ['Paygo']],
      ['a signed-out user is sent to Login', false, AUTH, ['Login']],
      ['an absent sign-in flag counts as signed out', undefined, AUTH, ['Login']],
    ])('%s', (_case, logined, routeNames, expected) => {
      const { navigate, ctx } = context({ logined, routeNames });
      handleBridgeMessage(paygo, ctx);
      expect(navigate.mock.calls).toEqual([expected]);
    });

    // The redirect builds a new target with only a route, so the page's `plan` never reaches the
    // sign-in screen.
    it('drops the page parameters when sending to Login', () => {
      const { navigate, ctx } = context({ logined: false, routeNames: AUTH });
      handleBridgeMessage('{"event":"navigate","params":["Paygo",{"plan":1}]}', ctx);
      expect(navigate.mock.calls).toEqual([['Login']]);
    });

    it('navigates like any route when the screen has no Paygo rule', () => {
      // Stays on the default base stack, which includes `Paygo`; the rule 'none' lifts the sign-in
      // test but not the name check.
      const { navigate, ctx } = context({ logined: false, paygoRule: 'none' });
      handleBridgeMessage(paygo, ctx);
      expect(navigate.mock.calls).toEqual([['Paygo']]);
    });

    it('is handed to the screen that takes the request over, never navigated to', () => {
      const onPaygo = jest.fn();
      // `logined: false` shows that the takeover comes before the sign-in rule: the callback gets
      // the parameters and nobody is sent to `Login`.
      const { navigate, ctx } = context({ onPaygo, logined: false });
      handleBridgeMessage('{"event":"navigate","params":["Paygo",{"plan":1}]}', ctx);
      expect(onPaygo).toHaveBeenCalledWith({ plan: 1 });
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  it('accepts every route name when the stack is not known', () => {
    const { navigate, ctx } = context({ routeNames: undefined });
    handleBridgeMessage('{"event":"navigate","params":["Anything"]}', ctx);
    expect(navigate).toHaveBeenCalledWith('Anything');
  });

  it('keeps a failing navigator from breaking the page', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // `Member` passes every check, so the only possible failure is the navigator's throw. It comes
    // back as `handled: false`, which would leave a gate open for the next message.
    const { ctx } = context({
      navigate: () => {
        throw new Error('navigator gone');
      },
    });
    expect(handleBridgeMessage('{"event":"navigate","params":["Member"]}', ctx)).toEqual({
      handled: false,
      reason: 'failed',
    });
    warn.mockRestore();
  });
});

describe('stackRouteNames', () => {
  // Names come nearest navigator first, and the walk ends when `getParent` gives undefined.
  it('gathers the names of the navigator and every navigator above it', () => {
    const root = { getState: () => ({ routeNames: ['Base'] }), getParent: () => undefined };
    const stack = { getState: () => ({ routeNames: BASE }), getParent: () => root };
    expect(stackRouteNames(stack)).toEqual([...BASE, 'Base']);
  });

  it('stops at a navigator that cannot say', () => {
    // The names collected below the failing navigator are kept, so the error shortens the list
    // without emptying it.
    const broken = {
      getState: () => {
        throw new Error('not mounted');
      },
    };
    expect(stackRouteNames({ getState: () => ({ routeNames: AUTH }), getParent: () => broken })).toEqual(
      AUTH,
    );
  });
});

describe('bridgeNavigator', () => {
  // `pop: true` in the payload is what makes React Navigation return to an existing `Login`
  // screen; without it a second one could be pushed.
  it('goes back to a route already in the stack rather than stacking a second one', () => {
    const dispatch = jest.fn();
    bridgeNavigator({ dispatch })('Login', { from: 'page' });
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'NAVIGATE',
        payload: { name: 'Login', params: { from: 'page' }, pop: true },
      }),
    );
  });
});
