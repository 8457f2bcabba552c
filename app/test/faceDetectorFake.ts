/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The face check's camera and detector as their native code behaves, for jest:
 * - faces as react-native-vision-camera-face-detector 2.1.0 sends them, per platform (`nativeFaces`);
 * - its camera output and image detector, and react-native-vision-camera 5.2.3's `Camera`, photo output
 *   and permission (`visionCameraModule`, `faceDetectorModule`, driven through `faceRig`).
 * Each shape follows the plugin's or the camera's Kotlin and Swift, cited where it is made.
 */
import type { FaceCheckDeps } from '../platform/liveness/frameLoop';
import type { NativeFace } from '../platform/liveness/measure';

/**
 * What the face check's loop is built with, on the caller's clock, making no picture, saying nothing and
 * drawing nothing, over the options and hooks the caller reads (one blink on Android unless told).
 */
export function quietCheckDeps(now: () => number, overrides: Partial<FaceCheckDeps> = {}): FaceCheckDeps {
  return {
    options: { liveActionArray: [0] },
    platform: 'android',
    now,
    random: Math.random,
    makeBestImage: async () => null,
    discard: () => undefined,
    speak: () => undefined,
    onChange: () => undefined,
    onFinish: () => undefined,
    ...overrides,
  };
}

/** One face in a frame, in upright pixels of a 720 × 1280 frame (a portrait phone). */
export interface Pose {
  cx?: number;
  cy?: number;
  width?: number;
  /** Both eyes' open probability; null: ML Kit could not read them. */
  eyes?: number | null;
  smile?: number;
  /** The lower lip's drop below the mouth corners, as a share of the face's height. */
  mouth?: number;
  yaw?: number;
  pitch?: number;
  roll?: number;
  /** The nose's offset along the eye line, in eye distances (a real turn moves it, a flat picture not). */
  nose?: number;
  /** The nose's drop below the eye line, as a share of the eyes-to-mouth distance (0.55 at rest). */
  noseDrop?: number;
  trackingId?: number;
}

export type FakePlatform = 'android' | 'ios';

/** Android's analysis frames are upright (MLKitCoordinateTransform.kt:38-47): 720 × 1280. */
const UPRIGHT = { width: 720, height: 1280 };

interface Upright {
  box: { x: number; y: number; width: number; height: number };
  landmarks: Record<string, { x: number; y: number }>;
}

function upright(pose: Pose): Upright {
  const { cx = 360, cy = 640, width = 300, mouth = 0.08, nose = 0, noseDrop = 0.55 } = pose;
  const height = width * 1.2;
  const eyeY = cy - 0.1 * height;
  const mouthY = cy + 0.28 * height;
  const eyeSpan = 0.4 * width;
  return {
    box: { x: cx - width / 2, y: cy - height / 2, width, height },
    landmarks: {
      LEFT_EYE: { x: cx - eyeSpan / 2, y: eyeY },
      RIGHT_EYE: { x: cx + eyeSpan / 2, y: eyeY },
      NOSE_BASE: { x: cx + nose * eyeSpan, y: eyeY + noseDrop * (mouthY - eyeY) },
      MOUTH_LEFT: { x: cx - 0.15 * width, y: mouthY },
      MOUTH_RIGHT: { x: cx + 0.15 * width, y: mouthY },
      MOUTH_BOTTOM: { x: cx, y: mouthY + mouth * height },
      LEFT_CHEEK: { x: cx - 0.3 * width, y: cy },
      RIGHT_CHEEK: { x: cx + 0.3 * width, y: cy },
    },
  };
}

/**
 * A Nitro hybrid object: its fields are getters on its prototype (nitrogen's HybridFaceSpec), so a
 * spread copy of it is empty, as on a phone.
 */
function hybrid<T extends object>(fields: T): T {
  const proto = {};
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(proto, key, { get: () => value, enumerable: false });
  }
  return Object.create(proto) as T;
}

/**
 * The faces of one frame as the plugin sends them on each platform:
 * - Android (android/.../HybridFace.kt): frame sizes of ML Kit's upright image (157-209); landmarks an
 *   object with every key, a point or null, which Nitro turns into undefined (106-117); a probability
 *   ML Kit could not read is null (176-189); the tracking id a number with tracking on (191-194);
 * - iOS (ios/HybridFace.swift): frame sizes and coordinates of the raw camera buffer, which lies on its
 *   side in a portrait app (HybridFaceDetectorOutput.swift:340-342): 1280 × 720 with the upright picture
 *   turned a quarter; an unread probability is ML Kit's plain 0, its `has…` flag dropped (214-227).
 */
