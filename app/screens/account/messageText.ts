/**
 * The text to show for a failure reason: the service puts either a text or an Error into `message`,
 * and a thrown value may be anything.
 */
export function messageText(reason: unknown, fallback = ''): string {
  if (typeof reason === 'string') return reason || fallback;
  if (reason instanceof Error) return reason.message || fallback;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    return (reason as { message: string }).message || fallback;
  }
  return fallback;
}
