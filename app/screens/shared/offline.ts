import { isOffline } from '../../platform/network';
import { showToast } from '../../platform/toast';

/** Said when an action that must reach the service is tried without a network. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请连接网络后再试';

/**
 * For actions that must reach the service (payment, verification, uploads, feedback, a product page):
 * without a network it says so and yields true, and the caller does nothing. Nothing is queued.
 */
export function refuseWhenOffline(): boolean {
  if (!isOffline()) return false;
  showToast(OFFLINE_ACTION_TEXT, 2000);
  return true;
}
