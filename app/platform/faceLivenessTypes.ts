import type { ReactNode } from 'react';

import type { Subscription } from './contracts';

/** What the borrower reads when this build carries no face module. */
export const FACE_UNAVAILABLE_TEXT = '当前版本暂不支持面部认证';

/** The "FaceCheckHelper" event that ends a check. */
export type FaceResultEvent = {
  errorCode: number;
  remindCode: number;
  images?: { bestImage: string };
  msg: string;
};

export type FaceLivenessContract = {
  FACE_UNAVAILABLE_TEXT: typeof FACE_UNAVAILABLE_TEXT;
  openPushFaceViewController: (options: object) => void;
  addFaceListener: (event: string, handler: (payload: any) => void) => Subscription;
  FaceLivenessHost: () => ReactNode;
};
