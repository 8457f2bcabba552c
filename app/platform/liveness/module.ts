import { requireOptionalNativeModule } from 'expo';

import type {
  RNMLKitFaceDetectionResult,
  RNMLKitFaceDetectorOptions,
} from '@infinitered/react-native-mlkit-face-detection';

import type { Subscription } from '../contracts';
import { FACE_EVENT, type FaceOptions, type FaceResultEvent } from '../faceLivenessTypes';
import { createEmitter, createStore } from '../store';

/**
 * The app's own `PushFaceViewControllerModule`: the same two members a native module would offer
 * (`openPushFaceViewController` and "FaceCheckHelper" events), with the check drawn by the app
 * (`FaceCheckScreen`) and the detection done on the device by ML Kit through
 * @infinitered/react-native-mlkit-face-detection. Present only in builds that carry that library's
 * native module; Expo Go has none.
 */

/** ML Kit's face detector as its Expo module offers it. */
export type FaceDetectorModule = {
  initialize(options: RNMLKitFaceDetectorOptions): Promise<void>;
  detectFaces(imageUri: string): Promise<RNMLKitFaceDetectionResult | undefined>;
};

/** The detector's native module, looked up by name so a build without it loads this file all the same. */
export function faceDetectorModule(): FaceDetectorModule | null {
  return requireOptionalNativeModule<FaceDetectorModule>('RNMLKitFaceDetection');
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
