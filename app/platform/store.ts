import type { Subscription } from './contracts';

/** A tiny external store for the hosts: one value, listeners told on every change. */
export function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Listeners keyed by event name, as the native event emitters offer them. */
export function createEmitter() {
  const handlers = new Map<string, Set<(payload: any) => void>>();
  return {
    addListener(event: string, handler: (payload: any) => void): Subscription {
      let set = handlers.get(event);
      if (!set) {
        set = new Set();
        handlers.set(event, set);
      }
      set.add(handler);
      return {
        remove: () => {
          handlers.get(event)?.delete(handler);
        },
      };
    },
    emit(event: string, payload?: unknown) {
      // A copy, so a handler that unsubscribes itself does not disturb the others.
      [...(handlers.get(event) ?? [])].forEach((handler) => handler(payload));
    },
    listenerCount: (event: string) => handlers.get(event)?.size ?? 0,
  };
}
