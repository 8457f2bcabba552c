/**
 * `npm run bench` (after the web figures) or `npx tsx bench/face-frame.ts`: the JavaScript cost of one
 * camera frame of the face check on the live-frame road, i.e. what runs on the JS thread each time the
 * detector's camera output hands over its faces: the faces read into measurements, the state machine
 * advanced and the view worked out (`frameLoop.facesDetected`). ML Kit's detection runs natively on the
 * camera's own thread and is not in it. The road delivers up to the camera's 30 frames a second (fewer
 * when ML Kit takes longer than a frame), so the figure is also given as a share of a 33 ms frame.
 * The faces are shaped as each platform's native code sends them. It measures; it asserts nothing.
 */
import { performance } from 'node:perf_hooks';

import { createFaceCheckLoop } from '../app/platform/liveness/frameLoop';
import type { NativeFace } from '../app/platform/liveness/measure';
import { nativeFaces, quietCheckDeps, type FakePlatform, type Pose } from '../app/test/faceDetectorFake';

const FRAMES = Number(process.env.BENCH_FACE_FRAMES ?? 20_000);
const ROUNDS = 7;
const FRAME_MS = 1000 / 30;

// A steady face with small movements, now and then blinking, the mouth opening or the head turning, so
// every branch of the rules is taken; a second face in one frame of fifty.
function samples(platform: FakePlatform): NativeFace[][] {
  return Array.from({ length: 50 }, (_, i) => {
    const pose: Pose = {
      cx: 360 + (i % 5),
      eyes: i % 7 === 0 ? 0.05 : 0.95,
      mouth: i % 11 === 0 ? 0.12 : 0.08,
      yaw: i % 13 === 0 ? 30 : 2,
      nose: i % 13 === 0 ? 0.2 : 0,
    };
    return nativeFaces(platform, i === 49 ? [pose, { cx: 120, cy: 300, width: 150, trackingId: 2 }] : [pose]);
  });
}

function round(platform: FakePlatform, frames: NativeFace[][]): number {
  let clock = 0;
  const make = () =>
    createFaceCheckLoop(
      quietCheckDeps(() => clock, {
        options: { liveActionArray: [0, 1, 4], quality: { conditionTimeout: 1e9 } },
        platform,
        onFinish: () => {
          // A finished check starts again, so every frame is a frame of a running check.
          loop = make();
        },
      }),
    );
  let loop = make();
  const started = performance.now();
  for (let i = 0; i < FRAMES; i += 1) {
    clock += FRAME_MS;
    loop.facesDetected(frames[i % frames.length]);
  }
  return ((performance.now() - started) * 1000) / FRAMES;
}

console.log(
  '\nFace check, JS per camera frame (faces read, rules advanced, view made), at 30 frames a second',
);
for (const platform of ['android', 'ios'] as const) {
  const frames = samples(platform);
  round(platform, frames); // warm-up
  const times = Array.from({ length: ROUNDS }, () => round(platform, frames)).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const share = (median / 1000 / FRAME_MS) * 100;
  console.log(
    `  ${platform}: median of ${ROUNDS} rounds of ${FRAMES} frames: ${median.toFixed(2)} µs ` +
      `(min ${times[0].toFixed(2)}, max ${times[times.length - 1].toFixed(2)}), ${share.toFixed(3)} % of a frame`,
  );
}
