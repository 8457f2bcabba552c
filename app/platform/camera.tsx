import { CameraView, useCameraPermissions } from 'expo-camera';
import { Platform, type ViewProps } from 'react-native';

/**
 * The camera: expo-camera on the phones and in the browser alike (there it opens the browser's camera),
 * so this module has no web sibling. Screens take the preview and the permission hook from here and
 * capture through `capturePicture` (`cameraPicture`, a pair: the phones read, scale and compress the
 * file; the browser's frame is ready as it is), so every photograph is taken and prepared the same way.
 */
export { CameraView, useCameraPermissions };
export { capturePicture } from './cameraPicture';
export { MAX_PICTURE_BYTES, type TakenPicture } from './cameraPictureTypes';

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
