import { CameraView, useCameraPermissions } from 'expo-camera';

/**
 * The camera: expo-camera on the phones and in the browser alike (there it opens the browser's camera),
 * so this module has no web sibling. Screens take the preview and the permission hook from here and
 * capture through `capturePicture` (`cameraPicture`, a pair: the phones read, scale and compress the
 * file; the browser's frame is ready as it is), so every photograph is taken and prepared the same way.
 */
export { CameraView, useCameraPermissions };
export { capturePicture } from './cameraPicture';
export { MAX_PICTURE_BYTES, type TakenPicture } from './cameraPictureTypes';
