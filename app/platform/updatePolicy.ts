import { isRecord } from '../config/records';

/**
 * When the app asks for an over-the-air update and when a downloaded one may replace the running bundle.
 * Every update is checked for in the background at a cold start and applied at the next one (expo-updates
 * does both natively). An app that stays in memory also asks on a return to the foreground, at most once
 * every 15 minutes and never while a payment, verification or download is under way; only an update or a
 * rollback published as critical is then downloaded, and applied at once only where a borrower loses
 * nothing: on the Home, Loans or Mine tab, with none of those under way, and not right after control came
 * back from Alipay (the payment's result is still being read). Otherwise it waits for a later return.
 */

/** The tabs a reload may interrupt: Home, Loans and Mine. */
export const CRITICAL_UPDATE_SCREENS: readonly string[] = ['Home', 'News', 'Mine'];

/** How long after Alipay hands control back no reload happens. */
export const AFTER_ALIPAY_QUIET_MS = 60_000;

/** The shortest time between two checks (the cold start's own counts as the first). */
export const FOREGROUND_CHECK_EVERY_MS = 15 * 60_000;

export type UpdateHold = 'payment' | 'verification' | 'download';

export interface CheckMoment {
  now: number;
  /** When the app last asked (or started, which asks natively). */
  lastAskedAt: number;
  /** Payments, verifications and downloads under way. */
  holds: number;
  /** A check of the app's own still running. */
  asking: boolean;
}

export function askOnForeground(moment: CheckMoment): boolean {
  return !moment.asking && moment.holds === 0 && moment.now - moment.lastAskedAt >= FOREGROUND_CHECK_EVERY_MS;
}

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
