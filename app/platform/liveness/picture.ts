import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { log } from '../../config/log';

import type { FaceBox } from './machine';
import type { NativeFace } from './measure';

/**
 * The most Base64 text the face picture may have. The service takes request bodies up to 1 MiB and the
 * picture travels form-encoded (where "+" and "/" grow to three characters) beside the two ID picture
 * references, so half of that leaves room to spare.
 */
export const MAX_BEST_IMAGE_CHARS = 512 * 1024;

const DEFAULT_WIDTH = 400;
// Tried in turn until the picture fits; a 400-pixel face rarely needs the second.
const COMPRESSIONS = [0.85, 0.6, 0.4];
const UPRIGHT_QUALITY = 0.92;

/** The crop around the face: room for the hair and chin, kept inside the picture. */
export function faceCrop(box: FaceBox, width: number, height: number) {
  const cropWidth = Math.min(width, box.width * 1.8);
  const cropHeight = Math.min(height, box.height * 2);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const clamp = (value: number, max: number) => Math.round(Math.max(0, Math.min(value, max)));
  return {
    originX: clamp(cx - cropWidth / 2, width - cropWidth),
    originY: clamp(cy - cropHeight / 2, height - cropHeight),
    width: Math.round(cropWidth),
    height: Math.round(cropHeight),
  };
}

/** Removes a file the check wrote; a file already gone is no failure. */
export function discardFile(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch (error) {
    log.info('[人脸检测] file not removed', error);
  }
}

/**
 * The check's picture as its `bestImage`: the camera's picture drawn upright into a file of its own (the
 * image manipulator applies the photo's orientation: ImageManipulatorModule.swift:27 on iOS, expo's image
 * loader on Android), the face found in that file by the detector, so its box and the picture's size are
 * both the file's own pixels, then cropped to the face, scaled to `cropFaceSizeWidth` pixels wide and
 * JPEG-compressed until its Base64 text fits. Null when the picture does not show exactly one face or
 * cannot be made to fit. Every file it writes is removed before it answers.
 */
export async function bestImageOf(
  uri: string,
  cropWidth: unknown,
  detect: (uri: string) => readonly NativeFace[],
): Promise<string | null> {
  const target = typeof cropWidth === 'number' && cropWidth > 0 ? cropWidth : DEFAULT_WIDTH;
  const written: string[] = [];
  try {
    const upright = await (
      await ImageManipulator.manipulate(uri).renderAsync()
    ).saveAsync({
      format: SaveFormat.JPEG,
      compress: UPRIGHT_QUALITY,
    });
    written.push(upright.uri);
    const faces = detect(upright.uri);
    if (faces.length !== 1) return null;
    const [face] = faces;
    // The detector's sizes are the file's pixels as it read them; scaled in case they differ.
    const sx = upright.width / (face.frameWidth || upright.width);
    const sy = upright.height / (face.frameHeight || upright.height);
    const box = {
      x: face.bounds.x * sx,
      y: face.bounds.y * sy,
      width: face.bounds.width * sx,
      height: face.bounds.height * sy,
    };
    const crop = faceCrop(box, upright.width, upright.height);
    const image = await ImageManipulator.manipulate(upright.uri)
      .crop(crop)
      .resize({ width: Math.min(target, crop.width) })
      .renderAsync();
    for (const compress of COMPRESSIONS) {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
      written.push(saved.uri);
      if (saved.base64 && saved.base64.length <= MAX_BEST_IMAGE_CHARS) return saved.base64;
    }
    return null;
  } finally {
    for (const file of written) discardFile(file);
  }
}
