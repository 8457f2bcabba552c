/*
 * Drives the real face check loop with made-up detector records and a hand-moved clock, then
 * judges it by what it shows, speaks, photographs, discards and reports. Tests build a sequence of
 * frames from poses, and `runCheck` feeds it in one frame at a time and collects everything the
 * loop hands out in a `Run`. The camera, picture maker and voice are fakes, so a check of many
 * seconds takes no real waiting. Two tests build the loop directly, because they need to choose
 * the exact clock times or the moment a picture arrives.
 */
import {
  faceRig,
  nativeFaces,
  quietCheckDeps,
  type FakePlatform,
  type Pose,
} from '../../test/faceDetectorFake';
import type { FaceResultEvent } from '../faceLivenessTypes';
import { LiveAction, RemindCode } from './codes';
import { FIRST_FRAME_MS, createFaceCheckLoop, type CameraParts } from './frameLoop';

// The whole check, frame loop and rules, fed the faces exactly as the detector's native code sends them
// on each platform (Android's upright frames, iOS's raw buffer on its side, unread eyes as undefined or
// as 0), at the camera's 30 frames a second.
const FRAME_MS = 33;

/**
 * A list of frames, each frame being the list of faces in it; an empty inner list is a frame with
 * no face.
 */
type Segment = Pose[][];
/**
 * Turns a time into whole frames, at least one: 400 ms gives round(12.1) = 12 frames, 100 ms gives
 * 3. The faces in `extra` stand beside the pose in each of those frames.
 */
const hold = (pose: Pose, ms: number, extra: Pose[] = []): Segment =>
  Array.from({ length: Math.max(1, Math.round(ms / FRAME_MS)) }, () => [pose, ...extra]);
/**
 * Flattens one level and no more, so a frame without faces stays in the sequence as an empty list
 * instead of vanishing.
 */
const frames = (...segments: Segment[]): Segment => segments.flat();

const REST: Pose = {};
const rest = (ms = 400) => hold(REST, ms);
/**
 * Open, one half-way frame, shut, open again. With the defaults and 100 ms shut that is 9 + 1 + 3
 * + 9 = 22 frames, the half-way one at 0.5. `eyes` is written after the spread, so it overrides
 * any eye reading in `face`.
 */
const blinkOf = (closedMs: number, open = 0.95, closed = 0.05, face: Pose = {}) =>
  frames(
    hold({ ...face, eyes: open }, 300),
    hold({ ...face, eyes: (open + closed) / 2 }, FRAME_MS),
    hold({ ...face, eyes: closed }, closedMs),
    hold({ ...face, eyes: open }, 300),
  );
// The lower lip drops over a few frames, as a real mouth opens.
const mouthOpen = frames(
  ...[0.11, 0.14, 0.18].map((mouth) => hold({ mouth }, FRAME_MS)),
  hold({ mouth: 0.22 }, 200),
  ...[0.18, 0.14, 0.11].map((mouth) => hold({ mouth }, FRAME_MS)),
  rest(300),
);
/**
 * Passes through a half smile for 2 frames before the full one, so the reading rises in steps and
 * does not jump.
 */
const smile = frames(hold({ smile: 0.5 }, 66), hold({ smile: 0.95 }, 200), rest(300));
// A real head: the angle grows and the nose moves against the eyes.
const turn = frames(hold({ yaw: 15, nose: 0.1 }, 100), hold({ yaw: 32, nose: 0.22 }, 200), rest(300));
/**
 * The pitch and the nose's drop grow together, the up-and-down counterpart of the turn above.
 */
const nod = frames(
  hold({ pitch: 10, noseDrop: 0.62 }, 100),
  hold({ pitch: 22, noseDrop: 0.7 }, 200),
  rest(300),
);

/**
 * What one check did as seen from outside, gathered from the callbacks and fakes the loop was
 * given.
 */
interface Run {
  events: FaceResultEvent[];
  /**
   * Prompts in the order shown, with repeats in a row folded into one; a prompt that comes back
   * later is listed again.
   */
  prompts: string[];
  spoken: string[];
  /** Frame index at which each picture was asked for. */
  pictureAt: number[];
  /** Frame index at which the actions were all done (the picture's prompt first shown). */
  actionsDoneAt: number | null;
  discarded: string[];
  /**
   * Frame indexes at which a start-over prompt was on show. A prompt that stayed up for several
   * frames would add one entry for each, so a single entry also means it was gone by the next
   * frame.
   */
  restartedAt: number[];
}

