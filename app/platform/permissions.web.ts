export type PermissionKind = 'camera' | 'storage';

export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
};

/** A browser asks for the camera itself when a page opens it, and has no storage permission. */
export async function requestPermission(
  _kind: PermissionKind,
  _rationale?: PermissionRationale,
): Promise<boolean> {
  return true;
}
