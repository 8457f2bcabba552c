/*
 * Runs made-up camera frames through the face check's state machine and asserts where it ends up:
 * phase, step, result, prompt and best frame. Measured faces are built from one good face plus
 * overrides, given times, and folded one by one through `advance`, each call taking the state the
 * last one returned. No camera, detector or timer is involved; time is just the number each frame
 * carries, so the gaps between frames decide time-outs and grace periods.
 */
import { DEFAULT_FACE_OPTIONS } from '../../services/faceDetection';
import { LiveAction, RemindCode, errorCodeOf } from './codes';
import {
  LOST_GRACE_MS,
  advance,
  cancelCheck,
  expire,
  promptOf,
  rulesFrom,
  startCheck,
  type CheckRules,
  type CheckState,
  type FaceMeasure,
  type FrameMeasure,
} from './machine';

// The options as the verification screen sends them.
const OPTIONS = DEFAULT_FACE_OPTIONS;

/**
 * Placement is judged as shares of this frame: with a tolerance of 0.2, a face centre counts
 * between 216 and 504 across and between 288 and 672 down.
 */
const W = 720;
const H = 960;

/** A face that passes every check: 300 px wide on a 720 px frame, centred, frontal, eyes open. */
function face(overrides: Partial<FaceMeasure> = {}): FaceMeasure {
  return {
    box: { x: 210, y: 330, width: 300, height: 300 },
    yaw: 0,
    pitch: 0,
    roll: 0,
    leftEyeOpen: 0.95,
    rightEyeOpen: 0.95,
    smiling: 0.1,
    mouthOpen: 0.02,
    landmarks: 6,
    ...overrides,
  };
}
/**
 * Its size and place play no part in the results, because two faces in a frame are only counted,
 * not measured.
 */
const other = (overrides: Partial<FaceMeasure> = {}) =>
  face({ box: { x: 20, y: 20, width: 140, height: 140 }, ...overrides });

// The readings that make each action; a frame list of [ms, faces] pairs drives a check.
const BLINK = { leftEyeOpen: 0.05, rightEyeOpen: 0.1 };
const MOUTH = { mouthOpen: 0.2 };
/**
 * The sign is ignored. A turn must reach the larger of 25 degrees and twice the yaw limit, so 32
 * is enough for limits up to 16.
 */
const TURN = { yaw: -32 };
/**
 * A nod must reach the larger of 15 degrees and the pitch limit plus 5, so 18 is enough for limits
 * up to 13.
 */
const NOD = { pitch: 18 };
const SMILE = { smiling: 0.92 };

type Step = [at: number, faces: FaceMeasure[]];

function rules(options: Record<string, unknown> = OPTIONS): CheckRules {
  const made = rulesFrom(options);
  // A refusal comes back as a numeric code, not an exception; throwing here also narrows the type
  // to `CheckRules`.
  if (typeof made === 'number') throw new Error(`rules refused: ${made}`);
  return made;
}

function run(steps: Step[], check: CheckRules = rules()): CheckState {
  let state = startCheck(check, 0);
  steps.forEach(([at, faces], index) => {
    // The index in `ref` lets a test tell which frame was kept as the best.
    const frame: FrameMeasure = { at, width: W, height: H, faces, ref: `frame-${index}` };
    state = advance(state, frame);
  });
  return state;
}

/** Frames every 300 ms from `from`, one per entry. */
function frames(from: number, ...faces: FaceMeasure[][]): Step[] {
  return faces.map((entry, index) => [from + index * 300, entry]);
}

// In place, then the three default actions, each from its resting reading.
const DEFAULT_PASS = frames(
  0,
  [face()],
  [face()],
  [face(BLINK)],
  [face()],
  [face(MOUTH)],
  [face()],
  [face(TURN)],
);

