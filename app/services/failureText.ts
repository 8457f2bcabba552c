import { UNREACHABLE } from './session';

/** What a borrower reads when a request had no usable answer from the service. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请稍后再试';

/**
 * The text to show for a failure: the service's own message when it sent one, the Chinese network
 * sentence when no answer came (the session's "Unable to connect to service", an Error or a bare
 * string), and `fallback` when there is nothing readable.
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
  if (message === UNREACHABLE || /^[\x20-\x7e]+$/.test(message)) return NETWORK_FAILURE_TEXT;
  return message;
}