/**
 * The loop takes and makes its picture through chained promises: `takePicture`, then
 * `makeBestImage`, then the `finally` that discards the file. Three microtask turns let that chain
 * run out before the next frame; with fewer, events and discards could show up a frame late.
 */
async function flush() {
  for (let i = 0; i < 3; i += 1) await Promise.resolve();
}

/**
 * Plays the sequence through a fresh loop. Each frame moves the clock, ticks, delivers the faces
 * and then flushes, so a time limit is looked at before the faces of the same instant. Frames left
 * over after a result are not played.
 */
async function runCheck(
  platform: FakePlatform,
  sequence: Segment,
  options: Record<string, unknown>,
  extra: { random?: () => number; sound?: boolean } = {},
): Promise<Run> {
  // Frame i is analysed at 1000 + 33 × (i + 1) ms, so frame 0 comes at 1033.
  let clock = 1000;
  // Anything recorded before the first frame would carry -1, which keeps it apart from frame 0.
  let frameIndex = -1;
  const run: Run = {
    events: [],
    prompts: [],
    spoken: [],
    pictureAt: [],
    actionsDoneAt: null,
    discarded: [],
    restartedAt: [],
  };
  // Numbers the files from 1, so a second attempt would show up as `picture-2.jpg` in the expected
  // image and discards.
  let shots = 0;
  // The test's own options are spread last and so override `order` and `sound`. The fixed order
  // keeps the action sequences in step with what the loop asks.
  const loop = createFaceCheckLoop({
    options: { order: true, sound: extra.sound ?? true, ...options },
    platform,
    now: () => clock,
    random: extra.random ?? Math.random,
    // Calls the `detect` it is given, so an image comes out only if the loop passes on a working
    // face lookup. The address inside the result shows which file the image was made from.
    makeBestImage: async (uri, _width, detect) => (detect(uri).length === 1 ? `IMG(${uri})` : null),
    discard: (uri) => void run.discarded.push(uri),
    speak: (text) => void run.spoken.push(text),
    onChange: (view) => {
      if (run.prompts[run.prompts.length - 1] !== view.prompt) run.prompts.push(view.prompt);
      // `??=` keeps the first frame that showed this prompt, even if that was frame 0.
      if (view.prompt === '请正对屏幕，保持不动') run.actionsDoneAt ??= frameIndex;
      if (
        view.prompt === '人脸离开或更换，请重新开始' ||
        view.prompt === '画面中有多张人脸，请确保只有本人'
      ) {
        if (run.restartedAt[run.restartedAt.length - 1] !== frameIndex) run.restartedAt.push(frameIndex);
      }
    },
    onFinish: (event) => void run.events.push(event),
  });
  const camera: CameraParts = {
    takePicture: async () => {
      run.pictureAt.push(frameIndex);
      return `file:///cache/picture-${++shots}.jpg`;
    },
    detectFaces: () => nativeFaces(platform, [REST]),
  };
  // The loop asks for no picture while it has no camera, and `cameraStarted` begins the wait for a
  // first frame, so both come before the frames.
  loop.attachCamera(camera);
  loop.cameraStarted();
  for (const [i, poses] of sequence.entries()) {
    frameIndex = i;
    clock += FRAME_MS;
    loop.tick();
    loop.facesDetected(nativeFaces(platform, poses));
    await flush();
    if (run.events.length > 0) break;
  }
  // Past every time limit: a check still open by then ends.
  clock += 60_000;
  loop.tick();
  await flush();
  return run;
}

/**
 * Exactly one event is part of the condition: a check that reported twice does not count as
 * passed.
 */
const passed = (run: Run) => run.events.length === 1 && run.events[0].remindCode === RemindCode.Passed;

