/* eslint-disable @typescript-eslint/no-require-imports */
// The native side of expo-camera's still pictures and of expo-image-manipulator (SDK 56), for jest, with
// real JPEG files (sharp) on an in-memory disk, so that sizes and bytes are what the phones produce:
//
// - expo-camera, iOS (ios/Current/CameraPhotoCapture.swift:148-240): the photo is cropped, then
//   `ExpoCameraUtils.normalizeOrientation` (ios/Common/ExpoCameraUtils.swift:170) redraws it with a
//   UIGraphicsImageRenderer of the default format, at the screen's scale; `width`/`height` are the
//   UIImage's `size`, in points, while the JPEG written holds scale × that many pixels (a portrait photo
//   is never `.up`, so it is always redrawn). Android (tasks/ResolveTakenPicture.kt:138) reports the
//   bitmap's own pixels. `base64` only when asked, `exif` only when asked.
// - expo-image-manipulator: `manipulate(uri)` loads the file's pixels; `resize` keeps the ratio and
//   draws at scale 1 (ios/Transformers/ImageResizeTransformer.swift, android/.../ResizeTransformer.kt);
//   the rendered image's `width`/`height` and `saveAsync`'s are pixels (ios/ImageManipulatorModule.swift:62
//   and :82, android/.../ImageManipulatorModule.kt:110 and :135); `base64` only when asked, without a
//   data prefix; `compress` is the JPEG quality from 0 to 1.

type Disk = Map<string, Buffer>;

const key = '__brevanoPhoneFiles';
function disk(): Disk {
  const holder = globalThis as unknown as Record<string, Disk | undefined>;
  holder[key] ??= new Map();
  return holder[key]!;
}

let written = 0;
function write(bytes: Buffer, folder: string): string {
  written += 1;
  const uri = `file:///data/cache/${folder}/${written}.jpg`;
  disk().set(uri, bytes);
  return uri;
}

/** The bytes of a file the fakes wrote. */
export function fileBytes(uri: string): Buffer | undefined {
  return disk().get(uri);
}

const sharp = () => require('sharp') as typeof import('sharp').default;

/** A photograph of `width` × `height` pixels: noise, so that no two are alike and none compresses away. */
async function photograph(width: number, height: number, quality: number): Promise<Buffer> {
  const pixels = require('node:crypto').randomBytes(width * height * 3);
  return sharp()(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: Math.round(quality * 100) })
    .toBuffer();
}

/** The screen scale of the iPhone the fakes play (a 3× screen). */
export const IOS_SCREEN_SCALE = 3;

/**
 * What `takePictureAsync` gives for a photo the sensor takes at `width` × `height` pixels (after the crop
 * to the preview): on iOS the size in points with a file at the screen's scale, on Android the pixels.
 */
export async function takenPicture(
  platform: 'android' | 'ios',
  size: { width: number; height: number },
  options: { quality?: number; base64?: boolean } = {},
) {
  const scale = platform === 'ios' ? IOS_SCREEN_SCALE : 1;
  const bytes = await photograph(size.width * scale, size.height * scale, options.quality ?? 1);
  const uri = write(bytes, 'Camera');
  return {
    uri,
    width: size.width,
    height: size.height,
    format: 'jpg',
    ...(options.base64 ? { base64: bytes.toString('base64') } : {}),
  };
}

/** A picture already on the disk (a test's own file). */
export async function storePicture(width: number, height: number): Promise<string> {
  return write(await photograph(width, height, 0.8), 'Test');
}

type Step = { resize?: { width?: number; height?: number }; crop?: Record<string, number> };

/** expo-image-manipulator's module as the app imports it. */
export function imageManipulatorModule() {
  const render = async (uri: string, steps: Step[]) => {
    const source = disk().get(uri);
    if (!source) throw new Error(`Could not load the image from ${uri}`);
    let image = await sharp()(source).toBuffer({ resolveWithObject: true });
    for (const step of steps) {
      const { data } = image;
      let pipeline = sharp()(data);
      if (step.crop) {
        pipeline = pipeline.extract({
          left: step.crop.originX,
          top: step.crop.originY,
          width: step.crop.width,
          height: step.crop.height,
        });
      }
      if (step.resize) {
        const ratio = image.info.width / image.info.height;
        const width = step.resize.width ?? Math.round((step.resize.height ?? 0) * ratio);
        const height = step.resize.height ?? Math.round(width / ratio);
        pipeline = pipeline.resize({ width: Math.round(width), height: Math.round(height), fit: 'fill' });
      }
      image = await pipeline.toBuffer({ resolveWithObject: true });
    }
    const pixels = await sharp()(image.data).raw().toBuffer({ resolveWithObject: true });
    return {
      width: pixels.info.width,
      height: pixels.info.height,
      async saveAsync(options: { compress?: number; format?: string; base64?: boolean } = {}) {
        const bytes = await sharp()(pixels.data, {
          raw: { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels },
        })
          .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
          .toBuffer();
        return {
          uri: write(bytes, 'ImageManipulator'),
          width: pixels.info.width,
          height: pixels.info.height,
          base64: options.base64 ? bytes.toString('base64') : null,
        };
      },
    };
  };
  const manipulate = (uri: string) => {
    const steps: Step[] = [];
    const context = {
      resize(size: Step['resize']) {
        steps.push({ resize: size });
        return context;
      },
      crop(rect: Step['crop']) {
        steps.push({ crop: rect });
        return context;
      },
      renderAsync: () => render(uri, [...steps]),
    };
    return context;
  };
  return {
    __esModule: true,
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
}
