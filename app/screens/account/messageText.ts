import { failureText } from '../../services/failureText';

/**
 * The text to show for a failure reason: the service puts either a text or an Error into `message`,
 * and a thrown value may be anything. A reason that came without an answer from the service (the
 * session's English "Unable to connect to service", a raw error name) reads as the Chinese network
 * sentence; nothing readable gives `fallback`.
 */
export function messageText(reason: unknown, fallback = ''): string {
  return failureText(reason, fallback);
}
