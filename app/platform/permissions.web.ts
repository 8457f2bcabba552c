import type { PermissionKind, PermissionRationale } from './permissionsTypes';

/** A browser asks for the camera itself when a page opens it, and has no storage permission. */
export async function requestPermission(
  _kind: PermissionKind,
  _rationale?: PermissionRationale,
): Promise<boolean> {
  return true;
}
