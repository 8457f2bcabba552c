import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useSyncExternalStore } from 'react';

import { log } from '../config/log';

// Whether the device has a network, from expo-network: the system's connectivity on phones, and in a
// browser `navigator.onLine` with its "online"/"offline" events (the module's own web part). It tells
// that a network is there, not that the service answers: an unreachable service still fails as a request.

let online = true;
let started = false;
const listeners = new Set<(online: boolean) => void>();

/** Only a network that is known to be down counts as offline; an unknown reachability does not. */
function isUp(state: NetworkState | undefined): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

function apply(state: NetworkState): void {
  const next = isUp(state);
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

function start(): void {
  if (started) return;
  started = true;
  try {
    addNetworkStateListener(apply);
    getNetworkStateAsync()
      .then(apply)
      .catch((error: unknown) => log.warn('[network] state unreadable', error));
  } catch (error) {
    log.warn('[network] state unavailable', error);
  }
}

/** Whether the device is known to be without a network right now. */
export function isOffline(): boolean {
  start();
  return !online;
}

/** Calls `listener` with the new state each time the network goes or comes back. Returns the unsubscribe. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  start();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The network state for a component, redrawn when it changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, () => !isOffline());
}
