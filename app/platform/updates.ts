import * as Updates from 'expo-updates';
import { AppState } from 'react-native';

import { log } from '../config/log';
import type { Subscription } from './contracts';
import { applyOnForeground, askOnForeground, isCriticalManifest, type UpdateHold } from './updatePolicy';

/**
 * Set (Updates.setExtraParamAsync) while the app asks on a return to the foreground: the service then
 * answers a rollback only when it was published critical (local-service/src/updates/service.ts), since a
 * rollback reaches the app as a bare "roll back" with no flag the app could read.
 */
const FOREGROUND_PARAM = 'check';
const FOREGROUND_VALUE = 'foreground';

let screen: string | undefined;
let holds = 0;
let alipayReturnedAt: number | null = null;

export function noteScreen(name: string | undefined): void {
  screen = name;
}

export function holdUpdates(_reason: UpdateHold): () => void {
  holds += 1;
  let released = false;
  return () => {
    // Without this check, calling one release twice would lower the shared count twice and cancel
    // another caller's hold.
    if (released) return;
    released = true;
    holds -= 1;
  };
}

export function noteAlipayReturn(): void {
  alipayReturnedAt = Date.now();
}

export function watchCriticalUpdates(): Subscription {
  if (!Updates.isEnabled) return { remove() {} };
  let wentToBackground = false;
  let reloading = false;
  let asking = false;
  // The cold start has just asked, natively.
  let lastAskedAt = Date.now();
  // A critical update or rollback this watcher downloaded, waiting for a moment the screen rule allows.
  let fetchedCritical = false;

  const pendingCritical = (): boolean => {
    if (fetchedCritical) return true;
    const context = Updates.latestContext;
    // A rollback fetched at the cold start carries no flag: it waits for the next one.
    return context.isUpdatePending && !context.rollback && isCriticalManifest(context.downloadedManifest);
  };

  const applyIfAllowed = (): void => {
    if (reloading) return;
    const pending = pendingCritical() ? { critical: true } : null;
    if (!applyOnForeground({ pending, screen, holds, now: Date.now(), alipayReturnedAt })) return;
    reloading = true;
    Updates.reloadAsync().catch((error: unknown) => {
      // The update stays downloaded and is applied at the next cold start, or tried at the next return.
      reloading = false;
      log.warn('[updates] reload failed', error);
    });
  };

  /** Whether the service has a critical update or rollback for this build, downloaded when it has. */
  const fetchCritical = async (): Promise<boolean> => {
    const check = await Updates.checkForUpdateAsync();
    const critical = check.isRollBackToEmbedded || (check.isAvailable && isCriticalManifest(check.manifest));
    if (!critical) return false;
    const fetched = await Updates.fetchUpdateAsync();
    return fetched.isNew || fetched.isRollBackToEmbedded;
  };

  const ask = async (): Promise<void> => {
    asking = true;
    lastAskedAt = Date.now();
    let fetched = false;
    try {
      await Updates.setExtraParamAsync(FOREGROUND_PARAM, FOREGROUND_VALUE);
      try {
        fetched = await fetchCritical();
      } finally {
        // Cleared before any reload, so the next cold start's own check is not taken for this one.
        await Updates.setExtraParamAsync(FOREGROUND_PARAM, null);
      }
    } catch (error) {
      // Offline or refused: the next return after the interval, or the next cold start, asks again.
      log.warn('[updates] check failed', error);
    } finally {
      asking = false;
    }
    if (!fetched) return;
    fetchedCritical = true;
    applyIfAllowed();
  };

  // A check cut short (the app was killed during it) may have left the mark behind.
  Updates.setExtraParamAsync(FOREGROUND_PARAM, null).catch((error: unknown) =>
    log.warn('[updates] check mark not cleared', error),
  );

  return AppState.addEventListener('change', (state) => {
    if (state === 'background') wentToBackground = true;
    if (state !== 'active' || !wentToBackground || reloading) return;
    wentToBackground = false;
    if (pendingCritical()) {
      applyIfAllowed();
      return;
    }
    if (askOnForeground({ now: Date.now(), lastAskedAt, holds, asking })) void ask();
  });
}
