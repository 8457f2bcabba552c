import type { Subscription } from '../platform/contracts';
import { addFaceListener, openPushFaceViewController } from '../platform/faceLiveness';
import { FACE_EVENT, type FaceOptions, type FaceResultEvent } from '../platform/faceLivenessTypes';

// Bridge to the app's face liveness module: opens its check screen with the options record below and
// hands the "FaceCheckHelper" result events to whoever is subscribed when they arrive.

export { FACE_EVENT };

export type FaceHandler = (result: Partial<FaceResultEvent>) => void;

export const DEFAULT_FACE_OPTIONS = {
  quality: {
    minFaceSize: 200,
    cropFaceSizeWidth: 400,
    occluThreshold: 0.5,
    illumThreshold: 40,
    blurThreshold: 0.7,
    EulurAngleThrPitch: 10,
    EulurAngleThrYaw: 10,
    EulurAngleThrRoll: 10,
    isCheckQuality: true,
    conditionTimeout: 10,
    notFaceThreshold: 0.6,
    maxCropImageNum: 1,
  },
  liveActionArray: [0, 1, 4],
  order: false,
  sound: true,
} as const satisfies FaceOptions;

export class FaceDetection {
  private readonly subscriptions = new Map<FaceHandler, Subscription[]>();

  /**
   * Opens the check with the defaults overlaid by the given top-level fields (a given `quality` replaces
   * the whole default one). Returns once the call is handed over; results come as events.
   */
  active(options: FaceOptions = {}): void {
    // Fresh copies, so nothing downstream can change the shared defaults.
    const merged: FaceOptions = {
      ...DEFAULT_FACE_OPTIONS,
      quality: { ...DEFAULT_FACE_OPTIONS.quality },
      liveActionArray: [...DEFAULT_FACE_OPTIONS.liveActionArray],
      ...options,
    };
    openPushFaceViewController(merged);
  }

  addListener(handler: FaceHandler): Subscription {
    const subscription = addFaceListener(FACE_EVENT, handler);
    this.subscriptions.set(handler, [...(this.subscriptions.get(handler) ?? []), subscription]);
    return {
      remove: () => {
        subscription.remove();
        const rest = (this.subscriptions.get(handler) ?? []).filter((s) => s !== subscription);
        if (rest.length > 0) this.subscriptions.set(handler, rest);
        else this.subscriptions.delete(handler);
      },
    };
  }

  removeListener(handler: FaceHandler): void {
    for (const subscription of this.subscriptions.get(handler) ?? []) subscription.remove();
    this.subscriptions.delete(handler);
  }
}
