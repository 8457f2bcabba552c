import { isRecord } from '../config/records';

/**
 * Why a camera could not be opened, read from what the platform reports: a browser rejects with a
 * DOMException whose `name` says why, a phone's camera module with an error whose text does. Shared by
 * the ID-card camera and the face dialog, so both tell a borrower the same thing in the same words.
 */
export type CameraFailure = 'denied' | 'missing' | 'busy' | 'unsupported' | 'other';

export const CAMERA_FAILURE_TEXTS: Record<CameraFailure, string> = {
  denied: '未获得相机权限，请在设置中允许使用相机后重试',
  missing: '未找到可用的相机，请确认设备的相机可以使用后重试',
  busy: '相机暂时无法启动，可能正被其他应用使用，请稍后重试',
  unsupported: '当前浏览器不支持相机，请更换浏览器后重试',
  other: '无法打开相机，请稍后重试',
};

const BY_NAME: Record<string, CameraFailure> = {
  NotAllowedError: 'denied',
  PermissionDeniedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
  NotSupportedError: 'unsupported',
};

export function cameraFailureOf(error: unknown): CameraFailure {
  const record = isRecord(error) ? error : {};
  const name = typeof record.name === 'string' ? record.name : '';
  if (BY_NAME[name]) return BY_NAME[name];
  const text = typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : '';
  if (/permission|denied|not allowed|unauthori[sz]ed/i.test(text)) return 'denied';
  if (/not found|no camera|unavailable|not available/i.test(text)) return 'missing';
  return 'other';
}

export function cameraFailureText(error: unknown): string {
  return CAMERA_FAILURE_TEXTS[cameraFailureOf(error)];
}
