/**
 * The face check's rules as a pure state machine: each analysed camera frame comes in as measurements
 * (the faces found, their boxes, angles and probabilities) and a new state goes out. It knows nothing of
 * the camera or the detector, so every rule can be tried on made-up frame sequences.
 *
 * The check: first one face, large enough, inside the oval and facing the screen; then the asked actions
 * one after the other, each within the time limit; a face that leaves or changes mid-check starts it
 * over. The best frame seen (frontal, eyes open, still) is the picture a passed check hands on.
 */
import { isRecord } from '../../config/records';
import { ACTION_PROMPTS, LiveAction, REMIND_TEXTS, RemindCode, isLiveAction } from './codes';

/** A face box in the analysed frame's pixels. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the detector tells of one face; a reading it could not take is left out. */
export interface FaceMeasure {
  box: FaceBox;
  /** Head angles in degrees (yaw: left/right, pitch: up/down, roll: tilt). */
  yaw?: number;
  pitch?: number;
  roll?: number;
  /** Probabilities 0..1. */
  leftEyeOpen?: number;
  rightEyeOpen?: number;
  smiling?: number;
  /** The gap between the lips as a share of the face box's height. */
  mouthOpen?: number;
  /** How many of the six main landmarks (eyes, nose, mouth corners, lower lip) were found. */
  landmarks?: number;
}

export interface FrameMeasure<Ref = string> {
  /** When the frame was taken, in ms. */
  at: number;
  width: number;
  height: number;
  faces: FaceMeasure[];
  /** The frame itself (its file address on a phone), kept when it is the best one. */
  ref: Ref;
}

/**
 * The options' `quality` record as this check reads it. Units:
 * - `minFaceSize`: the face box's width in 750ths of the frame's width (200: a bit over a quarter);
 * - `EulurAngleThrPitch` / `Yaw` / `Roll`: degrees from facing the camera;
 * - `occluThreshold`: the share of the six main landmarks that may be missing (0..1);
 * - `blurThreshold`: the most movement a best frame may show, 0..1, where 1 is the face centre moving
 *   a tenth of the face's width or more since the previous frame (the detector gives no sharpness);
 * - `conditionTimeout`: seconds for each stage (getting into place, then each action);
 * - `isCheckQuality` false: only "exactly one face" is asked of a frame;
 * - `cropFaceSizeWidth`: the returned picture's width in pixels (used when the picture is made).
 * `illumThreshold`, `notFaceThreshold` and `maxCropImageNum` are not read: the detector reports no
 * brightness or face confidence, and one picture is returned.
 */
