/**
 * The face check's frame loop: the detector's faces in, the machine advanced, the prompt out (drawn and
 * spoken), the picture asked for when the machine wants it, and one result at the end. It holds no React
 * and no device library: the camera, the picture maker, the voice and the clock are handed in, so the
 * whole check can be driven by a test with records shaped as the native code sends them.
 */
import type { FaceResultEvent } from '../faceLivenessTypes';
import { LiveAction, REMIND_TEXTS, RemindCode, errorCodeOf } from './codes';
import {
  advance,
  askedAction,
  cancelCheck,
  expire,
  pictureTaken,
  promptOf,
  rulesFrom,
  startCheck,
  type CheckState,
} from './machine';
import { measureFrame, type FramePlatform, type NativeFace } from './measure';

/** This many detector errors running, with no frame analysed between them, end the check. */
export const DETECTOR_FAILURES = 10;
/** No analysed frame this long after the camera started ends the check: the camera gives nothing. */
export const FIRST_FRAME_MS = 15_000;
/** A picture that fails is taken again, up to this many times in all. */
export const PICTURE_TRIES = 3;
/** Prompts are spoken at most this often, so a prompt that flickers is not read out at every frame. */
export const SPEECH_GAP_MS = 1500;

export interface CheckView {
  prompt: string;
  /** The action being asked, for its animation. */
  action: LiveAction | null;
  /** "2 / 3" while the actions are asked. */
  steps: string | null;
}

export interface FaceCheckDeps {
  options: Record<string, unknown>;
  platform: FramePlatform;
  /** A monotonic clock in ms (a change of the wall clock must not end or stretch a check). */
  now: () => number;
  random: () => number;
  /** Makes the check's picture from the picture file; null when it shows no single face or cannot fit. */
  makeBestImage: (
    uri: string,
    cropWidth: unknown,
    detect: CameraParts['detectFaces'],
  ) => Promise<string | null>;
  /** Removes a file the check wrote. */
  discard: (uri: string) => void;
  speak: (text: string) => void;
  onChange: (view: CheckView) => void;
  onFinish: (event: FaceResultEvent) => void;
}

/** What the camera hands the loop: its picture, and a look for faces in a picture file. */
export interface CameraParts {
  /** Takes a picture; its file's address. */
  takePicture(): Promise<string>;
  detectFaces(uri: string): readonly NativeFace[];
}

export interface FaceCheckLoop {
  view(): CheckView;
  /** The camera that takes the picture; null once it is gone. */
  attachCamera(camera: CameraParts | null): void;
  /** The camera runs: from now on frames are expected. */
  cameraStarted(): void;
  facesDetected(faces: readonly NativeFace[]): void;
  detectorFailed(): void;
  cameraFailed(): void;
  /** Looks at the clock between frames. */
  tick(): void;
  cancel(): void;
}

const MAKING_PROMPT = '正在处理，请稍候';

function resultEvent(code: RemindCode, bestImage?: string): FaceResultEvent {
  const event: FaceResultEvent = { errorCode: errorCodeOf(code), remindCode: code, msg: REMIND_TEXTS[code] };
  return bestImage ? { ...event, images: { bestImage } } : event;
}

