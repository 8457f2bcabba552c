import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionKind, PermissionRationale } from './permissionsTypes';

const ANDROID_PERMISSION: Record<PermissionKind, Permission> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  storage: PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
};

/** Last Android API level on which the manifest declares the storage permission (scoped storage after). */
const STORAGE_MAX_SDK = 28;

/** Asks for a runtime permission on Android; iOS asks by itself when the camera opens. */
export async function requestPermission(
  kind: PermissionKind,
  rationale?: PermissionRationale,
): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  // Undeclared there, the request would be refused outright; downloads go through the system browser anyway.
  if (kind === 'storage' && Number(Platform.Version) > STORAGE_MAX_SDK) return true;
  const answer = await PermissionsAndroid.request(
    ANDROID_PERMISSION[kind],
    rationale ? { buttonPositive: '好的', ...rationale } : undefined,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
