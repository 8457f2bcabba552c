/**
 * The message channel by which a hosted page asks the app to open one of its own routes.
 *
 * A page posts a JSON text `{"event": "navigate", "params": ["Route", {...params}]}`. Everything here is pure
 * so that the browser, the credit report and the member centre share one reading of those texts; whatever a
 * page sends, these functions never throw.
 */

import { CommonActions } from '@react-navigation/native';

import { log } from '../config/log';
import { isRecord } from '../config/records';

type BridgeParams = Record<string, unknown>;

export interface WebBridgeMessage {
  event: string;
  params: unknown[];
}

/** A navigation the page asked for, after the shape checks. */
interface BridgeNavigation {
  route: string;
  params?: BridgeParams;
}

export interface BridgeContext {
  navigate: (route: string, params?: BridgeParams) => void;
  /** The account's sign-in flag; a signed-out user asking for `Paygo` is sent to `Login`. */
  logined?: boolean;
  /**
   * Route names of the stack that shows the page (and its parents). A name outside it is ignored, so a
   * misspelt route never reaches the navigator. Absent: every name is passed on.
   */
  routeNames?: readonly string[];
  /**
   * How `Paygo` is treated: 'signed-in' (default) sends signed-out users to `Login`; 'none' navigates like
   * any other route. Ignored when `onPaygo` is given.
   */
  paygoRule?: 'signed-in' | 'none';
  /** Takes the `Paygo` request over instead of navigating (the member centre buys the membership). */
  onPaygo?: (params?: BridgeParams) => void;
}

type BridgeOutcome =
  | { handled: false; reason: 'malformed' | 'event' | 'route' | 'params' | 'failed' }
  | { handled: true; route: string; params?: BridgeParams }
  | { handled: true; paygo: true };

const PAYGO_ROUTE = 'Paygo';
export const LOGIN_ROUTE = 'Login';
const NAVIGATE_EVENT = 'navigate';

/** Reads a posted text as a bridge message; anything that is not a JSON record with a `params` list gives null. */
export function parseBridgeMessage(text: unknown): WebBridgeMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !Array.isArray(value.params)) return null;
  return { event: typeof value.event === 'string' ? value.event : '', params: value.params };
}

/**
 * The navigation a message asks for, or null: the event must be "navigate", the first element a non-empty
 * text, and the second, when present, a parameter record (null counts as absent).
 */
export function navigationRequest(message: WebBridgeMessage | null): BridgeNavigation | null {
  if (!message || message.event !== NAVIGATE_EVENT) return null;
  const [route, params] = message.params;
  if (typeof route !== 'string' || route === '') return null;
  if (params === undefined || params === null) return { route };
  if (!isRecord(params)) return null;
  return { route, params };
}

function ignored(reason: 'malformed' | 'event' | 'route' | 'params' | 'failed'): BridgeOutcome {
  return { handled: false, reason };
}

function knows(context: BridgeContext, route: string): boolean {
  return !context.routeNames || context.routeNames.includes(route);
}

/**
 * Acts on one posted message (its raw text or a parsed message) and says what it did. Bad messages and
 * unknown routes change nothing; a failure inside the navigator is logged, never raised.
 */
export function handleBridgeMessage(input: unknown, context: BridgeContext): BridgeOutcome {
  const message = typeof input === 'string' ? parseBridgeMessage(input) : asMessage(input);
  if (!message) return ignored('malformed');
  if (message.event !== NAVIGATE_EVENT) return ignored('event');
  const request = navigationRequest(message);
  if (!request) return ignored(typeof message.params[0] === 'string' ? 'params' : 'route');

  try {
    if (request.route === PAYGO_ROUTE && context.onPaygo) {
      context.onPaygo(request.params);
      return { handled: true, paygo: true };
    }
    const target =
      request.route === PAYGO_ROUTE && context.paygoRule !== 'none' && !context.logined
        ? { route: LOGIN_ROUTE }
        : request;
    if (!knows(context, target.route)) return ignored('route');
    if (target.params) context.navigate(target.route, target.params);
    else context.navigate(target.route);
    return { handled: true, ...target };
  } catch (error) {
    log.warn('[bridge][navigate failed]', request.route, error);
    return ignored('failed');
  }
}

function asMessage(input: unknown): WebBridgeMessage | null {
  if (!isRecord(input) || !Array.isArray(input.params)) return null;
  return { event: typeof input.event === 'string' ? input.event : '', params: input.params };
}

interface NavigatorLike {
  getState?: () => { routeNames?: readonly string[] } | undefined;
  getParent?: () => NavigatorLike | undefined;
}

/** Route names of the navigator holding a screen and of every navigator above it. */
export function stackRouteNames(navigation: NavigatorLike): string[] {
  const names: string[] = [];
  const seen = new Set<NavigatorLike>();
  let current: NavigatorLike | undefined = navigation;
  while (current && !seen.has(current)) {
    seen.add(current);
    try {
      const routeNames = current.getState?.()?.routeNames;
      if (Array.isArray(routeNames)) names.push(...routeNames.filter((name) => typeof name === 'string'));
      current = current.getParent?.();
    } catch {
      break;
    }
  }
  return names;
}

/**
 * The navigate call for bridge requests on a navigator: a route already in the stack is gone back to
 * (a page asking for the tabs or the sign-in screen must not stack a second copy), any other is opened.
 */
export function bridgeNavigator(navigation: {
  dispatch: (action: ReturnType<typeof CommonActions.navigate>) => void;
}) {
  return (name: string, params?: BridgeParams) =>
    navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

/** How long one bridge navigation holds the gate: about one screen transition. */
export const BRIDGE_NAVIGATION_MS = 400;

interface BridgeGate {
  /** Hands `text` to `handle` now, keeps it for later when a navigation is under way, or drops it. */
  pass(text: unknown, handle: (text: unknown) => BridgeOutcome): void;
  /** Forgets the kept message and its timer (the screen is closing). */
  dispose(): void;
}

/**
 * At most one bridge navigation at a time. After a message that was acted on, the gate stays shut for
 * `holdMs`; the first message arriving meanwhile is kept and handled when it opens, every later one is
 * dropped unread. A page posting thousands of messages at once so costs one navigation and one kept
 * message, not thousands of navigations on the UI thread.
 */
export function createBridgeGate(holdMs: number = BRIDGE_NAVIGATION_MS): BridgeGate {
  let shutUntilTimer: ReturnType<typeof setTimeout> | null = null;
  let kept: { text: unknown; handle: (text: unknown) => BridgeOutcome } | null = null;

  const open = () => {
    shutUntilTimer = null;
    const next = kept;
    kept = null;
    if (next) run(next.text, next.handle);
  };
  const run = (text: unknown, handle: (text: unknown) => BridgeOutcome) => {
    const outcome = handle(text);
    if (outcome?.handled) shutUntilTimer = setTimeout(open, holdMs);
  };

  return {
    pass(text, handle) {
      if (shutUntilTimer === null) run(text, handle);
      else if (kept === null) kept = { text, handle };
    },
    dispose() {
      if (shutUntilTimer !== null) clearTimeout(shutUntilTimer);
      shutUntilTimer = null;
      kept = null;
    },
  };
}