export function createFaceCheckLoop(deps: FaceCheckDeps): FaceCheckLoop {
  const rules = rulesFrom(deps.options, deps.random);
  const sound = deps.options.sound !== false;
  const cropWidth = (deps.options.quality as Record<string, unknown> | undefined)?.cropFaceSizeWidth;
  let state: CheckState | null = typeof rules === 'number' ? null : startCheck(rules);
  let finished = false;
  let making = false;
  let camera: CameraParts | null = null;
  let capturing = false;
  let pictureTries = 0;
  let picture: { uri: string; restarts: number; detect: CameraParts['detectFaces'] } | null = null;
  let detectorErrors = 0;
  let cameraStartedAt: number | null = null;
  let framesSeen = false;
  let spoken: string | null = null;
  let spokenAt = -Infinity;

  const view = (): CheckView => {
    if (making) return { prompt: MAKING_PROMPT, action: null, steps: null };
    if (!state) return { prompt: '', action: null, steps: null };
    return {
      prompt: promptOf(state),
      action: askedAction(state),
      steps: state.phase === 'action' ? `${state.step + 1} / ${state.rules.actions.length}` : null,
    };
  };

  const speakCurrent = () => {
    if (!sound || finished || making || !state || state.phase === 'done') return;
    const { prompt } = view();
    const now = deps.now();
    if (prompt === spoken || now - spokenAt < SPEECH_GAP_MS) return;
    spoken = prompt;
    spokenAt = now;
    deps.speak(prompt);
  };

  const dropPicture = () => {
    if (picture) deps.discard(picture.uri);
    picture = null;
  };

  const finish = (event: FaceResultEvent) => {
    if (finished) return;
    finished = true;
    dropPicture();
    deps.onFinish(event);
  };

  const makeImage = (uri: string, detect: CameraParts['detectFaces']) => {
    making = true;
    deps.onChange(view());
    deps
      .makeBestImage(uri, cropWidth, detect)
      .then(
        (image) =>
          finish(image ? resultEvent(RemindCode.Passed, image) : resultEvent(RemindCode.PictureFailed)),
        () => finish(resultEvent(RemindCode.PictureFailed)),
      )
      // The picture's file goes once its image is made, whatever came of it (a cancel included).
      .finally(() => deps.discard(uri));
  };

  const capture = (current: CheckState) => {
    if (!camera || capturing || picture) return;
    capturing = true;
    pictureTries += 1;
    const restarts = current.restarts;
    const { detectFaces } = camera;
    camera.takePicture().then(
      (uri) => {
        capturing = false;
        // A picture that comes after the check ended, or after it started over, is not this face's.
        if (finished || !state || state.phase !== 'picture' || state.restarts !== restarts) {
          deps.discard(uri);
          return;
        }
        picture = { uri, restarts, detect: detectFaces };
        settle(pictureTaken(state, deps.now()));
      },
      () => {
        capturing = false;
        if (pictureTries >= PICTURE_TRIES) finish(resultEvent(RemindCode.PictureFailed));
      },
    );
  };

  const settle = (next: CheckState) => {
    if (finished) return;
    // A start-over drops the picture taken of the check before it.
    if (picture && (next.restarts !== picture.restarts || next.phase === 'align')) dropPicture();
    state = next;
    if (next.phase === 'done' && next.result !== null) {
      if (next.result === RemindCode.Passed && picture) {
        const { uri, detect } = picture;
        picture = null;
        makeImage(uri, detect);
        return;
      }
      finish(resultEvent(next.result === RemindCode.Passed ? RemindCode.PictureFailed : next.result));
      return;
    }
    if (next.phase === 'picture' && next.pictureWanted && next.pictureTakenAt === null) capture(next);
    deps.onChange(view());
    speakCurrent();
  };

  if (typeof rules === 'number') {
    // Options the check cannot run with end it at once.
    queueMicrotask(() => finish(resultEvent(rules)));
  }

  return {
    view,
    attachCamera(parts) {
      camera = parts;
      if (parts && state?.phase === 'picture' && state.pictureWanted) capture(state);
    },
    cameraStarted() {
      cameraStartedAt ??= deps.now();
    },
    facesDetected(faces) {
      if (finished || making || !state) return;
      detectorErrors = 0;
      framesSeen = true;
      settle(advance(state, measureFrame(faces, deps.platform, deps.now())));
    },
    detectorFailed() {
      if (finished || making) return;
      detectorErrors += 1;
      if (detectorErrors >= DETECTOR_FAILURES) finish(resultEvent(RemindCode.DetectorFailed));
    },
    cameraFailed() {
      finish(resultEvent(RemindCode.CameraUnavailable));
    },
    tick() {
      if (finished || making || !state) return;
      const now = deps.now();
      if (!framesSeen && cameraStartedAt !== null && now - cameraStartedAt > FIRST_FRAME_MS) {
        finish(resultEvent(RemindCode.CameraUnavailable));
        return;
      }
      const next = expire(state, now);
      if (next !== state) settle(next);
      else speakCurrent();
    },
    cancel() {
      // While the picture of a passed check is being made, a cancel still wins: it is the borrower's word.
      if (state && state.phase !== 'done') state = cancelCheck(state);
      finish(resultEvent(RemindCode.Cancelled));
    },
  };
}
