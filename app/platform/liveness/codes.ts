/**
 * The face check's numbers, in one place: the live actions `liveActionArray` names, and the `remindCode`
 * of the "FaceCheckHelper" event that ends every check. The README's phone section lists the same.
 */

/** Live actions by number, as the options' `liveActionArray` asks for them. */
export const LiveAction = {
  Blink: 0,
  OpenMouth: 1,
  Nod: 2,
  Smile: 3,
  TurnHead: 4,
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the numbers and their type share the name
export type LiveAction = (typeof LiveAction)[keyof typeof LiveAction];

/** What the borrower reads while an action is asked (the check screen animates each beside it). */
export const ACTION_PROMPTS: Record<LiveAction, string> = {
  [LiveAction.Blink]: '请缓慢眨眼',
  [LiveAction.OpenMouth]: '请张张嘴',
  [LiveAction.Nod]: '请缓慢点头',
  [LiveAction.Smile]: '请微笑',
  [LiveAction.TurnHead]: '请缓慢向左或向右转头',
};

export function isLiveAction(value: unknown): value is LiveAction {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(ACTION_PROMPTS, value);
}

/** Why a check ended. 0 only for a passed check with a picture; 1 (a cancel) goes with `errorCode` -1. */
export const RemindCode = {
  Passed: 0,
  Cancelled: 1,
  NoFace: 2,
  MultipleFaces: 3,
  FaceTooSmall: 4,
  NotCentred: 5,
  NotFrontal: 6,
  ActionTimeout: 7,
  FaceLost: 8,
  CameraUnavailable: 9,
  DetectorFailed: 10,
  PictureFailed: 11,
  UnsupportedAction: 12,
  Occluded: 13,
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the numbers and their type share the name
export type RemindCode = (typeof RemindCode)[keyof typeof RemindCode];

/** The event's `msg` for each code: Chinese, for any screen that wants to say more than "failed". */
export const REMIND_TEXTS: Record<RemindCode, string> = {
  [RemindCode.Passed]: '认证通过',
  [RemindCode.Cancelled]: '已取消面部认证',
  [RemindCode.NoFace]: '未检测到人脸，请正对屏幕',
  [RemindCode.MultipleFaces]: '画面中有多张人脸，请确保只有本人',
  [RemindCode.FaceTooSmall]: '人脸太小，请靠近一些',
  [RemindCode.NotCentred]: '请将面部移入框内',
  [RemindCode.NotFrontal]: '请正对屏幕，不要歪头',
  [RemindCode.ActionTimeout]: '动作超时，请按提示完成动作',
  [RemindCode.FaceLost]: '人脸离开或更换，请重新开始',
  [RemindCode.CameraUnavailable]: '无法使用相机，请在设置中允许访问相机',
  [RemindCode.DetectorFailed]: '人脸检测出错，请重试',
  [RemindCode.PictureFailed]: '人脸照片处理失败，请重试',
  [RemindCode.UnsupportedAction]: '不支持的认证动作',
  [RemindCode.Occluded]: '请勿遮挡面部',
};

/** `errorCode` of the event: -1 only when there is nothing to handle (a cancel). */
export function errorCodeOf(code: RemindCode): number {
  if (code === RemindCode.Passed) return 0;
  return code === RemindCode.Cancelled ? -1 : 1;
}