describe.each<FakePlatform>(['android', 'ios'])('the check on %s-shaped records', (platform) => {
  test.each([
    { name: 'a blink', actions: [LiveAction.Blink], act: blinkOf(100) },
    { name: 'the mouth opened', actions: [LiveAction.OpenMouth], act: mouthOpen },
    { name: 'a nod', actions: [LiveAction.Nod], act: nod },
    { name: 'a smile', actions: [LiveAction.Smile], act: smile },
    { name: 'the head turned', actions: [LiveAction.TurnHead], act: turn },
    { name: 'a quick blink (100 ms shut)', actions: [LiveAction.Blink], act: blinkOf(100) },
    { name: 'a slow blink (600 ms shut)', actions: [LiveAction.Blink], act: blinkOf(600) },
    {
      name: 'a blink behind glasses (open at 0.3-0.5)',
      actions: [LiveAction.Blink],
      act: frames(hold({ eyes: 0.45 }, 200), hold({ eyes: 0.32 }, 100), blinkOf(130, 0.42, 0.08)),
    },
    {
      name: 'a blink in dim light (low readings, some unread)',
      actions: [LiveAction.Blink],
      act: frames(hold({ eyes: null }, 100), hold({ eyes: 0.3 }, 200), blinkOf(130, 0.32, 0.05)),
    },
    {
      name: 'all three defaults in a row',
      actions: [0, 1, 4],
      act: frames(blinkOf(100), rest(), mouthOpen, rest(), turn),
    },
  ])('$name passes, with the picture asked only after the last action', async ({ actions, act }) => {
    // The closing 600 ms (18 frames) give the loop still faces to photograph once the action is
    // done.
    const sequence = frames(rest(), act, rest(600));
    const run = await runCheck(platform, sequence, { liveActionArray: actions });
    expect(run.events).toEqual([
      {
        errorCode: 0,
        remindCode: 0,
        msg: '认证通过',
        images: { bestImage: 'IMG(file:///cache/picture-1.jpg)' },
      },
    ]);
    expect(run.pictureAt).toHaveLength(1);
    // Later than the 12 opening frames, so the resting face alone did not complete the action.
    expect(run.actionsDoneAt).toBeGreaterThan(rest().length);
    // Strictly later: the frame that completes the last action is not the one the picture is asked
    // on.
    expect(run.pictureAt[0]).toBeGreaterThan(run.actionsDoneAt!);
    // The picture's file is removed after a pass too, once the image has been made from it.
    expect(run.discarded).toEqual(['file:///cache/picture-1.jpg']);
  });

  it('a picture needs no eye reading: eyes unread throughout, no action asked, it passes', async () => {
    const run = await runCheck(platform, hold({ eyes: null }, 800), { liveActionArray: [] });
    expect(passed(run)).toBe(true);
  });

  // Each sequence lacks one thing a live action has: the flicker shuts the eyes for 33 ms at a
  // time, the photograph's nose does not move with its angle, the stills change with no frames in
  // between, and the shut eyes were not seen open first.
  test.each([
    {
      name: 'an eye reading that flickers for single frames',
      actions: [LiveAction.Blink],
      sequence: frames(
        ...Array.from({ length: 40 }, () =>
          frames(hold({ eyes: 0.95 }, 300), hold({ eyes: 0.04 }, FRAME_MS)),
        ),
      ),
      code: RemindCode.ActionTimeout,
    },
    {
      name: 'a photograph turned to and fro (the angle changes, the nose keeps its place)',
      actions: [LiveAction.TurnHead],
      sequence: frames(
        rest(),
        ...Array.from({ length: 20 }, () => frames(hold({ yaw: 32, width: 260 }, 300), rest(300))),
      ),
      code: RemindCode.ActionTimeout,
    },
    {
      name: 'a slideshow of stills: eyes open, shut, mouth open, head turned',
      actions: [0, 1, 4],
      sequence: frames(
        ...Array.from({ length: 6 }, () =>
          frames(
            hold({}, 400),
            hold({ eyes: 0.03 }, 150),
            hold({ mouth: 0.3 }, 400),
            hold({ yaw: 32, nose: 0.22 }, 400),
          ),
        ),
      ),
      code: RemindCode.FaceLost,
    },
    {
      name: 'eyes shut from the start (no resting level, no blink)',
      actions: [LiveAction.Blink],
      sequence: hold({ eyes: 0.05 }, 12_000),
      code: RemindCode.ActionTimeout,
    },
  ])('$name is refused', async ({ actions, sequence, code }) => {
    const run = await runCheck(platform, sequence, { liveActionArray: actions });
    expect(run.events).toHaveLength(1);
    expect(run.events[0]).toMatchObject({ errorCode: 1, remindCode: code });
    // A refused check must not even have asked for a picture.
    expect(run.pictureAt).toEqual([]);
  });

  test.each([
    { name: 'the detector gives the face a new id', person: { trackingId: 2 } },
    { name: 'the id stays but the landmarks jump', person: { nose: 0.2, noseDrop: 0.95 } },
  ])(
    'a photograph held in place, then a person in its place ($name): the check starts over',
    async ({ person }) => {
      const photo: Pose = { eyes: 0.9 };
      const sequence = frames(
        hold(photo, 2400),
        hold(person, 300),
        blinkOf(100, 0.95, 0.05, person),
        hold(person, 600),
      );
      const run = await runCheck(platform, sequence, { liveActionArray: [LiveAction.Blink] });
      // The photograph fills frames 0 to 72 (2400 ms is 73 frames), so 73 is the very first frame
      // with the person in it.
      expect(run.restartedAt).toEqual([hold(photo, 2400).length]);
      // The picture is the person's, taken after the blink; nothing of the photograph's time counts.
      expect(run.pictureAt[0]).toBeGreaterThan(hold(photo, 2400).length + hold(person, 300).length);
      expect(passed(run)).toBe(true);
    },
  );

  // The crowd fills frames 18 and 19, after 12 + 6 frames of one face. The expected index 12 + 6 +
  // 1 = 19 is the second of them, so the first is let pass.
  it('a stray second face in one frame is ignored; in two frames running it starts the check over', async () => {
    const stranger: Pose = { cx: 120, cy: 300, width: 150, trackingId: 9 };
    const stray = frames(rest(), hold({ eyes: 0.95 }, 200), [[REST, stranger]], blinkOf(100), rest(600));
    expect(passed(await runCheck(platform, stray, { liveActionArray: [LiveAction.Blink] }))).toBe(true);

    const crowd = frames(rest(), hold({ eyes: 0.95 }, 200), hold(REST, 2 * FRAME_MS, [stranger]), rest(100));
    const run = await runCheck(platform, crowd, { liveActionArray: [LiveAction.Blink] });
    expect(run.prompts).toContain('画面中有多张人脸，请确保只有本人');
    expect(run.restartedAt).toEqual([rest().length + hold({}, 200).length + 1]);
  });

  // Four ids of 18 frames each make three changes, at frames 18, 36 and 54. The first two start
  // the check over and the third ends it.
  it('after starting over twice, the third change ends the check', async () => {
    const swaps = frames(...[1, 2, 3, 4].map((trackingId) => hold({ trackingId }, 600)));
    const run = await runCheck(platform, swaps, { liveActionArray: [LiveAction.Blink] });
    expect(run.events).toEqual([
      { errorCode: 1, remindCode: RemindCode.FaceLost, msg: '人脸离开或更换，请重新开始' },
    ]);
  });

  it('a face missing for a moment is forgiven; missing longer starts over', async () => {
    // Keeps the number of frames `hold` gives but empties each one of faces: 600 ms is 18 empty
    // frames, 1300 ms is 39. The limit lies somewhere between the two; the test does not pin it.
    const gone = (ms: number) => hold(REST, ms).map(() => []);
    const short = frames(rest(), gone(600), blinkOf(100), rest(600));
    expect(passed(await runCheck(platform, short, { liveActionArray: [0] }))).toBe(true);
    const long = frames(rest(), gone(1300), rest());
    expect((await runCheck(platform, long, { liveActionArray: [0] })).restartedAt).toHaveLength(1);
  });
});

