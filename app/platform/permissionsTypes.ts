export type PermissionKind = 'camera' | 'storage';

export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
};

export type PermissionsContract = {
  /** Resolves true when the app may go on (granted, or nothing to ask on this platform). */
  requestPermission: (kind: PermissionKind, rationale?: PermissionRationale) => Promise<boolean>;
};
