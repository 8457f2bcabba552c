/**
 * `npm run bench` (after the web figures) or `npx tsx bench/face-frame.ts`: the JavaScript cost of one
 * analysed frame of the face check, i.e. turning ML Kit's faces into measurements and advancing the
 * check's state machine. The camera snapshot and the detection itself run natively and are not in it.
 * It measures; it asserts nothing.
 */
import { performance } from 'node:perf_hooks';

import type { RNMLKitFace } from '@infinitered/react-native-mlkit-face-detection';

import { advance, rulesFrom, startCheck, type CheckState } from '../app/platform/liveness/machine';
import { measureFace } from '../app/platform/liveness/measure';

const FRAMES = Number(process.env.BENCH_FACE_FRAMES ?? 20_000);
const ROUNDS = 7;

// A face as ML Kit reports it with landmarks, contours (15 kinds, 133 points) and classification.
function face(x: number, eyes: number, lipGap: number, yaw: number): RNMLKitFace {
  const point = (px: number, py: number) => ({ x: px, y: py });
  const contour = (type: string, count: number, dy = 0) => ({
    type: type as never,
    points: Array.from({ length: count }, (_, i) => point(x + i * 10, 500 + dy)),
  });
  return {
    frame: { origin: point(x, 330), size: point(300, 300) },
    landmarks: [
      'leftEye',
      'rightEye',
      'noseBase',
      'leftMouth',
      'rightMouth',
      'bottomMouth',
      'leftCheek',
      'rightCheek',
    ].map((type) => ({ type: type as never, position: point(x + 150, 480) })),
    contours: [
      contour('faceOval', 36),
      ...['leftEyebrowTop', 'leftEyebrowBottom', 'rightEyebrowTop', 'rightEyebrowBottom'].map((t) =>
        contour(t, 5),
      ),
      contour('leftEye', 16),
      contour('rightEye', 16),
      contour('upperLipTop', 11),
      contour('upperLipBottom', 9),
      contour('lowerLipTop', 9, lipGap),
      contour('lowerLipBottom', 9, lipGap + 10),
      contour('noseBridge', 2),
      contour('noseBottom', 3),
      contour('leftCheekCenter', 1),
      contour('rightCheekCenter', 1),
    ],
    hasTrackingID: false,
    hasHeadEulerAngleX: true,
    headEulerAngleX: 1,
    hasHeadEulerAngleY: true,
    headEulerAngleY: yaw,
    hasHeadEulerAngleZ: true,
    headEulerAngleZ: 0,
    hasSmilingProbability: true,
    smilingProbability: 0.1,
    hasLeftEyeOpenProbability: true,
    leftEyeOpenProbability: eyes,
    hasRightEyeOpenProbability: true,
    rightEyeOpenProbability: eyes,
  };
}

// A steady face with small movements, now and then blinking, the mouth open or the head turned, so every
// branch of the rules is taken; a second face in one frame of fifty.
const SAMPLES: RNMLKitFace[][] = Array.from({ length: 50 }, (_, i) => {
  const one = face(210 + (i % 5), i % 7 === 0 ? 0.05 : 0.95, i % 11 === 0 ? 60 : 4, i % 13 === 0 ? 30 : 2);
  return i === 49 ? [one, face(20, 0.9, 4, 0)] : [one];
});

const rules = rulesFrom({ liveActionArray: [0, 1, 4], quality: { conditionTimeout: 1e9 } });
if (typeof rules === 'number') throw new Error('rules refused');

function round(): number {
  let state: CheckState = startCheck(rules as Exclude<typeof rules, number>, 0);
  const started = performance.now();
  for (let i = 0; i < FRAMES; i += 1) {
    const faces = SAMPLES[i % SAMPLES.length].map(measureFace);
    state = advance(state, { at: i * 250, width: 720, height: 960, faces, ref: 'frame' });
    // A finished check starts again, so every frame is a frame of a running check.
    if (state.phase === 'done') state = startCheck(state.rules, i * 250);
  }
  return ((performance.now() - started) * 1000) / FRAMES;
}

round(); // warm-up
const times = Array.from({ length: ROUNDS }, round).sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log('\nFace check, JS per analysed frame (measure + state machine)');
console.log(
  `  median of ${ROUNDS} rounds of ${FRAMES} frames: ${median.toFixed(2)} µs (min ${times[0].toFixed(2)}, max ${times[times.length - 1].toFixed(2)})`,
);
