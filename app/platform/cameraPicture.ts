import type { CameraView } from 'expo-camera';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { MAX_PICTURE_BYTES, type TakenPicture } from './cameraPictureTypes';

// The capture quality is 75 on a 0..100 scale; the camera takes 0..1.
const CAPTURE_QUALITY = 0.75;
/** The longer side an ID-card photograph keeps: the card's print stays legible, the file stays small. */
const MAX_EDGE_PX = 1600;
// Tried in turn until the picture fits; a 1600-pixel card photograph rarely needs the second.
const COMPRESSIONS = [0.8, 0.6, 0.4];

const base64Bytes = (text: string) =>
  Math.floor((text.length * 3) / 4) - (text.match(/=+$/)?.[0].length ?? 0);

/**
 * A photograph as the upload needs it: a JPEG of at most `MAX_EDGE_PX` on its longer side and
 * `MAX_PICTURE_BYTES`, without location data; undefined when the camera gave nothing back.
 *
 * The size the camera reports is not the file's on iOS: expo-camera gives the photo's size in points
 * while the file was drawn at the screen's scale (CameraPhotoCapture.swift:168 after
 * ExpoCameraUtils.swift `normalizeOrientation`), so a 3× iPhone's file has nine times the pixels. The
 * size is read from the picture itself, by the image manipulator, which the file then goes through on
 * both phones (it reports pixels: ImageManipulatorModule.swift:62, ImageManipulatorModule.kt:110).
 */
export async function capturePicture(camera: CameraView): Promise<TakenPicture | undefined> {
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
