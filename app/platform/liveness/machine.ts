/**
 * The face check's rules as a pure state machine: each analysed camera frame comes in as measurements
 * (the faces found, their boxes, angles, probabilities and landmarks) and a new state goes out. It knows
 * nothing of the camera or the detector, so every rule can be tried on made-up frame sequences.
 *
 * The check: first one face, large enough, inside the oval and facing the screen; then the asked actions
 * one after the other, each within the time limit, each read against the borrower's own resting level;
 * then a picture, asked for only after the last action and handed on only when the same face is still
 * followed after it came. The face is followed from frame to frame (its tracking id, its box, its
 * landmarks); any break starts the check over.
 */
import { isRecord } from '../../config/records';
import { ACTION_PROMPTS, LiveAction, REMIND_TEXTS, RemindCode, isLiveAction } from './codes';

/** A face box in the analysed frame's upright pixels. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The landmarks the rules read, by one set of names whatever the platform calls them. */
export type LandmarkName = 'leftEye' | 'rightEye' | 'noseBase' | 'mouthLeft' | 'mouthRight' | 'mouthBottom';
export const LANDMARK_NAMES: readonly LandmarkName[] = [
  'leftEye',
  'rightEye',
  'noseBase',
  'mouthLeft',
  'mouthRight',
  'mouthBottom',
];

/** What the detector tells of one face; a reading it could not take is left out. */
export interface FaceMeasure {
  box: FaceBox;
  /** The detector's own id for a face it follows across frames, where it gives one. */
  trackingId?: number;
  /** Head angles in degrees (yaw: left/right, pitch: up/down, roll: tilt). */
  yaw?: number;
  pitch?: number;
  roll?: number;
  /** Probabilities 0..1. */
  leftEyeOpen?: number;
  rightEyeOpen?: number;
  smiling?: number;
  landmarks: Partial<Record<LandmarkName, Point>>;
}

export interface FrameMeasure {
  /** When the frame was analysed, in ms of a monotonic clock. */
  at: number;
  /** The frame's upright size in pixels. */
  width: number;
  height: number;
  faces: FaceMeasure[];
}

/**
 * The options' `quality` record as this check reads it. Units:
 * - `minFaceSize`: the face box's width in 750ths of the frame's width (200: a bit over a quarter);
 * - `EulurAngleThrPitch` / `Yaw` / `Roll`: degrees from facing the camera;
 * - `occluThreshold`: the share of the six main landmarks that may be missing (0..1);
 * - `blurThreshold`: the most movement the picture's frame may show, 0..1, where 1 is the face centre
 *   moving a tenth of the face's width or more since the previous frame (the detector gives no sharpness);
 * - `conditionTimeout`: seconds for each stage (getting into place, each action, the picture);
 * - `isCheckQuality` false: only "exactly one face" is asked of a frame;
 * - `cropFaceSizeWidth`: the returned picture's width in pixels (used when the picture is made).
 * `illumThreshold`, `notFaceThreshold` and `maxCropImageNum` are not read: the detector reports no
 * brightness or face confidence, and one picture is returned.
 */
export interface CheckRules {
  /** The actions in the order this check asks them (`order` false: shuffled for each check). */
  actions: LiveAction[];
  minFaceShare: number;
  checkQuality: boolean;
  yawLimit: number;
  pitchLimit: number;
  rollLimit: number;
  occlusionLimit: number;
  blurLimit: number;
  stageMs: number;
}

/** How far the face centre may sit from the frame's centre, as a share of the frame's width or height. */
export const CENTRE_TOLERANCE = 0.2;
/** No face for this long during the actions counts as the face lost. */
export const LOST_GRACE_MS = 1000;
/** A check that has started over this many times ends instead. */
export const MAX_RESTARTS = 2;
/** A second face counts once it is seen in this many frames running (one stray frame is noise). */
export const SECOND_FACE_FRAMES = 2;
/** Between two frames, boxes overlapping less than this (intersection over union) are two faces. */
export const MIN_BOX_OVERLAP = 0.3;
/**
 * Between two frames about 1/10 s apart or less, a landmark moving by more than this share of the face's
 * width, beyond the box's own movement, is a change of face (a swapped picture), not a movement of one.
 */