describe('a check that passes', () => {
  it.each([
    ['blink', LiveAction.Blink, BLINK],
    ['open the mouth', LiveAction.OpenMouth, MOUTH],
    ['nod', LiveAction.Nod, NOD],
    ['smile', LiveAction.Smile, SMILE],
    ['turn the head', LiveAction.TurnHead, TURN],
  ])('%s: in place (and so at rest), then the action', (_name, action, reading) => {
    const state = run(frames(0, [face()], [face(reading)]), rules({ ...OPTIONS, liveActionArray: [action] }));
    expect(state.result).toBe(RemindCode.Passed);
    // A smiling frame scores the same as the resting one, and only a strictly higher score
    // replaces the best, so the first stays.
    expect(state.best?.ref).toBe('frame-0');
  });

  it('runs the default actions 0, 1, 4 in that order', () => {
    const seen: (string | number)[] = [];
    let state = startCheck(rules(), 0);
    DEFAULT_PASS.forEach(([at, faces], index) => {
      state = advance(state, { at, width: W, height: H, faces, ref: `frame-${index}` });
      seen.push(state.phase === 'action' ? state.step : state.phase);
    });
    // The frame that completes an action also arms the next if it shows that one's resting
    // reading: the blink frame has its mouth at 0.02, so it moves to step 1 already armed.
    expect(seen).toEqual([0, 0, 1, 1, 2, 2, 'done']);
    expect(state.result).toBe(RemindCode.Passed);
    expect(errorCodeOf(RemindCode.Passed)).toBe(0);
  });

  it('keeps the best frame: frontal, eyes open, mouth closed; not a turned, blinking or open-mouthed one', () => {
    // With angle limits of 10 degrees, frame 0 scores 0.7 + 0.2 + 1 + 0.42 = 2.32 and frame 1
    // scores 0.95 + 0.9 + 1 + 0.42 = 3.27; the later resting frames lose on their angles.
    const state = run(
      frames(
        0,
        [face({ yaw: 8, leftEyeOpen: 0.7, rightEyeOpen: 0.7 })],
        [face({ yaw: 1, pitch: 1 })],
        [face(BLINK)],
        [face({ yaw: 4 })],
        [face(MOUTH)],
        [face({ roll: 5 })],
        [face(TURN)],
      ),
    );
    expect(state.result).toBe(RemindCode.Passed);
    expect(state.best?.ref).toBe('frame-1');
    expect(state.best?.box).toEqual(face().box);
  });

  it('a frame taken while the face moves is not the picture, however open its eyes', () => {
    // The centre shifts 40 px, past a tenth of the face width (30 px), so movement is at its
    // maximum of 1, yet far below the 180 px that would mean another face.
    const moved = { box: { x: 250, y: 330, width: 300, height: 300 } };
    const state = run(
      frames(
        0,
        [face({ leftEyeOpen: 0.7, rightEyeOpen: 0.7 })],
        [face(moved)],
        [face({ ...moved, ...BLINK })],
      ),
      rules({ ...OPTIONS, liveActionArray: [0] }),
    );
    expect(state.result).toBe(RemindCode.Passed);
    expect(state.best?.ref).toBe('frame-0');
  });

  it('without the quality checks, a small face off centre will do', () => {
    // The width share is 0.17 and the centre lies 0.4 from the middle, so only the switched-off
    // placement check lets these frames count or become the best.
    const small = { box: { x: 10, y: 10, width: 120, height: 120 } };
    const state = run(
      frames(0, [face(small)], [face(small)], [face({ ...small, ...BLINK })]),
      rules({ ...OPTIONS, quality: { isCheckQuality: false }, liveActionArray: [0] }),
    );
    expect(state.result).toBe(RemindCode.Passed);
  });
});

describe('what does not count', () => {
  it('actions out of order: the mouth and the head before the blink are not taken', () => {
    const state = run(frames(0, [face()], [face()], [face(MOUTH)], [face()], [face(TURN)], [face()]));
    expect(state.phase).toBe('action');
    expect(state.step).toBe(0);
    expect(promptOf(state)).toBe('请缓慢眨眼');
    const after = run([
      ...frames(0, [face()], [face()], [face(MOUTH)], [face()], [face(TURN)]),
      [2000, [face(BLINK)]],
    ]);
    expect(after.step).toBe(1);
    expect(promptOf(after)).toBe('请张张嘴');
  });

  it('an action without its resting reading first is not taken (eyes closed from the start)', () => {
    // Placement ignores the eyes, so the check does reach the action phase; it just never gets
    // armed.
    const state = run(
      frames(0, [face(BLINK)], [face(BLINK)], [face(BLINK)]),
      rules({ ...OPTIONS, liveActionArray: [0] }),
    );
    expect(state.phase).toBe('action');
    expect(state.result).toBeNull();
  });

  it('an action done while the face is out of the oval is not taken', () => {
    // The centre is at 210 px, 0.208 from the middle and so just outside the tolerance. The jump
    // of 150 px must stay within 180, or the check would start over instead.
    const away = { box: { x: 60, y: 330, width: 300, height: 300 } };
    const state = run(
      frames(0, [face()], [face()], [face({ ...away, ...BLINK })]),
      rules({ ...OPTIONS, liveActionArray: [0] }),
    );
    expect(state.result).toBeNull();
    expect(promptOf(state)).toBe('请将面部移入框内');
  });
});

