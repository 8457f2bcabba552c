import { TurboModuleRegistry } from 'react-native';

import type { Subscription } from '../contracts';
import { FACE_EVENT, type FaceOptions, type FaceResultEvent } from '../faceLivenessTypes';
import { createEmitter, createStore } from '../store';

/**
 * The app's own `PushFaceViewControllerModule`: the two members the face bridge calls
 * (`openPushFaceViewController` and "FaceCheckHelper" events), with the check drawn by the app
 * (`FaceCheckScreen`) over live camera frames: react-native-vision-camera with the ML Kit face
 * detector's camera output (react-native-vision-camera-face-detector), both Nitro modules.
 */

/**
 * Whether this build links the Nitro modules the check runs on. Their packages throw as they load
 * without them (react-native-nitro-modules NativeNitroModules.ts: `getEnforcing('NitroModules')`), so
 * the camera's code is loaded only after this says yes; Expo Go has none.
 */
export function faceRoadLinked(): boolean {
  return TurboModuleRegistry.get('NitroModules') != null;
}

export interface CheckRequest {
  id: number;
  options: Record<string, unknown>;
}

const events = createEmitter();
export const checkRequest = createStore<CheckRequest | null>(null);
let nextId = 1;

export const PushFaceViewControllerModule = {
  /** Opens the check; a second call while one is open leaves that one running, as one result is due. */
  openPushFaceViewController(options: FaceOptions): void {
    if (checkRequest.get()) return;
    checkRequest.set({ id: nextId++, options: { ...options } });
  },
  addListener(event: string, handler: (payload: any) => void): Subscription {
    return events.addListener(event, handler);
  },
};

/** Closes the check and sends its one result. */
export function finishCheck(result: FaceResultEvent): void {
  checkRequest.set(null);
  events.emit(FACE_EVENT, result);
}
