// The browser build loads its code from the service on every visit: there is nothing to update in place,
// and expo-updates stays out of the web bundle.
import type { Subscription } from './contracts';
import type { UpdateHold } from './updatePolicy';

export function watchCriticalUpdates(): Subscription {
  return { remove() {} };
}

export function noteScreen(_name: string | undefined): void {}

export function holdUpdates(_reason: UpdateHold): () => void {
  return () => undefined;
}

export function noteAlipayReturn(): void {}
