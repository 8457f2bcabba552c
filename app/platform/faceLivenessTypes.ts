import type { ReactNode } from 'react';

import type { Subscription } from './contracts';

/** What the borrower reads when this build carries no face module. */
export const FACE_UNAVAILABLE_TEXT = '当前版本暂不支持面部认证';

/** The event by which a check hands back its result. */
export const FACE_EVENT = 'FaceCheckHelper';

/** The `quality` record of the options a check is opened with. */
export interface FaceQualityOptions {
  minFaceSize?: number;
  cropFaceSizeWidth?: number;
  occluThreshold?: number;
  illumThreshold?: number;
  blurThreshold?: number;
  EulurAngleThrPitch?: number;
  EulurAngleThrYaw?: number;
  EulurAngleThrRoll?: number;
  isCheckQuality?: boolean;
  conditionTimeout?: number;
  notFaceThreshold?: number;
  maxCropImageNum?: number;
}

/** The options a check is opened with; a module reads what it knows and leaves the rest. */
export interface FaceOptions {
  quality?: FaceQualityOptions;
  liveActionArray?: number[];
  order?: boolean;
  sound?: boolean;
  [field: string]: unknown;
}

/**
 * The "FaceCheckHelper" event that ends a check, as the app's own checks send it (`images` only with a
 * captured face). A native module's event may leave any field out, so readers take it as `Partial`.
 */
export type FaceResultEvent = {
  errorCode: number;
  remindCode: number;
  images?: { bestImage: string };
  msg: string;
};

export type FaceLivenessContract = {
  FACE_UNAVAILABLE_TEXT: typeof FACE_UNAVAILABLE_TEXT;
  openPushFaceViewController: (options: FaceOptions) => void;
  addFaceListener: (event: string, handler: (payload: any) => void) => Subscription;
  FaceLivenessHost: () => ReactNode;
};
