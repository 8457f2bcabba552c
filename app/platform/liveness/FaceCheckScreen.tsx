import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '../../config/log';
import type { FaceResultEvent } from '../faceLivenessTypes';
import { usePrivateScreen } from '../privateScreen';
import { ActionCue, OVAL_RATIO, OvalGuide, Prompt } from './FaceCheckParts';
import type { FaceCheckLoop } from './frameLoop';
import { useFaceCheck } from './useFaceCheck';

/**
 * The check, full screen: the front camera's preview behind an oval, the prompt of the moment with a
 * small animation of the asked action, and "取消". It only draws: the rules and the frames are the
 * loop's (`frameLoop.ts`), which sends exactly one result through `onFinish`.
 */
export function FaceCheckScreen({
  options,
  onFinish,
}: {
  options: Record<string, unknown>;
  onFinish: (result: FaceResultEvent) => void;
}) {
  usePrivateScreen('face-check');
  const { loop, view } = useFaceCheck(options, onFinish);
  const camera = useCameraModule(loop);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The oval leaves room above it for the prompt and the figure, and below it for the step count.
  const ovalWidth = Math.max(
    120,
    Math.min(width * 0.72, 320, (height - insets.top - insets.bottom - 200) / OVAL_RATIO),
  );
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      statusBarTranslucent
      onRequestClose={loop.cancel}
    >
      <View style={styles.page} testID="face-check">
        {camera ? <camera.FaceCamera loop={loop} /> : null}
        <View style={styles.overlay} pointerEvents="box-none">
          <Prompt text={view.prompt} />
          <View style={styles.cue}>
            {view.action === null ? null : <ActionCue key={view.action} action={view.action} />}
          </View>
          <OvalGuide width={ovalWidth} />
          {/* Always there, so the oval does not move when the count appears. */}
          <Text style={styles.steps} testID="face-check-steps">
            {view.steps ?? ' '}
          </Text>
        </View>
        <Pressable
          testID="face-check-cancel"
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={loop.cancel}
          style={[styles.cancel, { top: insets.top + 8 }]}
          hitSlop={12}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The camera's code, loaded when a check opens: its Nitro modules throw as they load in a build without
 * them, and the check is only opened where they are linked.
 */
function useCameraModule(loop: FaceCheckLoop): typeof import('./FaceCamera') | null {
  const [camera, setCamera] = useState<typeof import('./FaceCamera') | null>(null);
  useEffect(() => {
    let live = true;
    import('./FaceCamera').then(
      (module) => live && setCamera(module),
      (error) => {
        log.warn('[人脸检测] camera not loaded', error);
        loop.cameraFailed();
      },
    );
    return () => {
      live = false;
    };
  }, [loop]);
  return camera;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cue: { height: 44, marginVertical: 14, alignItems: 'center', justifyContent: 'center' },
  steps: { marginTop: 16, color: '#fff', fontSize: 15 },
  cancel: { position: 'absolute', left: 12, padding: 8 },
  cancelText: { color: '#fff', fontSize: 17 },
});