export const LANDMARK_JUMP = 0.15;
const JUMP_GAP_MS = 100;

// Resting levels are the median of the last few frames in which no action was under way.
const REST_SAMPLES = 9;
const REST_MIN_SAMPLES = 3;
// A blink: both eyes' reading falls to at most this share of the resting level and by at least this much,
// holds for two frames or more, and comes back to this share within the time allowed.
const BLINK_LOW_SHARE = 0.55;
const BLINK_MIN_DROP = 0.12;
const BLINK_BACK_SHARE = 0.8;
const BLINK_MIN_FRAMES = 2;
const BLINK_MAX_MS = 1500;
// The other actions hold for two frames running.
const HOLD_FRAMES = 2;
/** The lower lip's drop from its resting place, as a share of the face box's height. */
const MOUTH_OPEN_RISE = 0.08;
const SMILE_RISE = 0.4;
const SMILE_MIN = 0.7;
const TURN_MIN_DEGREES = 25;
const NOD_MIN_DEGREES = 15;
/**
 * A real head that turns moves its nose against its eyes (by this share of the eye distance); a flat
 * picture turned or tilted keeps every landmark where its proportions put it, whatever angle the
 * detector reads.
 */
const TURN_NOSE_SHIFT = 0.1;
const NOD_NOSE_SHIFT = 0.08;
/** The picture's frame: eyes no lower than this share of their resting level, the mouth at rest. */
const PICTURE_EYES_SHARE = 0.7;
const PICTURE_MOUTH_RISE = 0.04;

const LANDMARKS_EXPECTED = LANDMARK_NAMES.length;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The asked actions in the order of this check: as given with `order` true, else freshly shuffled. */
function actionOrder(list: LiveAction[], ordered: boolean, random: () => number): LiveAction[] {
  const actions = [...list];
  if (ordered) return actions;
  for (let i = actions.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [actions[i], actions[j]] = [actions[j], actions[i]];
  }
  return actions;
}

/** The rules for one check from the options record; `UnsupportedAction` for an action it cannot ask. */
export function rulesFrom(options: Record<string, unknown>, random: () => number): CheckRules | RemindCode {
  const quality = isRecord(options.quality) ? options.quality : {};
  const list = Array.isArray(options.liveActionArray) ? options.liveActionArray : [];
  if (!list.every(isLiveAction)) return RemindCode.UnsupportedAction;
  return {
    actions: actionOrder(list, options.order === true, random),
    minFaceShare: numberOr(quality.minFaceSize, 200) / 750,
    checkQuality: quality.isCheckQuality !== false,
    yawLimit: numberOr(quality.EulurAngleThrYaw, 10),
    pitchLimit: numberOr(quality.EulurAngleThrPitch, 10),
    rollLimit: numberOr(quality.EulurAngleThrRoll, 10),
    occlusionLimit: numberOr(quality.occluThreshold, 0.5),
    blurLimit: numberOr(quality.blurThreshold, 0.7),
    stageMs: numberOr(quality.conditionTimeout, 10) * 1000,
  };
}

export type Phase = 'align' | 'action' | 'picture' | 'done';

/** The readings a face is measured by against its own resting level. */
interface Readings {
  eyes?: number;
  mouth?: number;
  smile?: number;
  turn?: number;
  nod?: number;
}
type RestLevels = { [Name in keyof Readings]-?: number[] };

export interface CheckState {
  rules: CheckRules;
  phase: Phase;
  /** Index into `rules.actions` of the action being asked. */
  step: number;
  /** When the stage began; null until the first frame (the camera's start does not count). */
  stageStartedAt: number | null;
  /** What keeps the frame from counting now, for the prompt; at a time-out, the reason. */
  issue: RemindCode | null;
  /** The followed face and when it was last seen. */
  lastFace: FaceMeasure | null;
  lastSeenAt: number | null;
  /** Frames running with more than one face. */
  crowdedFrames: number;
  rest: RestLevels;
  /** The asked action's progress: frames it has shown, and since when (a blink's drop). */
  actionFrames: number;
  actionSince: number | null;
  /** Picture phase: the frame it may be taken at has been seen; then when the picture came. */
  pictureWanted: boolean;
  pictureTakenAt: number | null;
  restarts: number;
  /** Set once the check has ended; `Passed` only after a picture of the followed face. */
  result: RemindCode | null;
}

