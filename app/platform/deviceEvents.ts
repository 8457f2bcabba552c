import { DeviceEventEmitter } from 'react-native';

import type { Subscription } from './contracts';

/** Events that the app's native side sends to everyone ("updateProgress", "hideProgressModal", ...). */
export function addDeviceListener(event: string, handler: (payload: any) => void): Subscription {
  return DeviceEventEmitter.addListener(event, handler);
}

/** Sends an event on the same channel (the native side does so on the phones; tests do so here). */
export function emitDeviceEvent(event: string, payload?: unknown): void {
  DeviceEventEmitter.emit(event, payload);
}
