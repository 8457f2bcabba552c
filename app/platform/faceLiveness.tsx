import { useSyncExternalStore } from 'react';

import { log } from '../config/log';
import type { Subscription } from './contracts';
import { FACE_UNAVAILABLE_TEXT, type FaceOptions } from './faceLivenessTypes';
import { FaceCheckScreen } from './liveness/FaceCheckScreen';
import { PushFaceViewControllerModule, checkRequest, faceRoadLinked, finishCheck } from './liveness/module';
import { showToast } from './toast';

export { FACE_UNAVAILABLE_TEXT };

const UNAVAILABLE = '人脸识别模块不可用';

/**
 * The app's own check where the build links its camera and detector; else nothing (Expo Go). No native
 * module of the name `PushFaceViewControllerModule` is built into this app, so none is looked for.
 */
function findFaceModule(): typeof PushFaceViewControllerModule | null {
  return faceRoadLinked() ? PushFaceViewControllerModule : null;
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

/** Draws the app's own check, full screen, while one is open. */
export function FaceLivenessHost() {
  const request = useSyncExternalStore(checkRequest.subscribe, checkRequest.get, checkRequest.get);
  if (!request) return null;
  return <FaceCheckScreen key={request.id} options={request.options} onFinish={finishCheck} />;
}
