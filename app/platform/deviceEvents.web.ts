import type { Subscription } from './contracts';
import { createEmitter } from './store';

// No native side sends events in a browser; the channel stays so pages and tests can drive it.
const channel = createEmitter();

export function addDeviceListener(event: string, handler: (payload: any) => void): Subscription {
  return channel.addListener(event, handler);
}

export function emitDeviceEvent(event: string, payload?: unknown): void {
  channel.emit(event, payload);
}
