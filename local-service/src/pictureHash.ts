/**
 * A picture's fingerprint from what it shows, not from its bytes: the decoded picture, turned upright,
 * made grey and shrunk to 17×16, gives 256 bits, each whether a point is brighter than its right-hand
 * neighbour (a difference hash). A re-encoded, resized or padded copy of a picture keeps nearly all of
 * them; two different photographs differ in about half.
 */
import sharp from 'sharp';

const COLUMNS = 16;
const ROWS = 16;
/** Bits two fingerprints may differ in and still show one picture (a tenth of them). */
const SAME_PICTURE_BITS = 26;
/** A picture larger than this is not decoded (a photograph of a card is far smaller). */
const MAX_PIXELS = 50_000_000;

/** The fingerprint as hex, or null when the bytes do not decode as a picture. */
export async function pictureHash(bytes: Buffer): Promise<string | null> {
  try {
    const grey = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .greyscale()
      .resize(COLUMNS + 1, ROWS, { fit: 'fill' })
      .raw()
      .toBuffer();
    const bits = Buffer.alloc((COLUMNS * ROWS) / 8);
    for (let y = 0; y < ROWS; y++) {
      for (let x = 0; x < COLUMNS; x++) {
        const i = y * COLUMNS + x;
        if (grey[y * (COLUMNS + 1) + x] > grey[y * (COLUMNS + 1) + x + 1]) bits[i >> 3] |= 1 << (i & 7);
      }
    }
    return bits.toString('hex');
  } catch {
    return null;
  }
}

export function samePictureHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  if (x.length !== y.length) return false;
  let differing = 0;
  for (let i = 0; i < x.length; i++) {
    let v = x[i] ^ y[i];
    for (; v; v &= v - 1) differing++;
  }
  return differing <= SAME_PICTURE_BITS;
}
