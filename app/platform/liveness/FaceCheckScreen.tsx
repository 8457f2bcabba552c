import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError, log } from '../../services/log';
import type { FaceResultEvent } from '../faceLivenessTypes';
import { usePrivateScreen } from '../privateScreen';
import { LiveAction, REMIND_TEXTS, RemindCode, errorCodeOf } from './codes';
import {
  advance,
  askedAction,
  cancelCheck,
  expire,
  promptOf,
  rulesFrom,
  startCheck,
  type CheckState,
  type FrameMeasure,
} from './machine';
import { DETECTOR_OPTIONS, measureFace } from './measure';
import { faceDetectorModule } from './module';
import { bestImageOf, discardFrame } from './picture';

// Frames are small JPEG snapshots of the preview, one after the other: the detector works on files.
const FRAME_QUALITY = 0.3;
/** This many failed frames in a row end the check, with this pause after each. */
const FRAME_FAILURES = 5;
const FAILURE_PAUSE_MS = 300;
/** How often the time limits are looked at when frames come slowly. */
const CLOCK_MS = 500;
/** The oval guide's height to its width. */
const OVAL_RATIO = 1.3;

function isOver(state: CheckState | null): boolean {
  return !state || state.phase === 'done';
}

function resultEvent(code: RemindCode, bestImage?: string): FaceResultEvent {
  const event: FaceResultEvent = { errorCode: errorCodeOf(code), remindCode: code, msg: REMIND_TEXTS[code] };
  return bestImage ? { ...event, images: { bestImage } } : event;
}

/**
 * The check, full screen: the front camera's preview behind an oval, the prompt of the moment with a
 * small animation of the asked action, and "取消". Sends exactly one result through `onFinish`.
 */
