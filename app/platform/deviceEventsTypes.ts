/*
 * Describes the named event channel that the phone and browser siblings both provide.
 */
import type { Subscription } from './contracts';

export type DeviceEventsContract = {
  /**
   * The payload is unchecked, so a handler must verify its shape itself.
   */
  addDeviceListener: (event: string, handler: (payload: any) => void) => Subscription;
  emitDeviceEvent: (event: string, payload?: unknown) => void;
};