export interface CheckRules {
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
/** No face (or two) for this long during the actions counts as the face lost. */
export const LOST_GRACE_MS = 1000;
/** A check that has started over this many times ends instead. */
export const MAX_RESTARTS = 2;
/** Between two frames, a face centre that jumps more than this share of the face width is another face. */
export const SWAP_JUMP = 0.6;
/** ...and so is one whose width changes by more than this factor. */
export const SWAP_SCALE = 1.6;

// The readings that confirm each action: first the resting state ("armed"), then the action itself.
const EYES_OPEN = 0.6;
const EYES_CLOSED = 0.3;
const MOUTH_CLOSED = 0.05;
const MOUTH_OPEN = 0.12;
const SMILE_REST = 0.3;
const SMILE_DONE = 0.8;
const TURN_MIN_DEGREES = 25;
const NOD_MIN_DEGREES = 15;

const LANDMARKS_EXPECTED = 6;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The rules for one check from the options record; `UnsupportedAction` for an action it cannot ask. */
export function rulesFrom(options: Record<string, unknown>): CheckRules | RemindCode {
  const quality = isRecord(options.quality) ? options.quality : {};
  const list = Array.isArray(options.liveActionArray) ? options.liveActionArray : [];
  if (!list.every(isLiveAction)) return RemindCode.UnsupportedAction;
  return {
    actions: list,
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

export type Phase = 'align' | 'action' | 'capture' | 'done';

export interface BestFrame<Ref> {
  ref: Ref;
  box: FaceBox;
  width: number;
  height: number;
  score: number;
}

export interface CheckState<Ref = string> {
  rules: CheckRules;
  phase: Phase;
  /** Index into `rules.actions` of the action being asked. */
  step: number;
  /** The resting reading of the asked action has been seen. */
  armed: boolean;
  stageStartedAt: number;
  /** What keeps the frame from counting now, for the prompt; at a time-out, the reason. */
  issue: RemindCode | null;
  lastFace: FaceMeasure | null;
  /** Since when the frames have not shown exactly one face, during the actions. */
  missingSince: number | null;
  restarts: number;
  best: BestFrame<Ref> | null;
  /** Set once the check has ended; `Passed` only with a best frame. */
  result: RemindCode | null;
}

export function startCheck<Ref = string>(rules: CheckRules, now: number): CheckState<Ref> {
  return {
    rules,
    phase: 'align',
    step: 0,
    armed: false,
    stageStartedAt: now,
    issue: null,
    lastFace: null,
    missingSince: null,
    restarts: 0,
    best: null,
    result: null,
  };
}

function end<Ref>(state: CheckState<Ref>, result: RemindCode): CheckState<Ref> {
  return { ...state, phase: 'done', result };
}

export function cancelCheck<Ref>(state: CheckState<Ref>): CheckState<Ref> {
  return state.phase === 'done' ? state : end(state, RemindCode.Cancelled);
}

/** Ends the check when its stage has run out of time; the frame loop calls it between frames too. */
export function expire<Ref>(state: CheckState<Ref>, now: number): CheckState<Ref> {
  if (state.phase === 'done' || now - state.stageStartedAt <= state.rules.stageMs) return state;
  if (state.phase === 'action') return end(state, RemindCode.ActionTimeout);
  if (state.phase === 'capture') return end(state, state.issue ?? RemindCode.NotFrontal);
  return end(state, state.issue ?? RemindCode.NoFace);
}

function restart<Ref>(state: CheckState<Ref>, at: number, issue: RemindCode): CheckState<Ref> {
  if (state.restarts >= MAX_RESTARTS) return end(state, RemindCode.FaceLost);
  return {
    ...startCheck<Ref>(state.rules, at),
    restarts: state.restarts + 1,
    issue,
  };
}

function centre(box: FaceBox) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function isSwap(previous: FaceMeasure, face: FaceMeasure): boolean {
  const a = centre(previous.box);
  const b = centre(face.box);
  const width = Math.max(previous.box.width, face.box.width);
  const scale = face.box.width / previous.box.width;
  return Math.hypot(a.x - b.x, a.y - b.y) > SWAP_JUMP * width || scale > SWAP_SCALE || scale < 1 / SWAP_SCALE;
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

/** Why this face cannot count as placed and facing the screen; null when it can. */
function placementIssue(
  face: FaceMeasure,
  frame: FrameMeasure<unknown>,
  rules: CheckRules,
): RemindCode | null {
  if (!rules.checkQuality) return null;
  if (face.box.width / frame.width < rules.minFaceShare) return RemindCode.FaceTooSmall;
  const c = centre(face.box);
  if (
    Math.abs(c.x / frame.width - 0.5) > CENTRE_TOLERANCE ||
    Math.abs(c.y / frame.height - 0.5) > CENTRE_TOLERANCE
  ) {
    return RemindCode.NotCentred;
  }
  if (1 - (face.landmarks ?? LANDMARKS_EXPECTED) / LANDMARKS_EXPECTED > rules.occlusionLimit) {
    return RemindCode.Occluded;
  }
  return null;
}

function frontalIssue(face: FaceMeasure, rules: CheckRules): RemindCode | null {
  return rules.checkQuality && angleShare(face, rules) > 1 ? RemindCode.NotFrontal : null;
}

function eyesOpen(face: FaceMeasure): number {
  return Math.min(face.leftEyeOpen ?? 0.5, face.rightEyeOpen ?? 0.5);
}

/** The frame's score as the picture to hand on, or null when it may not be that picture. */
function bestScore(face: FaceMeasure, frame: FrameMeasure<unknown>, rules: CheckRules, moved: number) {
  if (placementIssue(face, frame, rules) || angleShare(face, rules) > 1) return null;
  if (eyesOpen(face) < EYES_OPEN || moved > rules.blurLimit) return null;
  if ((face.mouthOpen ?? 0) > MOUTH_CLOSED * 2) return null;
  return eyesOpen(face) + (1 - angleShare(face, rules)) + (1 - moved) + face.box.width / frame.width;
}

/** Whether the asked action's resting reading shows, and whether the action itself shows. */
function actionReading(action: LiveAction, face: FaceMeasure, rules: CheckRules) {
  const left = face.leftEyeOpen;
  const right = face.rightEyeOpen;
  switch (action) {
    case LiveAction.Blink:
      if (left === undefined || right === undefined) return { rest: false, done: false };
      return {
        rest: left >= EYES_OPEN && right >= EYES_OPEN,
        done: left <= EYES_CLOSED && right <= EYES_CLOSED,
      };
    case LiveAction.OpenMouth:
      if (face.mouthOpen === undefined) return { rest: false, done: false };
      return { rest: face.mouthOpen <= MOUTH_CLOSED, done: face.mouthOpen >= MOUTH_OPEN };
    case LiveAction.Smile:
      if (face.smiling === undefined) return { rest: false, done: false };
      return { rest: face.smiling <= SMILE_REST, done: face.smiling >= SMILE_DONE };
    case LiveAction.Nod:
      if (face.pitch === undefined) return { rest: false, done: false };
      return {
        rest: Math.abs(face.pitch) <= rules.pitchLimit,
        done: Math.abs(face.pitch) >= Math.max(NOD_MIN_DEGREES, rules.pitchLimit + 5),
      };
    case LiveAction.TurnHead:
      if (face.yaw === undefined) return { rest: false, done: false };
      return {
        rest: Math.abs(face.yaw) <= rules.yawLimit,
        done: Math.abs(face.yaw) >= Math.max(TURN_MIN_DEGREES, 2 * rules.yawLimit),
      };
  }
}

/** One analysed frame in, the next state out. */
export function advance<Ref>(current: CheckState<Ref>, frame: FrameMeasure<Ref>): CheckState<Ref> {
  let state = expire(current, frame.at);
  if (state.phase === 'done') return state;
  const { rules } = state;

  if (frame.faces.length !== 1) {
    const issue = frame.faces.length === 0 ? RemindCode.NoFace : RemindCode.MultipleFaces;
    if (state.phase === 'align') return { ...state, issue, lastFace: null };
    // Someone else in the picture mid-check: that is not the same check any more.
    if (issue === RemindCode.MultipleFaces) return restart(state, frame.at, issue);
    const missingSince = state.missingSince ?? frame.at;
    if (frame.at - missingSince > LOST_GRACE_MS) return restart(state, frame.at, RemindCode.FaceLost);
    return { ...state, issue, missingSince };
  }

  const face = frame.faces[0];
  if (state.phase !== 'align' && state.lastFace && isSwap(state.lastFace, face)) {
    return restart(state, frame.at, RemindCode.FaceLost);
  }
  const moved = movement(state.lastFace, face);
  state = { ...state, lastFace: face, missingSince: null };

  const score = bestScore(face, frame, rules, moved);
  if (score !== null && (!state.best || score > state.best.score)) {
    state = {
      ...state,
      best: { ref: frame.ref, box: face.box, width: frame.width, height: frame.height, score },
    };
  }

  const issue = placementIssue(face, frame, rules) ?? frontalIssue(face, rules);
  if (state.phase === 'align') {
    if (issue !== null) return { ...state, issue };
    if (rules.actions.length === 0) return finishActions(state, frame.at);
    // The frame that starts an action may already show its resting reading.
    const armed = actionReading(rules.actions[0], face, rules).rest;
    return { ...state, phase: 'action', step: 0, armed, stageStartedAt: frame.at, issue: null };
  }
  if (state.phase === 'capture') {
    return state.best ? end(state, RemindCode.Passed) : { ...state, issue: issue ?? RemindCode.NotFrontal };
  }

  // During an action the head moves on purpose: only a face out of place keeps it from counting.
  const placement = placementIssue(face, frame, rules);
  if (placement !== null) return { ...state, issue: placement };
  const reading = actionReading(rules.actions[state.step], face, rules);
  if (!state.armed) return { ...state, armed: reading.rest, issue: null };
  if (!reading.done) return { ...state, issue: null };
  const step = state.step + 1;
  if (step < rules.actions.length) {
    const armed = actionReading(rules.actions[step], face, rules).rest;
    return { ...state, step, armed, stageStartedAt: frame.at, issue: null };
  }
  return finishActions({ ...state, step }, frame.at);
}

function finishActions<Ref>(state: CheckState<Ref>, at: number): CheckState<Ref> {
  if (state.best) return end(state, RemindCode.Passed);
  // No frame good enough to hand on yet: one more look straight at the screen.
  return { ...state, phase: 'capture', stageStartedAt: at, issue: null };
}

/** The line the check screen shows for this state. */
export function promptOf(state: CheckState<unknown>): string {
  if (state.phase === 'done') return REMIND_TEXTS[state.result ?? RemindCode.Cancelled];
  if (state.issue !== null) return REMIND_TEXTS[state.issue];
  if (state.phase === 'action') return ACTION_PROMPTS[state.rules.actions[state.step]];
  if (state.phase === 'capture') return '请正对屏幕，保持不动';
  return '请将面部移入框内，正对屏幕';
}

/** The action being asked, for the screen's animation; null outside the actions. */
export function askedAction(state: CheckState<unknown>): LiveAction | null {
  return state.phase === 'action' && state.issue === null ? state.rules.actions[state.step] : null;
}