const noRest = (): RestLevels => ({ eyes: [], mouth: [], smile: [], turn: [], nod: [] });

export function startCheck(rules: CheckRules): CheckState {
  return {
    rules,
    phase: 'align',
    step: 0,
    stageStartedAt: null,
    issue: null,
    lastFace: null,
    lastSeenAt: null,
    crowdedFrames: 0,
    rest: noRest(),
    actionFrames: 0,
    actionSince: null,
    pictureWanted: false,
    pictureTakenAt: null,
    restarts: 0,
    result: null,
  };
}

function end(state: CheckState, result: RemindCode): CheckState {
  return { ...state, phase: 'done', result, pictureWanted: false };
}

export function cancelCheck(state: CheckState): CheckState {
  return state.phase === 'done' ? state : end(state, RemindCode.Cancelled);
}

/** Ends the check when its stage has run out of time; the frame loop calls it between frames too. */
export function expire(state: CheckState, now: number): CheckState {
  if (state.phase === 'done' || state.stageStartedAt === null) return state;
  if (now - state.stageStartedAt <= state.rules.stageMs) return state;
  if (state.phase === 'action') return end(state, RemindCode.ActionTimeout);
  if (state.phase === 'picture') return end(state, state.issue ?? RemindCode.NotFrontal);
  return end(state, state.issue ?? RemindCode.NoFace);
}

/** The loop tells the machine that the picture asked for has come, taken at `at`. */
export function pictureTaken(state: CheckState, at: number): CheckState {
  return state.phase === 'picture' && state.pictureWanted ? { ...state, pictureTakenAt: at } : state;
}

function restart(state: CheckState, at: number, issue: RemindCode): CheckState {
  if (state.restarts >= MAX_RESTARTS) return end(state, RemindCode.FaceLost);
  return { ...startCheck(state.rules), stageStartedAt: at, restarts: state.restarts + 1, issue };
}

function centre(box: FaceBox): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function overlap(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const common = w * h;
  return common / (a.width * a.height + b.width * b.height - common);
}

/** Whether `face` can be the followed face one frame (`gapMs`) after `previous`. */
function continues(previous: FaceMeasure, face: FaceMeasure, gapMs: number): boolean {
  if (previous.trackingId !== undefined && face.trackingId !== undefined) {
    if (previous.trackingId !== face.trackingId) return false;
  }
  if (overlap(previous.box, face.box) < MIN_BOX_OVERLAP) return false;
  const a = centre(previous.box);
  const b = centre(face.box);
  const limit = LANDMARK_JUMP * Math.max(1, gapMs / JUMP_GAP_MS) * face.box.width;
  return LANDMARK_NAMES.every((name) => {
    const p = previous.landmarks[name];
    const q = face.landmarks[name];
    if (!p || !q) return true;
    return Math.hypot(q.x - b.x - (p.x - a.x), q.y - b.y - (p.y - a.y)) <= limit;
  });
}

/** The face among several that continues the followed one, else the largest. */
function followedFace(faces: FaceMeasure[], last: FaceMeasure | null): FaceMeasure {
  if (last) {
    const same = faces.find((f) => last.trackingId !== undefined && f.trackingId === last.trackingId);
    if (same) return same;
    return faces.reduce((a, b) => (overlap(last.box, b.box) > overlap(last.box, a.box) ? b : a));
  }
  return faces.reduce((a, b) => (b.box.width > a.box.width ? b : a));
}

/** Movement since the previous frame, 0 (still) to 1 (a tenth of the face width or more). */
function movement(previous: FaceMeasure | null, face: FaceMeasure): number {
  if (!previous) return 0;
  const a = centre(previous.box);
  const b = centre(face.box);
  return Math.min(1, Math.hypot(a.x - b.x, a.y - b.y) / (0.1 * face.box.width));
}

