import { CameraView, useCameraPermissions, type CameraCapturedPicture } from 'expo-camera';

/**
 * The camera: expo-camera on the phones and in the browser alike (there it opens the browser's camera),
 * so this module has no web sibling. Screens take the preview and the permission hook from here and
 * capture through `capturePicture`, so every photograph is taken with the same settings.
 */
export { CameraView, useCameraPermissions, type CameraCapturedPicture };

// The capture quality is 75 on a 0..100 scale; the camera takes 0..1.
const CAPTURE_QUALITY = 0.75;

/** A JPEG with its Base64 text and no location data; undefined when the camera gave nothing back. */
export function capturePicture(camera: CameraView): Promise<CameraCapturedPicture | undefined> {
  return camera.takePictureAsync({ quality: CAPTURE_QUALITY, base64: true, imageType: 'jpg', exif: false });
}
