/*
 * Keeps the facts that decide whether a downloaded update may restart the app: the focused screen,
 * the count of open holds and the time of the last Alipay return. Other code writes them through
 * the note and hold functions. The watcher reads them when the app returns from the background,
 * and reloads if applyOnForeground agrees.
 */
import * as Updates from 'expo-updates';
import { AppState } from 'react-native';

import { describeError, log } from '../services/log';
import type { Subscription } from './contracts';
import { applyOnForeground, isCriticalManifest, type UpdateHold } from './updatePolicy';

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
  return AppState.addEventListener('change', (state) => {
    if (state === 'background') wentToBackground = true;
    // Going inactive and back to active without reaching the background does not count as a
    // return.
    if (state !== 'active' || !wentToBackground || reloading) return;
    wentToBackground = false;
    const context = Updates.latestContext;
    const pending = context.isUpdatePending
      ? { critical: isCriticalManifest(context.downloadedManifest) }
      : null;
    if (!applyOnForeground({ pending, screen, holds, now: Date.now(), alipayReturnedAt })) return;
    reloading = true;
    Updates.reloadAsync().catch((error: unknown) => {
      // The update stays downloaded and is applied at the next cold start.
      reloading = false;
      log.warn('[updates] reload failed', describeError(error));
    });
  });
}
