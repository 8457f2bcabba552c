import { isOffline, networkKnown } from '../../platform/network';
import { showToast } from '../../platform/toast';

/** Said when an action that must reach the service is tried without a network. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请连接网络后再试';

/** How long a long flow waits for the first network reading before it tries anyway. */
const FIRST_READING_WAIT_MS = 1000;

/**
 * For actions that must reach the service (payment, verification, uploads, feedback, a product page):
 * without a network it says so and yields true, and the caller does nothing. Nothing is queued. While the
 * state is still unknown the action is tried: its one request fails fast if the network is gone.
 */
export function refuseWhenOffline(): boolean {
  if (!isOffline()) return false;
  showToast(OFFLINE_ACTION_TEXT, 2000);
  return true;
}

/**
 * The same for a flow that would take the borrower through steps before it first reaches the service
 * (the face check): an unknown state is read first, for a second at most, rather than opening the flow.
 */
export async function refuseLongFlowWhenOffline(): Promise<boolean> {
  await networkKnown(FIRST_READING_WAIT_MS);
  return refuseWhenOffline();
}