describe('what does not count', () => {
  it('actions out of turn: the mouth and the head before the blink are not taken', async () => {
    // These 60 frames last about 2 s, so the timeout expected below comes from the clock jump at
    // the end of `runCheck`.
    const sequence = frames(rest(), mouthOpen, turn, rest(300));
    const run = await runCheck('android', sequence, { liveActionArray: [0, 1, 4] });
    expect(run.prompts).toEqual(['请缓慢眨眼']);
    expect(run.events[0]).toMatchObject({ remindCode: RemindCode.ActionTimeout });
  });

  it('a blink while the face is outside the oval is not taken', async () => {
    // The whole blink happens off centre, and the centred frames after it hold no blink, so
    // nothing is left that could complete the action.
    const aside: Pose = { cx: 120 };
    const sequence = frames(rest(), hold(aside, 300), blinkOf(100, 0.95, 0.05, aside), rest(600));
    const run = await runCheck('android', sequence, { liveActionArray: [0] });
    expect(run.prompts).toContain('请将面部移入框内');
    expect(run.pictureAt).toEqual([]);
  });

  it('the picture waits for a still face: one that keeps moving is not taken', async () => {
    // The centre jumps 60 between frames, from 330 to 390 and back, for 30 frames. The picture may
    // therefore be asked for at index 30 at the earliest.
    const moving = Array.from({ length: 30 }, (_, i) => [{ cx: 330 + (i % 2) * 60 }]);
    const run = await runCheck('android', frames(moving, rest(300)), { liveActionArray: [] });
    expect(run.pictureAt[0]).toBeGreaterThanOrEqual(moving.length);
    expect(passed(run)).toBe(true);
  });

  it('without the quality checks, a small face off centre will do', async () => {
    // Narrower than the width of 120 that is refused as too small while the quality checks are on,
    // and off centre as well.
    const small: Pose = { cx: 150, cy: 300, width: 100 };
    const run = await runCheck('android', hold(small, 300), {
      liveActionArray: [],
      quality: { isCheckQuality: false },
    });
    expect(passed(run)).toBe(true);
  });
});

