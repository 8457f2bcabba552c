import { isRecord } from '../../config/records';
import type { FaceResultEvent } from '../../platform/faceLivenessTypes';
import { showToast } from '../../platform/toast';
import { storage } from '../../services';
import { thisSession } from '../../services/sessionIdentity';
import { User } from '../../services/api';
import { refusalText } from '../../services/failureText';
import { log } from '../../config/log';
import { refuseWhenOffline } from '../shared/offline';
import type { RealNameCheck } from '../../services/types';
import type { AccountModel } from '../../state/types';

export interface FaceCheckContext {
  /** The session token the verification screen was opened with; stored once the identity is confirmed. */
  token?: string;
  /** The two ID-card photographs as "data:image/jpg;base64,..." addresses (empty when not taken). */
  frontData: string;
  backData: string;
  save: (partial: Partial<AccountModel>) => Promise<void>;
}

export const FACE_MESSAGES = {
  faceFailed: '面部识别失败，请调整手机位置并重试',
  idNumber: '身份证号码验证失败',
  nameMismatch: '身份证与姓名不匹配',
  failed: '实名核验失败，请重试',
  score: '面部与实名信息不符，认证失败',
  permission: '授权失败，请进入权限设置手动开启',
  photos: '请先拍摄身份证正反两面的照片，再开始面部认证',
  upload: '身份证照片上传失败，请检查网络后重试',
  verifyFailed: '实名认证未能完成，请稍后重试',
} as const;

const PASSING_SCORE = 70;

/**
 * A numeric field as the service or the module sends it: a number, or text holding one. Anything else
 * (absent, null, empty text, a flag, a list) is NaN, which no comparison below lets through.
 */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function verificationMessage(errorCode: number): string {
  if (errorCode === 222022) return FACE_MESSAGES.idNumber;
  if (errorCode === 222351) return FACE_MESSAGES.nameMismatch;
  return FACE_MESSAGES.failed;
}

/**
 * Handles one liveness result: uploads both card photographs, has the service match card and face,
 * then submits the identity, stores the token and marks the account signed in.
 */
export async function handleFaceResult(
  event: Partial<FaceResultEvent>,
  context: FaceCheckContext,
): Promise<void> {
  if (numberOf(event?.errorCode) === -1) return;
  if (numberOf(event?.remindCode) !== 0) {
    showToast(FACE_MESSAGES.faceFailed, 2000);
    return;
  }
  const { token } = context;
  const face = event.images?.bestImage ?? '';
  if (!face) return;
  // Without both card photographs nothing can be matched: say so rather than upload empty pictures.
  if (!context.frontData || !context.backData) {
    showToast(FACE_MESSAGES.photos, 2000);
    return;
  }
  if (refuseWhenOffline()) return;
  const stillCurrent = thisSession();
  let frontRef: string;
  let backRef: string;
  try {
    const [frontUpload, backUpload] = await Promise.all([
      User.Upload({ image: context.frontData }),
      User.Upload({ image: context.backData }),
    ]);
    frontRef = String(frontUpload?.data ?? '');
    backRef = String(backUpload?.data ?? '');
    if (!frontRef || !backRef) throw new Error('upload answer without a picture reference');
  } catch (error) {
    log.info('[发生错误]', error);
    showToast(refusalText(error, FACE_MESSAGES.upload), 2000);
    return;
  }
  try {
    // The service expects the two references crosswise here; the submission below pairs them straight.
    const verification = await User.RealName({
      front: encodeURIComponent(backRef),
      back: encodeURIComponent(frontRef),
      face,
    });
    const {
      error_code: errorCode,
      result,
      ident,
      realname,
    } = verification.data ?? ({} as Partial<RealNameCheck>);
    const code = numberOf(errorCode);
    if (Number.isNaN(code)) throw new Error('verification answer without error_code');
    if (code !== 0) {
      showToast(verificationMessage(code), 2000);
      return;
    }
    const score = numberOf(result?.score);
    // A missing score is a malformed answer, never a pass.
    if (Number.isNaN(score)) throw new Error('verification answer without a score');
    if (score < PASSING_SCORE) {
      showToast(FACE_MESSAGES.score, 3000);
      return;
    }
    const submitted = await User.RealNameSubmit({
      realname,
      ident,
      ident_front: frontRef,
      ident_back: backRef,
    });
    // The user left this session (signed out) while verifying: nothing of it may sign anyone in.
    if (!stillCurrent()) return;
    // The token came with the route; while the user verified, the service may have rotated the stored one,
    // which then is the newer and stays.
    if (typeof token === 'string' && !(await storage.authorization())) await storage.authorization(token);
    // A failed submission yields no data; the account is marked signed in all the same.
    const record = isRecord(submitted) ? submitted.data : undefined;
    const fields = isRecord(record) ? record : {};
    await context.save({ ...fields, logined: true });
  } catch (error) {
    log.info('[发生错误]', error);
    showToast(refusalText(error, FACE_MESSAGES.verifyFailed), 2000);
  }
}
