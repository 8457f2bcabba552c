import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useSyncExternalStore } from 'react';

import { log } from '../config/log';

// Whether the device has a network, from expo-network: the system's connectivity on phones, and in a
// browser `navigator.onLine` with its "online"/"offline" events (the module's own web part). It tells
// that a network is there, not that the service answers: an unreachable service still fails as a request.
//
// Offline means not connected. Android's `isInternetReachable` is "validated by the system"
// (expo-network android NetworkUtils.kt:23-52: INTERNET and VALIDATED capabilities), false on a captive
// portal or just after switching networks while the service answers, so it only adds a hint to a failed
// call (`mayBeUnreachable`). iOS reports reachability equal to `isConnected` (ios/NetworkModule.swift:121-152),
// the browser equal to `navigator.onLine`.
//
// Until the first reading is in the state is "unknown", never a guessed "online": the reading starts as
// the app loads (`watchNetwork`), before any screen can ask.

export type NetworkKnown = 'unknown' | 'online' | 'offline';

let known: NetworkKnown = 'unknown';
let reachable: boolean | undefined;
let started = false;
let firstReading: Promise<void> | undefined;
const changeListeners = new Set<(online: boolean) => void>();

function apply(state: NetworkState | undefined): void {
  if (typeof state?.isConnected !== 'boolean') return;
  const next: NetworkKnown = state.isConnected ? 'online' : 'offline';
  reachable = typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : undefined;
  const before = known;
  known = next;
  // Listeners hear of a network that went or came back: a first reading of "online" is neither.
  if (before === next || (before === 'unknown' && next === 'online')) return;
  for (const listener of [...changeListeners]) listener(next === 'online');
}

/** Starts reading the network state, once; called as the app loads, and by every reader. */
export function watchNetwork(): void {
  if (started) return;
  started = true;
  try {
    addNetworkStateListener(apply);
    firstReading = getNetworkStateAsync()
      .then(apply)
      .catch((error: unknown) => log.warn('[network] state unreadable', error));
  } catch (error) {
    log.warn('[network] state unavailable', error);
  }
}

/** The network as last read: "unknown" until the first reading is in. */
export function networkState(): NetworkKnown {
  watchNetwork();
  return known;
}

/** Whether the device is known to be without a network right now. */
export function isOffline(): boolean {
  return networkState() === 'offline';
}

/** Connected, but the system has not found the internet through it (a captive portal, a fresh network). */
export function mayBeUnreachable(): boolean {
  return networkState() === 'online' && reachable === false;
}

/** The state once the first reading is in, or as it is after `boundMs` if that takes longer. */
export async function networkKnown(boundMs: number): Promise<NetworkKnown> {
  if (networkState() !== 'unknown') return known;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    firstReading,
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, boundMs);
    }),
  ]);
  clearTimeout(timer);
  return known;
}

/**
 * Calls `listener` each time the network goes (false) or comes back (true). Returns the unsubscribe.
 */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  watchNetwork();
  changeListeners.add(listener);
  return () => void changeListeners.delete(listener);
}

/** Whether a component should draw as online (anything but a network known to be down), redrawn on change. */
export function useOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, () => !isOffline());
}