export function FaceCheckScreen({
  options,
  onFinish,
}: {
  options: Record<string, unknown>;
  onFinish: (result: FaceResultEvent) => void;
}) {
  usePrivateScreen('face-check');
  const [rules] = useState(() => rulesFrom(options));
  const [state, setState] = useState<CheckState | null>(() =>
    typeof rules === 'number' ? null : startCheck(rules, Date.now()),
  );
  const [permission, askPermission] = useCameraPermissions();
  const [cameraReady, setCameraReady] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const camera = useRef<CameraView>(null);
  const current = useRef(state);
  const finished = useRef(false);
  // The frame file kept as the best so far; every other frame is removed once it has been measured.
  const kept = useRef<string | null>(null);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  const finish = (event: FaceResultEvent) => {
    if (finished.current) return;
    finished.current = true;
    if (kept.current) discardFrame(kept.current);
    kept.current = null;
    onFinish(event);
  };

  const settle = (next: CheckState) => {
    current.current = next;
    setState(next);
    if (next.phase !== 'done' || next.result === null) return;
    if (next.result !== RemindCode.Passed || !next.best) {
      finish(resultEvent(next.result));
      return;
    }
    setFinishing(true);
    bestImageOf(next.best, (options.quality as Record<string, unknown> | undefined)?.cropFaceSizeWidth)
      .then((image) =>
        finish(image ? resultEvent(RemindCode.Passed, image) : resultEvent(RemindCode.PictureFailed)),
      )
      .catch((error) => {
        log.warn('[人脸检测] picture failed', describeError(error));
        finish(resultEvent(RemindCode.PictureFailed));
      });
  };

  // Options the check cannot run with end it at once.
  useEffect(() => {
    if (typeof rules === 'number') finish(resultEvent(rules));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The camera permission is the one the app already declares; asked here only when not yet answered.
  useEffect(() => {
    if (!permission || permission.granted) return;
    if (!permission.canAskAgain) {
      finish(resultEvent(RemindCode.CameraUnavailable));
      return;
    }
    askPermission()
      .then((answer) => {
        if (!answer.granted) finish(resultEvent(RemindCode.CameraUnavailable));
      })
      .catch(() => finish(resultEvent(RemindCode.CameraUnavailable)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission]);

  // The frame loop: snapshot, detect, measure, advance; one frame at a time until the check ends.
  useEffect(() => {
    if (!cameraReady || current.current === null) return;
    const detector = faceDetectorModule();
    if (!detector) {
      finish(resultEvent(RemindCode.DetectorFailed));
      return;
    }
    let stopped = false;
    const clock = setInterval(() => {
      if (current.current && !stopped) {
        const next = expire(current.current, Date.now());
        if (next !== current.current) settle(next);
      }
    }, CLOCK_MS);
    (async () => {
      await detector.initialize(DETECTOR_OPTIONS);
      let failures = 0;
      while (!stopped && !isOver(current.current)) {
        let stage: 'camera' | 'detector' = 'camera';
        try {
          const photo = await camera.current?.takePictureAsync({
            quality: FRAME_QUALITY,
            base64: false,
            exif: false,
            shutterSound: false,
          });
          if (!photo) throw new Error('no frame');
          stage = 'detector';
          const found = await detector.detectFaces(photo.uri);
          if (!found || !found.success) throw new Error(found?.error ?? 'detection failed');
          failures = 0;
          if (stopped || isOver(current.current)) break;
          const frame: FrameMeasure = {
            at: Date.now(),
            width: photo.width,
            height: photo.height,
            faces: found.faces.map(measureFace),
            ref: photo.uri,
          };
          const next = advance(current.current as CheckState, frame);
          const best = next.best?.ref ?? null;
          if (frame.ref !== best) discardFrame(frame.ref);
          if (kept.current && kept.current !== best) discardFrame(kept.current);
          kept.current = best;
          settle(next);
        } catch (error) {
          failures += 1;
          log.info('[人脸检测] frame failed', describeError(error));
          if (failures >= FRAME_FAILURES) {
            finish(
              resultEvent(stage === 'camera' ? RemindCode.CameraUnavailable : RemindCode.DetectorFailed),
            );
            return;
          }
          // A camera that has just started may not give a frame at once.
          await new Promise((resolve) => setTimeout(resolve, FAILURE_PAUSE_MS));
        }
      }
    })().catch((error) => {
      log.warn('[人脸检测] detector failed', describeError(error));
      finish(resultEvent(RemindCode.DetectorFailed));
    });
    return () => {
      stopped = true;
      clearInterval(clock);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cameraReady]);

  const cancel = () => {
    // While the picture of a passed check is being made, a cancel still wins: it is the borrower's word.
    if (current.current && current.current.phase !== 'done') settle(cancelCheck(current.current));
    else finish(resultEvent(RemindCode.Cancelled));
  };

  // The oval leaves room above it for the prompt and the figure, and below it for the step count.
  const ovalWidth = Math.max(
    120,
    Math.min(width * 0.72, 320, (height - insets.top - insets.bottom - 200) / OVAL_RATIO),
  );
  const prompt = finishing ? '正在处理，请稍候' : state ? promptOf(state) : '';
  const action = state && !finishing ? askedAction(state) : null;
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      statusBarTranslucent
      onRequestClose={cancel}
    >
      <View style={styles.page} testID="face-check">
        {permission?.granted ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="front"
            animateShutter={false}
            onCameraReady={() => setCameraReady(true)}
            onMountError={() => finish(resultEvent(RemindCode.CameraUnavailable))}
          />
        ) : null}
        <View style={styles.overlay} pointerEvents="box-none">
          <Text style={styles.prompt} testID="face-check-prompt" accessibilityLiveRegion="polite">
            {prompt}
          </Text>
          <View style={styles.cue}>
            {action === null ? null : <ActionCue key={action} action={action} />}
          </View>
          <View
            style={{ width: ovalWidth, height: ovalWidth * OVAL_RATIO, justifyContent: 'center' }}
            pointerEvents="none"
          >
            {/* A circle stretched upright: an ellipse on every platform. */}
            <View
              style={[
                styles.oval,
                {
                  width: ovalWidth,
                  height: ovalWidth,
                  borderRadius: ovalWidth / 2,
                  transform: [{ scaleY: OVAL_RATIO }],
                },
              ]}
            />
          </View>
          {/* Always there, so the oval does not move when the count appears. */}
          <Text style={styles.steps} testID="face-check-steps">
            {state?.phase === 'action' ? `${state.step + 1} / ${state.rules.actions.length}` : ' '}
          </Text>
        </View>
        <Pressable
          testID="face-check-cancel"
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={cancel}
          style={[styles.cancel, { top: insets.top + 8 }]}
          hitSlop={12}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/** A small looping figure of the asked action: an eye that closes, a mouth that opens, a head that moves. */
function ActionCue({ action }: { action: LiveAction }) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: 600, useNativeDriver: true }),
        Animated.timing(value, { toValue: 0, duration: 600, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const swing = (range: number) => value.interpolate({ inputRange: [0, 1], outputRange: [-range, range] });
  const grow = (from: number) => value.interpolate({ inputRange: [0, 1], outputRange: [from, 1] });
  const motion = {
    [LiveAction.Blink]: {
      transform: [{ scaleY: value.interpolate({ inputRange: [0, 1], outputRange: [1, 0.1] }) }],
    },
    [LiveAction.OpenMouth]: { transform: [{ scaleY: grow(0.2) }] },
    [LiveAction.Smile]: { transform: [{ scaleX: grow(0.6) }] },
    [LiveAction.Nod]: { transform: [{ translateY: swing(6) }] },
    [LiveAction.TurnHead]: { transform: [{ translateX: swing(10) }] },
  }[action];
  const shape = {
    [LiveAction.Blink]: styles.cueEye,
    [LiveAction.OpenMouth]: styles.cueMouth,
    [LiveAction.Smile]: styles.cueSmile,
    [LiveAction.Nod]: styles.cueHead,
    [LiveAction.TurnHead]: styles.cueHead,
  }[action];
  return <Animated.View testID={`face-check-cue-${action}`} style={[shape, motion]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  prompt: {
    color: '#fff',
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginHorizontal: 24,
    // Readable over any picture the camera shows.
    backgroundColor: 'rgba(0,0,0,0.35)',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  cue: { height: 44, marginVertical: 14, alignItems: 'center', justifyContent: 'center' },
  cueEye: { width: 36, height: 18, borderRadius: 18, borderWidth: 3, borderColor: '#fff' },
  cueMouth: { width: 30, height: 26, borderRadius: 15, borderWidth: 3, borderColor: '#fff' },
  cueSmile: {
    width: 36,
    height: 18,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    borderWidth: 3,
    borderTopWidth: 0,
    borderColor: '#fff',
  },
  cueHead: { width: 30, height: 36, borderRadius: 18, borderWidth: 3, borderColor: '#fff' },
  oval: { borderWidth: 3, borderColor: '#4ea1ff' },
  steps: { marginTop: 16, color: '#fff', fontSize: 15 },
  cancel: { position: 'absolute', left: 12, padding: 8 },
  cancelText: { color: '#fff', fontSize: 17 },
});
