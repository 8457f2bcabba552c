import type { CameraView } from 'expo-camera';

/** A JPEG ready to upload: its file, its size in pixels and its Base64 text. */
export type TakenPicture = { uri: string; width: number; height: number; base64: string };

/**
 * The most bytes a photograph may have. The service takes pictures up to 5 MB, in a form-encoded body of
 * at most 8 MB, where Base64 grows the bytes by a third and "+" and "/" to three characters each.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type CameraPictureContract = {
  capturePicture: (camera: CameraView) => Promise<TakenPicture | undefined>;
};
