import { mayBeUnreachable } from '../platform/network';
import { UNREACHABLE } from './session';

/** What a borrower reads when a request had no usable answer from the service. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后再试';
/** Added, quietly, when the system has not found the internet through the network it is on. */
export const MAYBE_UNREACHABLE_TEXT = '网络可能不可用';

/**
 * A failure's text with, on a network the system could not validate (Android's captive portal or fresh
 * network), a second line saying the network may not reach the internet. The device still counts as
 * online: the service may well answer the next try.
 */
export function withReachabilityHint(text: string): string {
  return mayBeUnreachable() ? `${text}\n${MAYBE_UNREACHABLE_TEXT}` : text;
}

/**
 * The text to show for a failure: the service's own message when it sent one, the Chinese network
 * sentence when no answer came (the session's "Unable to connect to service", an Error or a bare
 * string; with the reachability hint when it applies), and `fallback` when there is nothing readable.
 */
export function failureText(failure: unknown, fallback: string = NETWORK_FAILURE_TEXT): string {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'string'
        ? failure
        : failure &&
            typeof failure === 'object' &&
            typeof (failure as { message?: unknown }).message === 'string'
          ? (failure as { message: string }).message
          : '';
  if (!message) return fallback;
  if (message === UNREACHABLE || /^[\x20-\x7e]+$/.test(message))
    return withReachabilityHint(NETWORK_FAILURE_TEXT);
  return message;
}