function angleShare(face: FaceMeasure, rules: CheckRules): number {
  return Math.max(
    Math.abs(face.yaw ?? 0) / rules.yawLimit,
    Math.abs(face.pitch ?? 0) / rules.pitchLimit,
    Math.abs(face.roll ?? 0) / rules.rollLimit,
  );
}

function landmarkCount(face: FaceMeasure): number {
  return LANDMARK_NAMES.filter((name) => face.landmarks[name]).length;
}

/** Why this face cannot count as placed; null when it can. */
function placementIssue(face: FaceMeasure, frame: FrameMeasure, rules: CheckRules): RemindCode | null {
  if (!rules.checkQuality) return null;
  if (face.box.width / frame.width < rules.minFaceShare) return RemindCode.FaceTooSmall;
  const c = centre(face.box);
  if (
    Math.abs(c.x / frame.width - 0.5) > CENTRE_TOLERANCE ||
    Math.abs(c.y / frame.height - 0.5) > CENTRE_TOLERANCE
  ) {
    return RemindCode.NotCentred;
  }
  if (1 - landmarkCount(face) / LANDMARKS_EXPECTED > rules.occlusionLimit) return RemindCode.Occluded;
  return null;
}

function frontalIssue(face: FaceMeasure, rules: CheckRules): RemindCode | null {
  return rules.checkQuality && angleShare(face, rules) > 1 ? RemindCode.NotFrontal : null;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The face's readings: eyes, mouth and smile from the detector, the nose's place from the landmarks. */
export function readingsOf(face: FaceMeasure): Readings {
  const { leftEye, rightEye, noseBase, mouthLeft, mouthRight, mouthBottom } = face.landmarks;
  const readings: Readings = { smile: face.smiling };
  if (face.leftEyeOpen !== undefined && face.rightEyeOpen !== undefined) {
    readings.eyes = Math.min(face.leftEyeOpen, face.rightEyeOpen);
  }
  if (mouthLeft && mouthRight && mouthBottom && face.box.height > 0) {
    const corners = midpoint(mouthLeft, mouthRight);
    readings.mouth = Math.hypot(mouthBottom.x - corners.x, mouthBottom.y - corners.y) / face.box.height;
  }
  if (leftEye && rightEye && noseBase) {
    const eyes = midpoint(leftEye, rightEye);
    const across = { x: rightEye.x - leftEye.x, y: rightEye.y - leftEye.y };
    const span = Math.hypot(across.x, across.y);
    if (span > 0) {
      // The nose's offset along the eye line, and down from it, in eye distances.
      const dx = noseBase.x - eyes.x;
      const dy = noseBase.y - eyes.y;
      readings.turn = (dx * across.x + dy * across.y) / (span * span);
      if (mouthLeft && mouthRight) {
        const mouth = midpoint(mouthLeft, mouthRight);
        const down = Math.hypot(mouth.x - eyes.x, mouth.y - eyes.y);
        if (down > 0) readings.nod = Math.hypot(dx, dy) / down;
      }
    }
  }
  return readings;
}

function median(values: number[]): number | undefined {
  if (values.length < REST_MIN_SAMPLES) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function withRest(rest: RestLevels, readings: Readings): RestLevels {
  const next = { ...rest };
  for (const name of Object.keys(rest) as (keyof Readings)[]) {
    const value = readings[name];
    if (value !== undefined) next[name] = [...rest[name], value].slice(-REST_SAMPLES);
  }
  return next;
}

type Progress = 'none' | 'showing' | 'done';

/** How far the asked action has come in this frame, against the resting levels. */
function actionProgress(
  action: LiveAction,
  face: FaceMeasure,
  readings: Readings,
  state: CheckState,
  at: number,
): { progress: Progress; frames: number; since: number | null } {
  const rest = state.rest;
  const held = (showing: boolean) =>
    showing
      ? state.actionFrames + 1 >= HOLD_FRAMES
        ? { progress: 'done' as const, frames: state.actionFrames + 1, since: null }
        : { progress: 'showing' as const, frames: state.actionFrames + 1, since: null }
      : { progress: 'none' as const, frames: 0, since: null };
  switch (action) {
    case LiveAction.Blink: {
      const level = median(rest.eyes);
      const eyes = readings.eyes;
      if (level === undefined) return { progress: 'none', frames: 0, since: null };
      const low = eyes !== undefined && eyes <= level * BLINK_LOW_SHARE && level - eyes >= BLINK_MIN_DROP;
      if (low) return { progress: 'showing', frames: state.actionFrames + 1, since: state.actionSince ?? at };
      if (state.actionFrames === 0) return { progress: 'none', frames: 0, since: null };
      if (state.actionSince !== null && at - state.actionSince > BLINK_MAX_MS) {
        return { progress: 'none', frames: 0, since: null };
      }
      const back = eyes !== undefined && eyes >= level * BLINK_BACK_SHARE;
      // Back open after a single low frame is a flicker of the reading, not a blink.
      if (back) {
        return state.actionFrames >= BLINK_MIN_FRAMES
          ? { progress: 'done', frames: state.actionFrames, since: state.actionSince }
          : { progress: 'none', frames: 0, since: null };
      }
      return { progress: 'showing', frames: state.actionFrames, since: state.actionSince };
    }
    case LiveAction.OpenMouth: {
      const level = median(rest.mouth);
      return held(
        level !== undefined && readings.mouth !== undefined && readings.mouth - level >= MOUTH_OPEN_RISE,
      );
    }
    case LiveAction.Smile: {
      const level = median(rest.smile);
      const smile = readings.smile;
      return held(
        level !== undefined && smile !== undefined && smile - level >= SMILE_RISE && smile >= SMILE_MIN,
      );
    }
    case LiveAction.Nod: {
      const level = median(rest.nod);
      const limit = Math.max(NOD_MIN_DEGREES, state.rules.pitchLimit + 5);
      return held(
        level !== undefined &&
          readings.nod !== undefined &&
          Math.abs(face.pitch ?? 0) >= limit &&
          Math.abs(readings.nod - level) >= NOD_NOSE_SHIFT,
      );
    }
    case LiveAction.TurnHead: {
      const level = median(rest.turn);
      const limit = Math.max(TURN_MIN_DEGREES, 2 * state.rules.yawLimit);
      return held(
        level !== undefined &&
          readings.turn !== undefined &&
          Math.abs(face.yaw ?? 0) >= limit &&
          Math.abs(readings.turn - level) >= TURN_NOSE_SHIFT,
      );
    }
  }
}

/** Whether this frame of the followed face may be the picture's: placed, frontal, still, eyes and mouth at rest. */
function pictureReady(face: FaceMeasure, frame: FrameMeasure, state: CheckState, moved: number): boolean {
  const { rules } = state;
  if (placementIssue(face, frame, rules) || frontalIssue(face, rules) || moved > rules.blurLimit)
    return false;
  const readings = readingsOf(face);
  const eyes = median(state.rest.eyes);
  if (eyes !== undefined && readings.eyes !== undefined && readings.eyes < eyes * PICTURE_EYES_SHARE)
    return false;
  const mouth = median(state.rest.mouth);
  return !(
    mouth !== undefined &&
    readings.mouth !== undefined &&
    readings.mouth - mouth > PICTURE_MOUTH_RISE
  );
}

/** Frames without exactly one face: a second face counts from its second frame, a missing one after a grace. */
function withoutOneFace(state: CheckState, frame: FrameMeasure): CheckState {
  if (frame.faces.length > 1) {
    const crowdedFrames = state.crowdedFrames + 1;
    if (crowdedFrames < SECOND_FACE_FRAMES) return { ...state, crowdedFrames };
    // Someone else in the picture mid-check: that is not the same check any more.
    if (state.phase !== 'align') return restart(state, frame.at, RemindCode.MultipleFaces);
    return { ...state, crowdedFrames, issue: RemindCode.MultipleFaces, lastFace: null, rest: noRest() };
  }
  if (state.phase === 'align')
    return { ...state, crowdedFrames: 0, issue: RemindCode.NoFace, lastFace: null };
  if (state.lastSeenAt !== null && frame.at - state.lastSeenAt > LOST_GRACE_MS) {
    return restart(state, frame.at, RemindCode.FaceLost);
  }
  return { ...state, crowdedFrames: 0, issue: RemindCode.NoFace };
}

/** One analysed frame in, the next state out. */
export function advance(current: CheckState, frame: FrameMeasure): CheckState {
  let state: CheckState =
    current.stageStartedAt === null && current.phase !== 'done'
      ? { ...current, stageStartedAt: frame.at }
      : current;
  state = expire(state, frame.at);
  if (state.phase === 'done') return state;
  const { rules } = state;

  const crowded = frame.faces.length > 1 && state.crowdedFrames + 1 >= SECOND_FACE_FRAMES;
  if (frame.faces.length === 0 || crowded) return withoutOneFace(state, frame);
  // One stray frame with a second face: the followed face is read and the other ignored.
  const crowdedFrames = frame.faces.length > 1 ? state.crowdedFrames + 1 : 0;
  const face = followedFace(frame.faces, state.lastFace);

  if (state.lastFace && state.lastSeenAt !== null) {
    if (!continues(state.lastFace, face, frame.at - state.lastSeenAt)) {
      if (state.phase !== 'align') return restart(state, frame.at, RemindCode.FaceLost);
      // Still getting into place: another face simply becomes the one followed, with no resting levels yet.
      state = { ...state, rest: noRest() };
    }
  }
  const moved = movement(state.lastFace, face);
  state = { ...state, lastFace: face, lastSeenAt: frame.at, crowdedFrames };
  const readings = readingsOf(face);

  const issue = placementIssue(face, frame, rules) ?? frontalIssue(face, rules);
  if (state.phase === 'align') {
    if (issue !== null) return { ...state, issue };
    state = { ...state, rest: withRest(state.rest, readings), issue: null };
    if (rules.actions.length === 0) return toPicture(state, frame.at);
    return {
      ...state,
      phase: 'action',
      step: 0,
      stageStartedAt: frame.at,
      actionFrames: 0,
      actionSince: null,
    };
  }

  if (state.phase === 'picture') {
    if (state.pictureTakenAt !== null && frame.at > state.pictureTakenAt)
      return end(state, RemindCode.Passed);
    if (state.pictureWanted) return state;
    if (pictureReady(face, frame, state, moved)) return { ...state, pictureWanted: true, issue: null };
    return { ...state, issue: issue ?? null };
  }

  // During an action the head moves on purpose: only a face out of place keeps it from counting.
  const placement = placementIssue(face, frame, rules);
  if (placement !== null) return { ...state, issue: placement, actionFrames: 0, actionSince: null };
  const { progress, frames, since } = actionProgress(
    rules.actions[state.step],
    face,
    readings,
    state,
    frame.at,
  );
  if (progress === 'none' && frontalIssue(face, rules) === null) {
    state = { ...state, rest: withRest(state.rest, readings) };
  }
  if (progress !== 'done') return { ...state, issue: null, actionFrames: frames, actionSince: since };
  const step = state.step + 1;
  if (step < rules.actions.length) {
    return { ...state, step, stageStartedAt: frame.at, issue: null, actionFrames: 0, actionSince: null };
  }
  return toPicture({ ...state, step }, frame.at);
}

function toPicture(state: CheckState, at: number): CheckState {
  return { ...state, phase: 'picture', stageStartedAt: at, issue: null, actionFrames: 0, actionSince: null };
}

/** The line the check screen shows (and speaks) for this state. */
export function promptOf(state: CheckState): string {
  if (state.phase === 'done') return REMIND_TEXTS[state.result ?? RemindCode.Cancelled];
  if (state.issue !== null) return REMIND_TEXTS[state.issue];
  if (state.phase === 'action') return ACTION_PROMPTS[state.rules.actions[state.step]];
  if (state.phase === 'picture') return PICTURE_PROMPT;
  return PLACE_PROMPT;
}

export const PLACE_PROMPT = '请将面部移入框内，正对屏幕';
export const PICTURE_PROMPT = '请正对屏幕，保持不动';

/** The action being asked, for the screen's animation; null outside the actions. */
export function askedAction(state: CheckState): LiveAction | null {
  return state.phase === 'action' && state.issue === null ? state.rules.actions[state.step] : null;
}
