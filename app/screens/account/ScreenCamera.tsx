/*
 * Shows a full-screen camera preview with a dashed card guide and a shutter, and hands the photo
 * back to the 'Authentication' screen. The preview mounts shortly after the screen does, while an
 * effect asks for permission if it is not yet granted. A press on the shutter takes the picture,
 * removes the preview and pops back with the result in the `callback` param. A refused permission
 * or a camera that fails to start sets `failure`, which swaps the preview and shutter for a notice
 * with a way back and a retry. Two refs, `asked` and `capturing`, keep a permission question or a
 * capture from starting twice.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TouchableOpacity, View, type TextStyle } from 'react-native';

import type { AuthScreenProps, CameraCapture } from '../../navigation/types';
import { bareBase64 } from '../../platform/base64';
import { CameraView, capturePicture, previewAsTaken, useCameraPermissions } from '../../platform/camera';
import { CAMERA_FAILURE_TEXTS, cameraFailureOf, type CameraFailure } from '../../platform/cameraFailure';
import { requestPermission } from '../../platform/permissions';
import { usePrivateScreen } from '../../platform/privateScreen';
import { log } from '../../config/log';
import { Size } from '../../theme';

/**
 * The wait between mounting the screen and mounting the camera preview; until it ends the shutter
 * does nothing.
 */
const SHOW_DELAY_MS = 50;

/**
 * The card guide: 0.8 of the window wide and that width / 0.66 high; on a window too short for it (a
 * small phone's browser) it keeps its shape and shrinks to the part above the bottom bar, less a margin.
 */
export function cardFrame(windowWidth: number, windowHeight: number): { width: number; height: number } {
  const width = windowWidth * 0.8;
  // The top 75% of the window less 24. A 390 x 844 window gives 312 wide and 609 of room; 312 /
  // 0.66 is about 473, so the width decides. A 400 x 500 window gives 320 wide but 351 of room,
  // and 320 / 0.66 is about 485, so the height becomes 351 and the width about 232.
  const room = windowHeight * 0.75 - 24;
  return width / 0.66 <= room ? { width, height: width / 0.66 } : { width: room * 0.66, height: room };
}

/**
 * Handed to `requestPermission` as the wording of the explanation shown before the system's
 * question.
 */
const CAMERA_RATIONALE = {
  title: '相机权限',
  message: '我们需要访问您的相机以便进行拍摄',
  buttonPositive: '接收',
  buttonNegative: '取消',
};

export function ScreenCamera({ navigation, route }: AuthScreenProps<'Camera'>) {
  usePrivateScreen('id-camera');
  const [cameraShown, setCameraShown] = useState(false);
  const [permission, askCameraPermission] = useCameraPermissions();
  // Set when the camera cannot be used: the screen then says why instead of staying black.
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // Filled only while the preview is mounted, so `takePicture` has to check it before use.
  const camera = useRef<CameraView>(null);
  // A ref rather than state: it changes at once, so a second press that comes before the next
  // render already sees it.
  const capturing = useRef(false);
  // Not used on this screen, only sent back as `event` with the picture, so that the receiver gets
  // the value it opened the camera with. It is undefined when the route has no params.
  const side = route.params?.event;

  useEffect(() => {
    const timer = setTimeout(() => setCameraShown(true), SHOW_DELAY_MS);
    // Leaving within the delay must cancel the timer, or it would set state on a screen that is
    // gone.
    return () => {
      clearTimeout(timer);
      setCameraShown(false);
    };
  }, []);

  // Asked once per attempt: the hook hands back a new permission record after every answer.
  const asked = useRef(false);
  useEffect(() => {
    // Nothing to ask while there is no permission record yet, when access is granted, when this
    // attempt has asked already, or while a failure is on screen.
    if (!permission || permission.granted || asked.current || failure) return;
    asked.current = true;
    let active = true;
    (async () => {
      // On Android the system dialog is preceded by our own explanation.
      const allowed = await requestPermission('camera', CAMERA_RATIONALE);
      // The system is asked only if the explanation was accepted and it still allows the question.
      // Otherwise `answer` stays undefined, which counts as not granted just like a refusal.
      const answer = allowed && permission.canAskAgain ? await askCameraPermission() : undefined;
      // In a browser the preview's own error says more (refused, or no camera at all): it decides there.
      if (active && !answer?.granted && Platform.OS !== 'web') setFailure('denied');
    })().catch((error) => log.info('[相机] permission request failed', error));
    return () => {
      active = false;
    };
  }, [permission, askCameraPermission, failure]);

  // A null result or an error leaves the preview up, so the person can press again. After a
  // picture the preview is taken down, and the `cameraShown` check then turns further presses
  // away.
  const takePicture = async () => {
    if (!cameraShown || !camera.current || capturing.current) return;
    capturing.current = true;
    try {
      const picture = await capturePicture(camera.current);
      if (!picture) return;
      setCameraShown(false);
      // `base64` must come after the spread, since it replaces the picture's own value with the
      // result of `bareBase64`.
      const callback: CameraCapture = { ...picture, base64: bareBase64(picture.base64), event: side };
      // Back to the verification screen already open below, keeping its `token`.
      navigation.popTo('Authentication', { callback }, { merge: true });
    } catch (error) {
      log.info('[相机] capture failed', error);
    } finally {
      // Runs after the early return and after an error too; without it one failed capture would
      // block the shutter for good.
      capturing.current = false;
    }
  };

  // Clearing `failure` mounts the camera again and, being a dependency of the permission effect,
  // runs that effect again. `asked` has to be reset as well, or the effect would return without
  // asking.
  const retry = () => {
    asked.current = false;
    setFailure(null);
  };

  const frame = cardFrame(Size.Window.Width, Size.Window.Height);
  return (
    <View style={styles.page} testID="camera-screen">
      <StatusBar style="auto" />
      <View style={styles.preview} {...previewAsTaken}>
        {cameraShown && !failure ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            flash="off"
            testID="camera-preview"
            onMountError={(error) => {
              // Setting `failure` also unmounts the camera view, so a retry starts from a fresh
              // one.
              log.info('[相机] camera could not start', error?.message);
              setFailure(cameraFailureOf(error));
            }}
          />
        ) : null}
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View style={styles.upper} pointerEvents="none">
          <View style={[styles.frame, frame]} testID="camera-frame" />
        </View>
        <View style={styles.bottomBar}>
          {failure ? null : (
            <TouchableOpacity
              style={styles.shutter}
              onPress={takePicture}
              testID="camera-shutter"
              accessibilityRole="button"
              accessibilityLabel="拍照"
            />
          )}
        </View>
      </View>
      {failure ? (
        <CameraFailureNotice
          text={CAMERA_FAILURE_TEXTS[failure]}
          onBack={() => navigation.goBack()}
          onRetry={retry}
        />
      ) : null}
    </View>
  );
}