export function nativeFaces(platform: FakePlatform, poses: Pose[]): NativeFace[] {
  return poses.map((pose) => {
    const { box, landmarks } = upright(pose);
    const eyes = pose.eyes === undefined ? 0.95 : pose.eyes;
    const unread = platform === 'ios' ? 0 : undefined;
    const turn =
      platform === 'ios'
        ? // A quarter turn: upright (x, y) lies at (y, 720 - x) in the buffer.
          (p: { x: number; y: number }) => ({ x: p.y, y: UPRIGHT.width - p.x })
        : (p: { x: number; y: number }) => p;
    const corner = turn({ x: box.x + box.width, y: box.y });
    const bounds =
      platform === 'ios' ? { x: corner.x, y: corner.y, width: box.height, height: box.width } : { ...box };
    return hybrid({
      bounds,
      landmarks: Object.fromEntries(Object.entries(landmarks).map(([key, p]) => [key, turn(p)])),
      leftEyeOpenProbability: eyes === null ? unread : eyes,
      rightEyeOpenProbability: eyes === null ? unread : eyes,
      smilingProbability: pose.smile ?? 0.1,
      trackingId: pose.trackingId ?? 1,
      pitchAngle: pose.pitch ?? 0,
      rollAngle: pose.roll ?? 0,
      yawAngle: pose.yaw ?? 0,
      frameWidth: platform === 'ios' ? UPRIGHT.height : UPRIGHT.width,
      frameHeight: platform === 'ios' ? UPRIGHT.width : UPRIGHT.height,
    } satisfies NativeFace);
  });
}

/**
 * The faces the image detector finds in an upright picture file of `width` × `height` pixels, each face a
 * third of the picture wide: its frame sizes are the file's pixels on both platforms
 * (HybridImageFaceDetector.kt:226-236, HybridImageFaceDetector.swift:31-33).
 */
export function pictureFaces(width: number, height: number, count = 1): NativeFace[] {
  return Array.from({ length: count }, (_, i) =>
    hybrid({
      bounds: { x: width / 3 + i * 10, y: height / 3, width: width / 3, height: width / 2.5 },
      pitchAngle: 0,
      rollAngle: 0,
      yawAngle: 0,
      frameWidth: width,
      frameHeight: height,
    } satisfies NativeFace),
  );
}

// ---- The camera and the detector's modules, for jest.mock ---------------------------------------------

interface FaceOutputOptions {
  onFacesDetected: (faces: NativeFace[]) => void;
  onError: (error: Error) => void;
  [option: string]: unknown;
}

/** What a test drives: the frames' faces, the pictures, the permission; and what the check did. */
export interface FaceRig {
  platform: FakePlatform;
  /** Options each face output was built with (one per check: each would reconfigure the session). */
  outputs: Record<string, unknown>[];
  permission: 'authorized' | 'denied' | 'not-determined' | 'restricted';
  grantOnRequest: boolean;
  /** Picture files written, as the plain paths the photo was saved to. */
  photos: string[];
  /** The faces the image detector finds in each picture file; one centred face by default. */
  pictureFaces: (uri: string) => NativeFace[];
  cameraStarted: boolean;
  /** Told of each file the camera or the picture maker writes (a disk of the test's, if it keeps one). */
  store: (uri: string) => void;
  /** Hands the check one frame's faces (as the native output calls back on the JS thread). */
  frame(poses: Pose[]): void;
  detectorError(message: string): void;
  reset(platform: FakePlatform): void;
}

const rigKey = '__brevanoFaceRig';
export function faceRig(): FaceRig {
  const holder = globalThis as unknown as Record<string, FaceRig | undefined>;
  holder[rigKey] ??= createRig();
  return holder[rigKey]!;
}

/** What a rig holds before a test drives it: a granted camera and one centred face per picture. */
function fresh(platform: FakePlatform): Omit<FaceRig, 'frame' | 'detectorError' | 'reset'> {
  return {
    platform,
    outputs: [],
    permission: 'authorized',
    grantOnRequest: true,
    photos: [],
    pictureFaces: () => pictureFaces(768, 1024),
    cameraStarted: false,
    store: () => undefined,
  };
}

function createRig(): FaceRig {
  let listeners: FaceOutputOptions[] = [];
  const rig: FaceRig = {
    ...fresh('android'),
    frame(poses) {
      const faces = nativeFaces(rig.platform, poses);
      for (const output of listeners) output.onFacesDetected(faces);
    },
    detectorError(message) {
      for (const output of listeners) output.onError(new Error(message));
    },
    reset(platform) {
      listeners = [];
      Object.assign(rig, fresh(platform));
    },
  };
  Object.defineProperty(rig, 'listen', { value: (o: FaceOutputOptions) => listeners.push(o) });
  return rig;
}

