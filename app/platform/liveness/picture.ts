import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { describeError, log } from '../../services/log';

import type { BestFrame } from './machine';

/**
 * The most Base64 text the face picture may have. The service takes request bodies up to 1 MiB and the
 * picture travels form-encoded (where "+" and "/" grow to three characters) beside the two ID picture
 * references, so half of that leaves room to spare.
 */
export const MAX_BEST_IMAGE_CHARS = 512 * 1024;

const DEFAULT_WIDTH = 400;
// Tried in turn until the picture fits; a 400-pixel face rarely needs the second.
const COMPRESSIONS = [0.85, 0.6, 0.4];

/** The crop around the face: room for the hair and chin, kept inside the frame. */
export function faceCrop(best: Pick<BestFrame<unknown>, 'box' | 'width' | 'height'>) {
  const { box, width, height } = best;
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

/**
 * The best frame as the check's `bestImage`: cropped to the face, scaled to `cropFaceSizeWidth` pixels
 * wide and JPEG-compressed until its Base64 text fits; null when it cannot be made to fit.
 */
export async function bestImageOf(best: BestFrame<string>, cropWidth?: unknown): Promise<string | null> {
  const target = typeof cropWidth === 'number' && cropWidth > 0 ? cropWidth : DEFAULT_WIDTH;
  const crop = faceCrop(best);
  const image = await ImageManipulator.manipulate(best.ref)
    .crop(crop)
    .resize({ width: Math.min(target, crop.width) })
    .renderAsync();
  for (const compress of COMPRESSIONS) {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
    if (saved.base64 && saved.base64.length <= MAX_BEST_IMAGE_CHARS) return saved.base64;
  }
  return null;
}

/** Removes a frame file the check no longer needs; frames are taken several times a second. */
export function discardFrame(uri: string): void {
  try {
    new File(uri).delete();
  } catch (error) {
    log.info('[人脸检测] frame not removed', describeError(error));
  }
}
