import type {
  RNMLKitFace,
  RNMLKitFaceContour,
  RNMLKitFaceDetectorOptions,
} from '@infinitered/react-native-mlkit-face-detection';

import type { FaceMeasure } from './machine';

/**
 * ML Kit's settings for the check: landmarks and contours (the lips) and classification (eyes open,
 * smiling); faces narrower than a tenth of the frame are not looked for at all.
 */
export const DETECTOR_OPTIONS: RNMLKitFaceDetectorOptions = {
  performanceMode: 'fast',
  landmarkMode: true,
  contourMode: true,
  classificationMode: true,
  minFaceSize: 0.1,
  isTrackingEnabled: false,
};

const MAIN_LANDMARKS = new Set(['leftEye', 'rightEye', 'noseBase', 'leftMouth', 'rightMouth', 'bottomMouth']);

function reading(has: boolean, value: number | null | undefined): number | undefined {
  return has && typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function middlePoint(contours: RNMLKitFaceContour[], type: RNMLKitFaceContour['type']) {
  const points = contours.find((contour) => contour.type === type)?.points;
  return points && points.length > 0 ? points[Math.floor(points.length / 2)] : undefined;
}

/** The lips' inner gap at their middle, as a share of the face box's height. */
function mouthOpening(face: RNMLKitFace): number | undefined {
  const upper = middlePoint(face.contours ?? [], 'upperLipBottom');
  const lower = middlePoint(face.contours ?? [], 'lowerLipTop');
  if (!upper || !lower || face.frame.size.y <= 0) return undefined;
  return Math.max(0, lower.y - upper.y) / face.frame.size.y;
}

/** One face as ML Kit reports it, turned into the readings the check's rules use. */
export function measureFace(face: RNMLKitFace): FaceMeasure {
  const found = new Set((face.landmarks ?? []).filter((l) => l.position).map((l) => l.type));
  return {
    box: {
      x: face.frame.origin.x,
      y: face.frame.origin.y,
      width: face.frame.size.x,
      height: face.frame.size.y,
    },
    yaw: reading(face.hasHeadEulerAngleY, face.headEulerAngleY),
    pitch: reading(face.hasHeadEulerAngleX, face.headEulerAngleX),
    roll: reading(face.hasHeadEulerAngleZ, face.headEulerAngleZ),
    leftEyeOpen: reading(face.hasLeftEyeOpenProbability, face.leftEyeOpenProbability),
    rightEyeOpen: reading(face.hasRightEyeOpenProbability, face.rightEyeOpenProbability),
    smiling: reading(face.hasSmilingProbability, face.smilingProbability),
    mouthOpen: mouthOpening(face),
    landmarks: [...MAIN_LANDMARKS].filter((type) => found.has(type as never)).length,
  };
}
