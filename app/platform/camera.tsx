import { CameraView, useCameraPermissions, type CameraCapturedPicture } from 'expo-camera';
import { Platform, type ViewProps } from 'react-native';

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

// expo-camera's browser preview mirrors every camera whose track names no facing mode, taking it for the
// front one (build/web/useWebCameraStream.js:47-53, build/ExpoCamera.web.js:81-88): a computer's camera
// shown for the back one. Its pictures are never mirrored, so an ID card would read backwards on screen
// only. A view given `previewAsTaken` shows its back-camera preview in a browser as the picture will be.
const AS_TAKEN = 'data-preview-as-taken';
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent = `[${AS_TAKEN}] video { transform: none !important; }`;
  document.head.appendChild(rule);
}
/** Props for the view that holds a back-camera preview: in a browser, it is shown unmirrored. */
export const previewAsTaken = (Platform.OS === 'web' ? { dataSet: { previewAsTaken: '' } } : {}) as ViewProps;
