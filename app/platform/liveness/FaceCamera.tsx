import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Camera, CommonResolutions, VisionCamera } from 'react-native-vision-camera';
import { createFaceDetectorOutput, createImageFaceDetector } from 'react-native-vision-camera-face-detector';

import { describeError, log } from '../../services/log';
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
export function FaceCamera({ loop }: { loop: FaceCheckLoop }) {
  const [outputs] = useState(() => ({
    faces: createFaceDetectorOutput({
      ...DETECTOR_OPTIONS,
      onFacesDetected: (faces) => loop.facesDetected(faces),
      onError: (error) => {
        log.info('[人脸检测] frame failed', describeError(error));
        loop.detectorFailed();
      },
    }),
    // Small and quick: the picture is cropped to the face and scaled to 400 pixels wide.
    photo: VisionCamera.createPhotoOutput({
      targetResolution: CommonResolutions.HD_4_3,
      containerFormat: 'jpeg',
      quality: 0.9,
      qualityPrioritization: 'speed',
    }),
  }));
  const granted = useCameraGrant(loop);

  useEffect(() => {
    const detector = createImageFaceDetector({ runLandmarks: false, runClassifications: false });
    const parts: CameraParts = {
      async takePicture() {
        // A plain path on both platforms (HybridPhotoOutput.kt:244,290; HybridCameraPhotoOutput.swift:181-183).
        const { filePath } = await outputs.photo.capturePhotoToFile(
          { enableShutterSound: false, flashMode: 'off' },
          {},
        );
        return filePath.startsWith('file://') ? filePath : `file://${filePath}`;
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
      outputs={[outputs.faces, outputs.photo]}
      onStarted={() => loop.cameraStarted()}
      onError={(error) => {
        log.warn('[人脸检测] camera failed', describeError(error));
        loop.cameraFailed();
      }}
    />
  );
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