describe('a check that fails', () => {
  // The last frame of each case only trips the time limit: `advance` calls `expire` before looking
  // at its faces, so the reason comes from the issue an earlier frame left. In the first case the
  // blink at 600 restarted the clock, and 10,700 - 600 = 10,100 ms is too long.
  const failures: [string, Step[], RemindCode][] = [
    [
      'too slow: the mouth never opens',
      [...frames(0, [face()], [face()], [face(BLINK)], [face()]), [10_700, [face()]]],
      RemindCode.ActionTimeout,
    ],
    ['no face at all', frames(0, [], [], []).concat([[10_100, []]]), RemindCode.NoFace],
    [
      'two faces all along',
      [
        [0, [face(), other()]],
        [10_100, [face(), other()]],
      ],
      RemindCode.MultipleFaces,
    ],
    [
      'a face too small',
      [
        [0, [face({ box: { x: 300, y: 420, width: 150, height: 150 } })]],
        [10_100, [face({ box: { x: 300, y: 420, width: 150, height: 150 } })]],
      ],
      RemindCode.FaceTooSmall,
    ],
    [
      'a face off centre',
      [
        [0, [face({ box: { x: 0, y: 0, width: 300, height: 300 } })]],
        [10_100, [face({ box: { x: 0, y: 0, width: 300, height: 300 } })]],
      ],
      RemindCode.NotCentred,
    ],
    [
      'a face turned away',
      [
        [0, [face({ yaw: 30 })]],
        [10_100, [face({ yaw: 30 })]],
      ],
      RemindCode.NotFrontal,
    ],
    [
      'a face half hidden',
      [
        [0, [face({ landmarks: 2 })]],
        [10_100, [face({ landmarks: 2 })]],
      ],
      RemindCode.Occluded,
    ],
  ];

  it.each(failures)('%s', (_name, steps, code) => {
    const state = run(steps);
    expect(state.phase).toBe('done');
    expect(state.result).toBe(code);
    expect(errorCodeOf(code)).toBe(1);
  });

  it('runs out of time between frames too', () => {
    const state = run(frames(0, [face()], [face()]));
    // Exactly the limit is still in time, and the very same state object comes back.
    expect(expire(state, 10_000)).toBe(state);
    expect(expire(state, 10_400).result).toBe(RemindCode.ActionTimeout);
  });

  it('says what keeps the face from counting while there is time', () => {
    expect(promptOf(run([[0, [face(), other()]]]))).toBe('画面中有多张人脸，请确保只有本人');
    expect(promptOf(run([[0, [face({ box: { x: 300, y: 420, width: 150, height: 150 } })]]]))).toBe(
      '人脸太小，请靠近一些',
    );
    expect(promptOf(run([[0, []]]))).toBe('未检测到人脸，请正对屏幕');
  });

  it('cancel ends it with errorCode -1, once', () => {
    const state = cancelCheck(run(frames(0, [face()], [face()])));
    expect(state.result).toBe(RemindCode.Cancelled);
    expect(errorCodeOf(RemindCode.Cancelled)).toBe(-1);
    // A finished check ignores a cancel, so a pass cannot be overwritten.
    expect(cancelCheck(run(DEFAULT_PASS)).result).toBe(RemindCode.Passed);
  });

  it('refuses an action it does not know', () => {
    expect(rulesFrom({ ...OPTIONS, liveActionArray: [0, 7] })).toBe(RemindCode.UnsupportedAction);
  });
});

describe('the face must stay the same', () => {
  // The centre jumps 210 px, over 0.6 of the 300 px width (180).
  const swapped = { box: { x: 420, y: 330, width: 300, height: 300 } };
  // Same centre, so only the scale rule applies: 500 / 300 = 1.67, above 1.6.
  const bigger = { box: { x: 110, y: 230, width: 500, height: 500 } };

  it.each([
    ['moved by more than half its width', swapped],
    ['grown by more than half again', bigger],
  ])('a face %s mid-check starts it over', (_name, next) => {
    const state = run(frames(0, [face()], [face()], [face(BLINK)], [face(next)]));
    expect(state.phase).toBe('align');
    expect(state.step).toBe(0);
    expect(state.restarts).toBe(1);
    // Dropping the best frame keeps a picture of the earlier face from being handed on after the
    // restart.
    expect(state.best).toBeNull();
    expect(promptOf(state)).toBe('人脸离开或更换，请重新开始');
  });

  it('a second face mid-check starts it over', () => {
    // Unlike a missing face, a second one gets no grace period.
    const state = run(frames(0, [face()], [face()], [face(BLINK)], [face(), other()]));
    expect(state.phase).toBe('align');
    expect(state.restarts).toBe(1);
  });

  it('a face missing for a moment is forgiven; missing longer starts over', () => {
    // The grace runs from the first empty frame at 400, so 1400 is exactly 1000 ms and forgiven,
    // while 1401 is not. The armed flag survives the gap, which lets the blink at 1500 count at
    // once.
    const brief = run(
      [...frames(0, [face()], [face()]), [400, []], [400 + LOST_GRACE_MS, []], [1500, [face(BLINK)]]],
      rules({ ...OPTIONS, liveActionArray: [0] }),
    );
    expect(brief.result).toBe(RemindCode.Passed);
    const long = run([...frames(0, [face()], [face()]), [400, []], [401 + LOST_GRACE_MS, []]]);
    expect(long.phase).toBe('align');
    expect(long.restarts).toBe(1);
  });

  it('after starting over twice, the third change ends the check', () => {
    // Each round aligns at `x`, then jumps 200 px, past the 180 px limit. Going back to `x` in the
    // next round is no swap, since a restart clears the last face.
    const swap = (from: number, x: number): Step[] => [
      [from, [face({ box: { x, y: 330, width: 300, height: 300 } })]],
      [from + 300, [face({ box: { x, y: 330, width: 300, height: 300 } })]],
      [from + 600, [face({ box: { x: x + 200, y: 330, width: 300, height: 300 } })]],
    ];
    const state = run([...swap(0, 150), ...swap(1000, 150), ...swap(2000, 150)]);
    expect(state.result).toBe(RemindCode.FaceLost);
  });
});