describe('the check around the frames', () => {
  it('says what keeps the face from counting, then ends with that reason when time runs out', async () => {
    // 333 frames, just under 11 s, outlast the ten seconds allowed for getting into place.
    const small = hold({ width: 120 }, 11_000);
    const run = await runCheck('android', small, { liveActionArray: [0] });
    expect(run.prompts).toEqual(['人脸太小，请靠近一些']);
    expect(run.events).toEqual([
      { errorCode: 1, remindCode: RemindCode.FaceTooSmall, msg: '人脸太小，请靠近一些' },
    ]);
  });

  it('refuses an action it does not know at once', async () => {
    // One unknown number refuses the whole list, though 0 is known. The loop reports it from a
    // microtask, so with no frames to play the event arrives in the last flush of `runCheck`.
    const run = await runCheck('android', [], { liveActionArray: [0, 7] });
    expect(run.events).toEqual([
      { errorCode: 1, remindCode: RemindCode.UnsupportedAction, msg: '不支持的认证动作' },
    ]);
  });

  it('with order false each check asks the actions in a new order; with order true as given', async () => {
    const orders = new Set<string>();
    for (const seed of [0.1, 0.5, 0.9, 0.3]) {
      let value = seed;
      // A small repeatable generator, so the orders are the same at each run: from 0.1 it gives
      // 0.1 × 9301 + 0.49297 = 930.59297, and so 0.59297.
      const random = () => (value = (value * 9301 + 0.49297) % 1);
      const run = await runCheck(
        'android',
        rest(100),
        { liveActionArray: [0, 1, 4], order: false },
        { random },
      );
      orders.add(run.prompts[0]);
    }
    expect(orders.size).toBeGreaterThan(1);
    const fixed = await runCheck(
      'android',
      rest(100),
      { liveActionArray: [4, 1, 0], order: true },
      { random: () => 0 },
    );
    expect(fixed.prompts[0]).toBe('请缓慢向左或向右转头');
  });

  it('speaks each new prompt, not more often than every 1.5 s, and nothing with sound false', async () => {
    const sequence = frames(hold({ width: 120 }, 300), rest(1600), blinkOf(100), rest(600));
    const run = await runCheck('android', sequence, { liveActionArray: [0] });
    // The too-small prompt came within 1.5 s of the first one spoken: shown, not spoken.
    expect(run.prompts.slice(0, 2)).toEqual(['人脸太小，请靠近一些', '请缓慢眨眼']);
    // The first tick, at 1033 ms, speaks the opening prompt before any face is delivered, which is
    // why it is missing from `prompts`. The blink prompt shows from frame 9 but has to wait for
    // 1.5 s to pass: it is spoken at 2551 ms, in frame 46.
    expect(run.spoken).toEqual(['请将面部移入框内，正对屏幕', '请缓慢眨眼']);
    const quiet = await runCheck('android', sequence, { liveActionArray: [0] }, { sound: false });
    expect(quiet.spoken).toEqual([]);
    expect(passed(quiet)).toBe(true);
  });

  it('the placing clock starts at the first frame, and a camera that never gives one ends the check', () => {
    let clock = 0;
    const events: FaceResultEvent[] = [];
    const make = () =>
      createFaceCheckLoop(quietCheckDeps(() => clock, { onFinish: (event) => void events.push(event) }));
    const loop = make();
    loop.cameraStarted();
    clock = 12_000; // the camera took long to start: the ten seconds to get into place have not begun
    loop.tick();
    loop.facesDetected(nativeFaces('android', [{ width: 120 }]));
    // Nine seconds after the first frame, still inside the limit; counted from the camera's start
    // it would be 21 s and long over. At 22,100 it is 10.1 s.
    clock = 21_000;
    loop.tick();
    expect(events).toEqual([]);
    clock = 22_100;
    loop.tick();
    expect(events).toEqual([
      { errorCode: 1, remindCode: RemindCode.FaceTooSmall, msg: '人脸太小，请靠近一些' },
    ]);

    // Emptied in place, because the loops from `make` push into this same array.
    events.length = 0;
    clock = 0;
    const silent = make();
    silent.cameraStarted();
    // The loop compares with "greater than", so exactly `FIRST_FRAME_MS` would not yet end the
    // check.
    clock = FIRST_FRAME_MS + 1;
    silent.tick();
    expect(events).toEqual([
      { errorCode: 1, remindCode: RemindCode.CameraUnavailable, msg: '无法使用相机，请在设置中允许访问相机' },
    ]);
  });

  it('a picture taken before the check started over is removed, never handed on', async () => {
    const discarded: string[] = [];
    const events: FaceResultEvent[] = [];
    let clock = 0;
    // Replaced when the loop asks for a picture. If it did not ask, calling this would do nothing
    // and the expected discard would be missing.
    let resolvePicture: (uri: string) => void = () => undefined;
    const loop = createFaceCheckLoop(
      quietCheckDeps(() => clock, {
        options: { liveActionArray: [] },
        makeBestImage: async () => 'IMG',
        discard: (uri) => void discarded.push(uri),
        onFinish: (event) => void events.push(event),
      }),
    );
    loop.attachCamera({
      takePicture: () => new Promise((resolve) => (resolvePicture = resolve)),
      detectFaces: () => nativeFaces('android', [REST]),
    });
    const frame = (pose: Pose) => {
      clock += FRAME_MS;
      loop.facesDetected(nativeFaces('android', [pose]));
    };
    frame(REST);
    frame(REST); // the picture is asked for
    frame({ trackingId: 5 }); // another face: the check starts over
    // The picture arrives after the start-over. The loop compares the restart count it noted when
    // asking with the present one, finds them different and discards the file.
    resolvePicture('file:///cache/old.jpg');
    await flush();
    expect(discarded).toEqual(['file:///cache/old.jpg']);
    loop.cancel();
    // The cancel is the sole event, so the late picture had led to no result.
    expect(events.map((e) => e.remindCode)).toEqual([RemindCode.Cancelled]);
  });
});

// The rig's own faces are what the component tests send: checked here against the native shapes.
it('the fake faces carry their fields as a hybrid object does: read one by one, lost when spread', () => {
  faceRig().reset('ios');
  const [face] = nativeFaces('ios', [{ eyes: null }]);
  expect(face.frameWidth).toBe(1280);
  // An unread eye is 0 on iOS, the same value as a fully shut one, and undefined on Android.
  expect(face.leftEyeOpenProbability).toBe(0);
  // Code that copies a face by spreading it would get an empty object, so fields have to be read
  // by name.
  expect({ ...face }).toEqual({});
  expect(nativeFaces('android', [{ eyes: null }])[0].leftEyeOpenProbability).toBeUndefined();
});
