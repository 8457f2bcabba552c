import { CameraView, useCameraPermissions } from 'expo-camera';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { Platform } from 'react-native';

/**
 * The camera: expo-camera on the phones and in the browser alike (there it opens the browser's camera),
 * so this module has no web sibling. Screens take the preview and the permission hook from here and
 * capture through `capturePicture`, so every photograph is taken and prepared the same way.
 */
export { CameraView, useCameraPermissions };

/** A JPEG ready to upload: its file, its size in pixels and its Base64 text. */
export type TakenPicture = { uri: string; width: number; height: number; base64: string };

// The capture quality is 75 on a 0..100 scale; the camera takes 0..1.
const CAPTURE_QUALITY = 0.75;
/** The longer side an ID-card photograph keeps: the card's print stays legible, the file stays small. */
const MAX_EDGE_PX = 1600;
/**
 * The most bytes a photograph may have. The service takes pictures up to 5 MB, in a form-encoded body of
 * at most 8 MB, where Base64 grows the bytes by a third and "+" and "/" to three characters each.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
// Tried in turn until the picture fits; a 1600-pixel card photograph rarely needs the second.
const COMPRESSIONS = [0.8, 0.6, 0.4];

const base64Bytes = (text: string) =>
  Math.floor((text.length * 3) / 4) - (text.match(/=+$/)?.[0].length ?? 0);

/**
 * A photograph as the upload needs it: a JPEG of at most `MAX_EDGE_PX` on its longer side and
 * `MAX_PICTURE_BYTES`, without location data; undefined when the camera gave nothing back.
 *
 * The size the camera reports is not the file's on iOS: expo-camera gives the photo's size in points
 * while the file was drawn at the screen's scale (CameraPhotoCapture.swift, ExpoCameraUtils.swift
 * `normalizeOrientation`), so a 3× iPhone's file has nine times the pixels. The size is read from the
 * picture itself, by the image manipulator, which the file then goes through on every phone.
 */
export async function capturePicture(camera: CameraView): Promise<TakenPicture | undefined> {
  if (Platform.OS === 'web') {
    // The browser's camera reports the frame it drew, in pixels, at the preview's size.
    const frame = await camera.takePictureAsync({
      quality: CAPTURE_QUALITY,
      base64: true,
      imageType: 'jpg',
      exif: false,
    });
    return frame?.base64 ? { ...frame, base64: frame.base64 } : undefined;
  }
  const taken = await camera.takePictureAsync({ quality: CAPTURE_QUALITY, imageType: 'jpg', exif: false });
  if (!taken?.uri) return undefined;
  const original = await ImageManipulator.manipulate(taken.uri).renderAsync();
  let image: ImageRef = original;
  if (Math.max(original.width, original.height) > MAX_EDGE_PX) {
    const longer = original.width >= original.height ? { width: MAX_EDGE_PX } : { height: MAX_EDGE_PX };
    image = await ImageManipulator.manipulate(taken.uri).resize(longer).renderAsync();
  }
  for (const compress of COMPRESSIONS) {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
    if (saved.base64 && base64Bytes(saved.base64) <= MAX_PICTURE_BYTES) {
      return { uri: saved.uri, width: saved.width, height: saved.height, base64: saved.base64 };
    }
  }
  throw new Error('the photograph could not be made small enough');
}