/** react-native-vision-camera-face-detector's module: its camera output and its image detector. */
export function faceDetectorModule() {
  const rig = faceRig() as FaceRig & { listen(o: FaceOutputOptions): void };
  return {
    __esModule: true,
    // HybridFaceDetectorFactory.kt:175-177 / .swift: one native output per call.
    createFaceDetectorOutput(options: FaceOutputOptions) {
      const { onFacesDetected: _faces, onError: _error, ...settings } = options;
      rig.outputs.push(settings);
      rig.listen(options);
      return { kind: 'face-detector-output' };
    },
    // HybridImageFaceDetector.kt:222-243: synchronous, frame sizes of the image file itself.
    createImageFaceDetector() {
      return { detectFaces: (uri: string) => rig.pictureFaces(uri) };
    },
  };
}

/** react-native-vision-camera's module: the `Camera` view, the photo output and the permission. */
export function visionCameraModule() {
  const React = require('react');
  const { View } = require('react-native');
  const rig = faceRig();
  function Camera(props: Record<string, any>) {
    const { onStarted } = props;
    React.useEffect(() => {
      rig.cameraStarted = true;
      onStarted?.();
    }, [onStarted]);
    return React.createElement(View, { testID: 'face-camera', device: props.device });
  }
  return {
    __esModule: true,
    Camera,
    CommonResolutions: { HD_4_3: { width: 768, height: 1024 } },
    VisionCamera: {
      // HybridCameraFactory.kt:40-41 / HybridCameraFactory.swift:12-15.
      get cameraPermissionStatus() {
        return rig.permission;
      },
      requestCameraPermission: async () => {
        if (rig.grantOnRequest) rig.permission = 'authorized';
        return rig.grantOnRequest;
      },
      createPhotoOutput: () => ({
        // HybridPhotoOutput.kt:151 / HybridCameraPhotoOutput.swift:118: a photo held in memory, written
        // where it is asked to with a plain path (HybridPhoto.kt:113-118, HybridPhoto.swift:110-122).
        capturePhoto: async () => ({
          saveToFileAsync: async (path: string) => {
            if (path.startsWith('file:')) throw new Error(`not a plain path: ${path}`);
            rig.photos.push(path);
            rig.store(`file://${path}`);
          },
          dispose: () => undefined,
        }),
      }),
    },
  };
}

/** A small JPEG's Base64 text, as the picture maker gives it back. */
export const JPEG_BASE64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

/**
 * expo-image-manipulator's module: each save writes a file in the cache and answers with its "file://"
 * address, its pixel size and, when asked, its Base64 text (ImageManipulatorModule.kt:120-138,
 * ImageManipulatorModule.swift:70-85). Pictures are 768 × 1024, the photo output's size.
 */
export function imageManipulatorModule() {
  const rig = faceRig();
  let saves = 0;
  const context = () => {
    const self = {
      crop: () => self,
      resize: () => self,
      renderAsync: async () => ({
        width: 768,
        height: 1024,
        saveAsync: async (options: { base64?: boolean } = {}) => {
          const uri = `file:///data/cache/ImageManipulator/${++saves}.jpg`;
          rig.store(uri);
          return { uri, width: 768, height: 1024, base64: options.base64 ? JPEG_BASE64 : undefined };
        },
      }),
    };
    return self;
  };
  return {
    __esModule: true,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: context },
  };
}

// ---- expo-speech ------------------------------------------------------------------------------------

export interface SpeechRig {
  /** The phone's voices as getVoices lists them (SpeechModule.kt:79-101: `language` from the locale,
   * "zh-CN"; SpeechModule.swift:64-71: the voice's BCP 47 language). */
  voices: { identifier: string; name: string; quality: 'Default' | 'Enhanced'; language: string }[];
  spoken: { text: string; options: Record<string, unknown> }[];
  stops: number;
  /** Android's engine may fail to list them (SpeechModule.kt:79-84: `SpeechUnableToGetVoicesException`). */
  voicesFail: boolean;
}

const speechKey = '__brevanoSpeechRig';
export function speechRig(): SpeechRig {
  const holder = globalThis as unknown as Record<string, SpeechRig | undefined>;
  holder[speechKey] ??= { voices: [], spoken: [], stops: 0, voicesFail: false };
  return holder[speechKey]!;
}

/** expo-speech's module over those voices: `speak` answers nothing (build/Speech.js:73-78). */
export function speechModule() {
  const rig = speechRig();
  return {
    __esModule: true,
    getAvailableVoicesAsync: async () => {
      if (rig.voicesFail) throw new Error('Unable to get voices');
      return rig.voices.map((voice) => ({ ...voice }));
    },
    speak: (text: string, options: Record<string, unknown> = {}) => void rig.spoken.push({ text, options }),
    stop: async () => void (rig.stops += 1),
  };
}
