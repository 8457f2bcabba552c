import { isRecord } from '../config/records';

/**
 * When a downloaded over-the-air update may replace the running bundle. Every update is checked for in the
 * background at a cold start and applied at the next one (expo-updates does both natively). Only an update
 * published as critical may be applied earlier, on a return to the foreground, and only where a borrower
 * loses nothing: on the Home, Loans or Mine tab, with no payment, verification or download under way, and
 * not right after control came back from Alipay (the payment's result is still being read).
 */

/** The tabs a reload may interrupt: Home, Loans and Mine. */
export const CRITICAL_UPDATE_SCREENS: readonly string[] = ['Home', 'News', 'Mine'];

/** How long after Alipay hands control back no reload happens. */
export const AFTER_ALIPAY_QUIET_MS = 60_000;

export type UpdateHold = 'payment' | 'verification' | 'download';

export interface ForegroundMoment {
  /** The downloaded update waiting for a launch, if any. */
  pending: { critical: boolean } | null;
  /** The focused screen's route name, unknown before the navigator is ready. */
  screen: string | undefined;
  /** Payments, verifications and downloads under way. */
  holds: number;
  now: number;
  alipayReturnedAt: number | null;
}

export function applyOnForeground(moment: ForegroundMoment): boolean {
  if (!moment.pending?.critical) return false;
  if (moment.screen === undefined || !CRITICAL_UPDATE_SCREENS.includes(moment.screen)) return false;
  if (moment.holds > 0) return false;
  if (moment.alipayReturnedAt !== null && moment.now - moment.alipayReturnedAt < AFTER_ALIPAY_QUIET_MS) {
    return false;
  }
  return true;
}

/** The publish script marks a critical update in its manifest's `extra`. */
export function isCriticalManifest(manifest: unknown): boolean {
  return isRecord(manifest) && isRecord(manifest.extra) && manifest.extra.critical === true;
}
