import { NativeEventEmitter, NativeModules } from 'react-native';

import { log } from '../services/log';
import type { Subscription } from './contracts';
import { FACE_UNAVAILABLE_TEXT } from './faceLivenessTypes';
import { showToast } from './toast';

export { FACE_UNAVAILABLE_TEXT };

type FaceModule = { openPushFaceViewController(options: object): void };

const UNAVAILABLE = '人脸识别模块不可用';

function faceModule(): FaceModule {
  const module = NativeModules.PushFaceViewControllerModule as FaceModule | undefined;
  if (!module || typeof module.openPushFaceViewController !== 'function') {
    // Said here rather than by each caller, so no screen can leave the borrower with a silent button.
    log.warn(`[FaceDetection] ${UNAVAILABLE}`);
    showToast(FACE_UNAVAILABLE_TEXT, 2000);
    throw new Error(UNAVAILABLE);
  }
  return module;
}

let emitter: NativeEventEmitter | undefined;

/** Opens the native face liveness screen; its result arrives as a "FaceCheckHelper" event. */
export function openPushFaceViewController(options: object): void {
  faceModule().openPushFaceViewController(options);
}

export function addFaceListener(event: string, handler: (payload: any) => void): Subscription {
  // Bound lazily; without the module a screen may still subscribe, and opening the check reports the error.
  if (!emitter) {
    const module = NativeModules.PushFaceViewControllerModule;
    if (!module) {
      log.warn(`[FaceDetection] ${UNAVAILABLE}`);
      return { remove: () => undefined };
    }
    emitter = new NativeEventEmitter(module);
  }
  return emitter.addListener(event, handler);
}

/** The face dialog is the native module's own screen on the phones. */
export function FaceLivenessHost() {
  return null;
}
