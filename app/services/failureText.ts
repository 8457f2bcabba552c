import { isRecord } from '../config/records';
import { mayBeUnreachable } from '../platform/network';
import { CONNECT_FAILURE_TEXT } from './legacyRequest';
import { SessionFailure, UNREACHABLE } from './session';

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

/** A message a borrower can read: Chinese text, not an English reason or the session's own words. */
function readable(message: unknown): message is string {
  return typeof message === 'string' && message.trim() !== '' && !/^[\x20-\x7e]+$/.test(message);
}

/** Whether a failing status is the service turning the request down (4xx) rather than failing (5xx). */
function isRefusalStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
}

/**
 * The text for a step that shows a fixed text when it fails: the service's own words when it refused
 * the request (a 4xx with a message, or an answer that says `success` false with one), since a retry
 * as sent cannot change a refusal; `fixed` when the service failed (5xx), did not answer, or gave no
 * words a borrower can read.
 */
export function refusalText(failure: unknown, fixed: string): string {
  if (failure instanceof SessionFailure) {
    const body = isRefusalStatus(failure.status) && isRecord(failure.body) ? failure.body : undefined;
    return readable(body?.message) ? body.message : fixed;
  }
  if (isRecord(failure) && failure.success === false && readable(failure.message)) return failure.message;
  return fixed;
}

/** The service's own words of a refusal carried by a failing status, for the catalogue's envelopes. */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof SessionFailure) || !isRefusalStatus(error.status) || !isRecord(error.body)) {
    return undefined;
  }
  const message = error.body.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The older service's failure for a borrower: its own `msg` when it answered and refused (as "请先登录"),
 * the network sentence when no answer came (the request's connection text), else `fixed`.
 */
export function legacyFailureText(answer: unknown, message: string | undefined, fixed: string): string {
  if (isRecord(answer)) return readable(answer.msg) ? answer.msg : fixed;
  return message === CONNECT_FAILURE_TEXT ? NETWORK_FAILURE_TEXT : fixed;
}
