import { NativeEventEmitter, NativeModules } from 'react-native';
import { useSyncExternalStore } from 'react';

import { log } from '../services/log';
import type { Subscription } from './contracts';
import { FACE_UNAVAILABLE_TEXT, type FaceOptions } from './faceLivenessTypes';
import { FaceCheckScreen } from './liveness/FaceCheckScreen';
import {
  PushFaceViewControllerModule,
  checkRequest,
  faceDetectorModule,
  finishCheck,
} from './liveness/module';
import { showToast } from './toast';

export { FACE_UNAVAILABLE_TEXT };

type FaceModule = {
  openPushFaceViewController(options: FaceOptions): void;
  addListener(event: string, handler: (payload: any) => void): Subscription;
};

const UNAVAILABLE = '人脸识别模块不可用';

let nativeEmitter: NativeEventEmitter | undefined;

/**
 * Where `PushFaceViewControllerModule` is found: a native module of that name when a build carries one;
 * else the app's own check, when the build links ML Kit's face detector; else nothing (Expo Go).
 */
function findFaceModule(): FaceModule | null {
  const native = NativeModules.PushFaceViewControllerModule as
    { openPushFaceViewController?: (options: FaceOptions) => void } | undefined;
  if (native && typeof native.openPushFaceViewController === 'function') {
    const open = native.openPushFaceViewController.bind(native);
    return {
      openPushFaceViewController: open,
      addListener: (event, handler) => {
        nativeEmitter ??= new NativeEventEmitter(native as never);
        return nativeEmitter.addListener(event, handler);
      },
    };
  }
  return faceDetectorModule() ? PushFaceViewControllerModule : null;
}

/** Opens the face liveness check; its result arrives as a "FaceCheckHelper" event. */
export function openPushFaceViewController(options: FaceOptions): void {
  const module = findFaceModule();
  if (!module) {
    // Said here rather than by each caller, so no screen can leave the borrower with a silent button.
    log.warn(`[FaceDetection] ${UNAVAILABLE}`);
    showToast(FACE_UNAVAILABLE_TEXT, 2000);
    throw new Error(UNAVAILABLE);
  }
  module.openPushFaceViewController(options);
}

export function addFaceListener(event: string, handler: (payload: any) => void): Subscription {
  // Without the module a screen may still subscribe, and opening the check reports the error.
  const module = findFaceModule();
  if (!module) {
    log.warn(`[FaceDetection] ${UNAVAILABLE}`);
    return { remove: () => undefined };
  }
  return module.addListener(event, handler);
}

/** Draws the app's own check, full screen, while one is open (a native module draws its own). */
export function FaceLivenessHost() {
  const request = useSyncExternalStore(checkRequest.subscribe, checkRequest.get, checkRequest.get);
  if (!request) return null;
  return <FaceCheckScreen key={request.id} options={request.options} onFinish={finishCheck} />;
}
