import type { FaceMeasure, FrameMeasure, LandmarkName, Point } from './machine';

/**
 * The face detector's per-frame faces (react-native-vision-camera-face-detector's camera output) as the
 * check's measurements. The plugin's TypeScript types are claims; what its native code sends is:
 * - `bounds`, `pitchAngle`, `rollAngle`, `yawAngle`, `frameWidth`, `frameHeight` always numbers
 *   (android/.../HybridFace.kt:157-209, ios/HybridFace.swift:200-252);
 * - `landmarks` an object only with landmarks on, each key a point or absent, under the same names on
 *   both platforms (HybridFace.kt:106-117 maps ML Kit's integer types, HybridFace.swift:149-160 its
 *   Swift enum);
 * - eye and smile probabilities absent without classification, and on Android absent when ML Kit could
 *   not read them (HybridFace.kt:176-189: `face.leftEyeOpenProbability?.toDouble()`); on iOS ML Kit's
 *   `leftEyeOpenProbability` is a plain number whose `has…` flag the plugin drops
 *   (HybridFace.swift:214-227), so an unread eye arrives as 0;
 * - `trackingId` absent without tracking (HybridFace.kt:191-194, HybridFace.swift:229-232);
 * - frame sizes: Android's are ML Kit's upright image (HybridFaceDetectorOutput.kt:327-340 with
 *   MLKitCoordinateTransform.kt:38-47), iOS's the raw camera buffer, which lies on its side in a
 *   portrait app, with ML Kit's coordinates in that buffer (HybridFaceDetectorOutput.swift:340-342).
 * Each face is a Nitro hybrid object: every field read is a call into Kotlin or Swift that builds the
 * value anew (the landmarks' ten points each time), so each is read once.
 */
export interface NativeFace {
  readonly bounds: { x: number; y: number; width: number; height: number };
  readonly landmarks?: Partial<Record<NativeLandmark, Point>>;
  readonly leftEyeOpenProbability?: number;
  readonly rightEyeOpenProbability?: number;
  readonly smilingProbability?: number;
  readonly trackingId?: number;
  readonly pitchAngle: number;
  readonly rollAngle: number;
  readonly yawAngle: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
}

type NativeLandmark = 'LEFT_EYE' | 'RIGHT_EYE' | 'NOSE_BASE' | 'MOUTH_LEFT' | 'MOUTH_RIGHT' | 'MOUTH_BOTTOM';

const LANDMARKS: Record<LandmarkName, NativeLandmark> = {
  leftEye: 'LEFT_EYE',
  rightEye: 'RIGHT_EYE',
  noseBase: 'NOSE_BASE',
  mouthLeft: 'MOUTH_LEFT',
  mouthRight: 'MOUTH_RIGHT',
  mouthBottom: 'MOUTH_BOTTOM',
};

/**
 * The detector's settings: landmarks (the mouth and nose are read from them) and classification (eyes,
 * smile), tracking on and contours off: with contours on ML Kit looks for one face only, so a second
 * face could never be seen. Faces narrower than a tenth of the frame are not looked for at all.
 */
export const DETECTOR_OPTIONS = {
  performanceMode: 'fast',
  runLandmarks: true,
  runContours: false,
  runClassifications: true,
  trackingEnabled: true,
  minFaceSize: 0.1,
  cameraFacing: 'front',
  autoMode: false,
  outputResolution: 'preview',
} as const;

export type FramePlatform = 'android' | 'ios';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function probability(value: number | undefined, platform: FramePlatform): number | undefined {
  if (!finite(value)) return undefined;
  // iOS sends an unread probability as 0 (see above); a read one is practically never exactly 0.
  return platform === 'ios' && value === 0 ? undefined : value;
}

function trackingIdOf(value: number | undefined, platform: FramePlatform): number | undefined {
  if (!finite(value)) return undefined;
  // iOS sends ML Kit's `trackingID` without its `hasTrackingID` flag (HybridFace.swift:229-232): 0 is unset.
  return platform === 'ios' && value === 0 ? undefined : value;
}

/**
 * One frame's faces, in the frame's upright pixels. A buffer on its side (wider than high: the app runs
 * upright) has its axes swapped; which way round it lies does not matter to the rules, which read
 * sizes, distances and centring only.
 */
export function measureFrame(
  faces: readonly NativeFace[],
  platform: FramePlatform,
  at: number,
): FrameMeasure {
  const frameWidth = faces[0]?.frameWidth ?? 0;
  const frameHeight = faces[0]?.frameHeight ?? 0;
  const sideways = frameWidth > frameHeight;
  const point = (p: Point): Point => (sideways ? { x: p.y, y: p.x } : { x: p.x, y: p.y });
  return {
    at,
    width: sideways ? frameHeight : frameWidth,
    height: sideways ? frameWidth : frameHeight,
    faces: faces.map((face) => measureFace(face, platform, point, sideways)),
  };
}

function measureFace(
  face: NativeFace,
  platform: FramePlatform,
  point: (p: Point) => Point,
  sideways: boolean,
): FaceMeasure {
  const { x, y, width, height } = face.bounds;
  const points = face.landmarks;
  const landmarks: FaceMeasure['landmarks'] = {};
  for (const [name, key] of Object.entries(LANDMARKS) as [LandmarkName, NativeLandmark][]) {
    const found = points?.[key];
    if (found && finite(found.x) && finite(found.y)) landmarks[name] = point(found);
  }
  return {
    box: sideways ? { x: y, y: x, width: height, height: width } : { x, y, width, height },
    trackingId: trackingIdOf(face.trackingId, platform),
    yaw: finite(face.yawAngle) ? face.yawAngle : undefined,
    pitch: finite(face.pitchAngle) ? face.pitchAngle : undefined,
    roll: finite(face.rollAngle) ? face.rollAngle : undefined,
    leftEyeOpen: probability(face.leftEyeOpenProbability, platform),
    rightEyeOpen: probability(face.rightEyeOpenProbability, platform),
    smiling: probability(face.smilingProbability, platform),
    landmarks,
  };
}
