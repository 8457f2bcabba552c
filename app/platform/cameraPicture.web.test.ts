/*
 * Runs the browser's capturePicture against a fake camera whose takePictureAsync resolves with
 * whatever frame the test supplies, so neither a real camera nor a canvas is needed.
 */
import type { CameraView } from 'expo-camera';

import { capturePicture } from './cameraPicture.web';

// expo-camera's web part answers with the canvas frame as a data address, its size in pixels.
const camera = (frame: unknown) =>
  ({ takePictureAsync: jest.fn(async () => frame) }) as unknown as CameraView;

it('hands the browser’s frame on as it is, asking for its Base64 text without location data', async () => {
  const frame = {
    uri: 'data:image/jpeg;base64,QUJD',
    base64: 'data:image/jpeg;base64,QUJD',
    width: 640,
    height: 480,
  };
  const shot = camera(frame);
  // The frame comes back as a spread copy, so it is compared field by field, not by identity.
  await expect(capturePicture(shot)).resolves.toEqual(frame);
  expect(shot.takePictureAsync).toHaveBeenCalledWith({
    quality: 0.75,
    base64: true,
    imageType: 'jpg',
    exif: false,
  });
});

it('gives nothing when the camera gave no picture', async () => {
  await expect(capturePicture(camera(undefined))).resolves.toBeUndefined();
});