/**
 * Fills the whole screen with an opaque background. It is drawn last, so it covers the card guide
 * and the bottom bar.
 */
function CameraFailureNotice({
  text,
  onBack,
  onRetry,
}: {
  text: string;
  onBack: () => void;
  onRetry: () => void;
}) {
  // The text is cut after each "，" and the comma stays with the clause before it: "甲，乙" becomes
  // "甲，" and "乙". The clauses keep their order, so the index serves as key.
  return (
    <View style={styles.notice} testID="camera-failure">
      <Text style={styles.noticeTitle} accessibilityRole="header">
        无法使用相机
      </Text>
      <Text style={styles.noticeText} testID="camera-failure-text" accessibilityLiveRegion="polite">
        {/* Lines break between clauses, so no word is left alone on the last line. */}
        {text.split(/(?<=，)/).map((clause, index) => (
          <Text key={index} style={WHOLE_CLAUSE}>
            {clause}
          </Text>
        ))}
      </Text>
      <Pressable
        style={styles.noticePrimary}
        onPress={onBack}
        testID="camera-failure-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
      >
        <Text style={styles.noticePrimaryText}>返回</Text>
      </Pressable>
      <Pressable
        style={styles.noticeSecondary}
        onPress={onRetry}
        testID="camera-failure-retry"
        accessibilityRole="button"
        accessibilityLabel="重试"
      >
        <Text style={styles.noticeSecondaryText}>重试</Text>
      </Pressable>
    </View>
  );
}

// The browser keeps a clause on one line when it can; the phones' text engines choose their own breaks.
const WHOLE_CLAUSE = Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as TextStyle) : null;

/**
 * The preview's 75% height, the 3 to 1 flex of `upper` and `bottomBar`, and the 0.75 in
 * `cardFrame` describe the same split. Change them together, or the guide is no longer centred on
 * the preview.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#000',
  },
  preview: {
    height: '75%',
    backgroundColor: '#000',
    overflow: 'hidden',
  },
  upper: {
    flex: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: '#fff',
    borderRadius: 8,
  },
  bottomBar: {
    flex: 1,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  noticeTitle: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  noticeText: { marginTop: 12, color: '#ddd', fontSize: 15, lineHeight: 22, textAlign: 'center' },
  noticePrimary: {
    marginTop: 28,
    width: 200,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticePrimaryText: { color: '#222', fontSize: 16, fontWeight: 'bold' },
  noticeSecondary: { marginTop: 12, width: 200, height: 40, alignItems: 'center', justifyContent: 'center' },
  noticeSecondaryText: { color: '#ddd', fontSize: 15 },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#fff',
  },
});
