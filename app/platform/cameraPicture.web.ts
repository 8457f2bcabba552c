/**
 * The browser's photograph: expo-camera draws the preview's frame into a canvas and gives its JPEG as a
 * data address, with the canvas's own size in pixels, so nothing needs reading again or scaling (a
 * browser camera's frame is at most its stream's size, far below the upload's limit). The image
 * manipulator stays out of the web build.
 */
import type { CameraView } from 'expo-camera';

import type { TakenPicture } from './cameraPictureTypes';

const CAPTURE_QUALITY = 0.75;

export async function capturePicture(camera: CameraView): Promise<TakenPicture | undefined> {
  const frame = await camera.takePictureAsync({
    quality: CAPTURE_QUALITY,
    base64: true,
    imageType: 'jpg',
    exif: false,
  });
  return frame?.base64 ? { ...frame, base64: frame.base64 } : undefined;
}
