import { File, Paths } from 'expo-file-system';
import { memo, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Camera, CommonResolutions, VisionCamera } from 'react-native-vision-camera';
import { createFaceDetectorOutput, createImageFaceDetector } from 'react-native-vision-camera-face-detector';

import { log } from '../../config/log';
import type { CameraParts, FaceCheckLoop } from './frameLoop';
import { DETECTOR_OPTIONS } from './measure';

/**
 * The check's camera: the front camera's preview with two outputs, the face detector's own (ML Kit on
 * every frame the camera can spare, its faces handed to the loop with no worklet runtime) and a photo
 * output for the one picture. Loaded only in builds that link the Nitro modules (see `faceRoadLinked`).
 *
 * The outputs are built once per check: each new output makes the camera session configure itself
 * again, which the detector's own `useFaceDetectorOutput` hook would do on every render.
 */
export const FaceCamera = memo(function FaceCamera({ loop }: { loop: FaceCheckLoop }) {
  const [outputs] = useState(() => cameraOutputs(loop));
  const granted = useCameraGrant(loop);

  useEffect(() => {
    let pictures = 0;
    const detector = createImageFaceDetector({ runLandmarks: false, runClassifications: false });
    const parts: CameraParts = {
      async takePicture() {
        const photo = await outputs.photo.capturePhoto({ enableShutterSound: false, flashMode: 'off' }, {});
        try {
          // Into the cache, not the camera's own temporary file: on iOS that lies in tmp/
          // (HybridPhoto.swift:124-131), where expo-file-system may not delete (FileSystemUtilities.swift:86).
          const file = new File(Paths.cache, `face-check-${Date.now().toString(36)}-${++pictures}.jpg`);
          // A plain path on both platforms (HybridPhoto.kt:113-118, HybridPhoto.swift:110-122).
          await photo.saveToFileAsync(decodeURIComponent(file.uri.replace(/^file:\/\//, '')));
          return file.uri;
        } finally {
          photo.dispose();
        }
      },
      detectFaces: (uri) => detector.detectFaces(uri),
    };
    loop.attachCamera(parts);
    return () => loop.attachCamera(null);
  }, [loop, outputs]);

  if (!granted) return null;
  return (
    <Camera
      style={StyleSheet.absoluteFill}
      device="front"
      isActive
      outputs={outputs.list}
      onStarted={outputs.started}
      onError={outputs.failed}
    />
  );
});

/** The outputs and the camera's callbacks, made once for the check's camera. */
function cameraOutputs(loop: FaceCheckLoop) {
  const faces = createFaceDetectorOutput({
    ...DETECTOR_OPTIONS,
    onFacesDetected: (found) => loop.facesDetected(found),
    onError: (error) => {
      log.info('[人脸检测] frame failed', error);
      loop.detectorFailed();
    },
  });
  // Small and quick: the picture is cropped to the face and scaled to 400 pixels wide.
  const photo = VisionCamera.createPhotoOutput({
    targetResolution: CommonResolutions.HD_4_3,
    containerFormat: 'jpeg',
    quality: 0.9,
    qualityPrioritization: 'speed',
  });
  return {
    photo,
    list: [faces, photo],
    started: () => loop.cameraStarted(),
    failed: (error: Error) => {
      log.warn('[人脸检测] camera failed', error);
      loop.cameraFailed();
    },
  };
}

/**
 * The camera permission, the one the app already declares: asked here when not yet given. Android's and
 * iOS's status reads 'authorized' when given (HybridCameraFactory.kt:40-41, HybridCameraFactory.swift:12-15);
 * asking again after a refusal answers false at once on both.
 */
function useCameraGrant(loop: FaceCheckLoop): boolean {
  const [granted, setGranted] = useState(() => VisionCamera.cameraPermissionStatus === 'authorized');
  useEffect(() => {
    if (granted) return;
    let live = true;
    VisionCamera.requestCameraPermission().then(
      (answer) => {
        if (!live) return;
        if (answer) setGranted(true);
        else loop.cameraFailed();
      },
      () => live && loop.cameraFailed(),
    );
    return () => {
      live = false;
    };
  }, [granted, loop]);
  return granted;
}
