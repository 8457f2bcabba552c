import { CameraView, useCameraPermissions } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { AuthScreenProps, CameraCapture } from '../../navigation/types';
import { requestPermission } from '../../platform/permissions';
import { Size } from '../../theme';

const SHOW_DELAY_MS = 50;
// The capture quality is 75 on a 0..100 scale; the camera takes 0..1.
const CAPTURE_QUALITY = 0.75;

const CAMERA_RATIONALE = {
  title: '相机权限',
  message: '我们需要访问您的相机以便进行拍摄',
  buttonPositive: '接收',
  buttonNegative: '取消',
};

/** The browser camera hands back a whole data address; the verification screen wants the bare Base64 text. */
export function bareBase64(text: string | undefined): string {
  if (!text) return '';
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}

export function ScreenCamera({ navigation, route }: AuthScreenProps<'Camera'>) {
  const [cameraShown, setCameraShown] = useState(false);
  const [permission, askCameraPermission] = useCameraPermissions();
  const camera = useRef<CameraView>(null);
  const capturing = useRef(false);
  const side = route.params?.event;

  useEffect(() => {
    const timer = setTimeout(() => setCameraShown(true), SHOW_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setCameraShown(false);
    };
  }, []);

  useEffect(() => {
    if (!permission || permission.granted) return;
    let active = true;
    (async () => {
      // On Android the system dialog is preceded by our own explanation.
      const allowed = await requestPermission('camera', CAMERA_RATIONALE);
      if (allowed && active && permission.canAskAgain) await askCameraPermission();
    })().catch((error) => console.log('[相机] permission request failed', error));
    return () => {
      active = false;
    };
  }, [permission, askCameraPermission]);

  const takePicture = async () => {
    if (!cameraShown || !camera.current || capturing.current) return;
    capturing.current = true;
    try {
      const picture = await camera.current.takePictureAsync({
        quality: CAPTURE_QUALITY,
        base64: true,
        imageType: 'jpg',
        exif: false,
      });
      if (!picture) return;
      setCameraShown(false);
      const callback: CameraCapture = { ...picture, base64: bareBase64(picture.base64), event: side };
      // Back to the verification screen already open below, keeping its `token`.
      navigation.popTo('Authentication', { callback }, { merge: true });
    } catch (error) {
      console.log('[相机] capture failed', error);
    } finally {
      capturing.current = false;
    }
  };

  const frameWidth = Size.Window.Width * 0.8;
  return (
    <View style={styles.page} testID="camera-screen">
      <StatusBar style="auto" />
      <View style={styles.preview}>
        {cameraShown ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            flash="off"
            testID="camera-preview"
          />
        ) : null}
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View style={styles.upper} pointerEvents="none">
          <View
            style={[styles.frame, { width: frameWidth, height: frameWidth / 0.66 }]}
            testID="camera-frame"
          />
        </View>
        <View style={styles.bottomBar}>
          <TouchableOpacity
            style={styles.shutter}
            onPress={takePicture}
            testID="camera-shutter"
            accessibilityRole="button"
            accessibilityLabel="拍照"
          />
        </View>
      </View>
    </View>
  );
}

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
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#fff',
  },
});
