import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  createAccount,
  findAccountByPhone,
  maskIdent,
  mergeAccount,
  publicAccount,
  type AccountRow,
} from '../accounts';
import { authenticate, issueToken, revokeSession } from '../auth';
import { ok, refuse, textField, type ServiceContext, type VerificationOutcome } from '../context';
import { takeNextVerification } from '../devState';
import { pictureHash, samePictureHash } from '../pictureHash';
import {
  addressRefusal,
  ATTEMPTS_PER_CODE,
  lockedUntil,
  lockMessage,
  recordWrongCode,
  sendRefusal,
} from '../smsLimits';

export const MOBILE_PATTERN = /^1[0-9]{10}$/;
const SMS_COOLDOWN_MS = 60 * 1000;
const SMS_LIFETIME_MS = 5 * 60 * 1000;
/** Codes are kept for the day's count and the developer's look-up, then pruned. */
const SMS_KEPT_MS = 2 * 24 * 60 * 60 * 1000;
const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Pictures kept per account: enough for a few tries of front and back. */
const UPLOADS_KEPT = 6;
const UPLOAD_MAX_PER_WINDOW = 20;
const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
/** A score of at least this is a face match. */
const PASS_SCORE = 70;
const FACE_MATCH_LIFETIME_MS = 30 * 60 * 1000;
export const FACE_MATCH_FIRST = '请先完成人脸核验';
const DEFAULT_VERIFICATION: VerificationOutcome = { error_code: 0, score: 92 };

interface SmsRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function latestSms(ctx: ServiceContext, mobile: string): SmsRow | undefined {
  return ctx.db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(mobile) as SmsRow | undefined;
}

export function lastSmsCode(ctx: ServiceContext, mobile: string): string | null {
  return latestSms(ctx, mobile)?.code ?? null;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Not an envelope: {status, message, code}; `code` is the answer's own status number, never the SMS code.
  app.get('/api/user/sendsms', async (req, reply) => {
    const mobile = textField(req.query, 'mobile', { max: 20 }).trim();
    if (!MOBILE_PATTERN.test(mobile)) {
      return reply.code(400).send({ status: false, message: '请输入正确的手机号', code: 400 });
    }
    // Decided and recorded under the database's write lock, so that workers answering at once count alike.
    const outcome = ctx.db
      .transaction((): { refusal: string } | { code: string } => {
        const last = latestSms(ctx, mobile);
        const now = ctx.now();
        if (last && now - last.sent_at < SMS_COOLDOWN_MS) {
          const wait = Math.ceil((SMS_COOLDOWN_MS - (now - last.sent_at)) / 1000);
          return { refusal: `验证码发送过于频繁，请${wait}秒后再试` };
        }
        const refusal = sendRefusal(ctx, mobile, req.ip);
        if (refusal) return { refusal };
        const code = String(randomInt(0, 10000)).padStart(4, '0');
        ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - SMS_KEPT_MS);
        ctx.db
          .prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
          .run(mobile, code, now, now + SMS_LIFETIME_MS);
        return { code };
      })
      .immediate();
    if ('refusal' in outcome) return { status: false, message: outcome.refusal, code: 429 };
    const { code } = outcome;
    ctx.log(`[短信] ${mobile} 验证码 ${code}（5分钟内有效）`);
    return { status: true, message: '验证码已发送，请注意查收', code: 200 };
  });

  app.post('/api/user/signin', async (req, reply) => {
    const mobile = textField(req.body, 'mobile', { required: true, max: 20, label: '手机号' }).trim();
    const code = textField(req.body, 'code', { required: true, max: 10, label: '验证码' }).trim();
    const platform = textField(req.body, 'platform', { max: 20 }) || null;
    if (!MOBILE_PATTERN.test(mobile)) return refuse(reply, '请输入正确的手机号', 400);
    type Outcome = { refusal: string } | { account: AccountRow; existing: boolean };
    const outcome = ctx.db
      .transaction((): Outcome => {
        const refused = (refusal: string) => ({ refusal });
        // A locked number refuses even the right code, so guessing on gains nothing.
        const until = lockedUntil(ctx, mobile);
        if (until !== null) return refused(lockMessage(until));
        const fromAddress = addressRefusal(ctx, req.ip);
        if (fromAddress) return refused(fromAddress);
        const sms = latestSms(ctx, mobile);
        const now = ctx.now();
        if (!sms) return refused('请先获取验证码');
        if (sms.used_at !== null) return refused('验证码已使用，请重新获取');
        if (sms.expires_at <= now || sms.attempts >= ATTEMPTS_PER_CODE)
          return refused('验证码已失效，请重新获取');
        if (sms.code !== code) {
          ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(sms.id);
          recordWrongCode(ctx, mobile, req.ip);
          const locked = lockedUntil(ctx, mobile);
          return refused(locked !== null ? lockMessage(locked) : '验证码错误');
        }
        ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, sms.id);
        const existing = findAccountByPhone(ctx, mobile);
        if (existing && platform) {
          ctx.db.prepare('UPDATE accounts SET platform = ? WHERE id = ?').run(platform, existing.id);
        }
        return { account: existing ?? createAccount(ctx, mobile, platform), existing: Boolean(existing) };
      })
      .immediate();
    if ('refusal' in outcome) return refuse(reply, outcome.refusal);
    const { account, existing } = outcome;
    return ok(
      reply,
      { token: issueToken(ctx, account.id), is_new: !existing },
      existing ? '登录成功' : '注册成功',
    );
  });

  // Sign-out and deregistration: the client has already dropped the token when it sends this, so it may
  // come in the body. Answers success for a token that is already gone: leaving never fails.
  app.post('/api/user/logout', async (req, reply) => {
    const header = typeof req.headers.authorization === 'string' ? req.headers.authorization.trim() : '';
    const token = header || textField(req.body, 'token', { max: 200 }).trim();
    if (token) revokeSession(ctx, token);
    return ok(reply, null, '已退出登录');
  });

  app.post('/api/user/latest', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true)!;
    return ok(reply, publicAccount(req, account));
  });

  app.post('/api/index/my', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true, textField(req.body, 'token', { max: 200 }))!;
    return ok(reply, publicAccount(req, account));
  });

  app.get('/api/user/globalconfig', async (_req, reply) => ok(reply, { vip_enabled: 1 }));

  app.post('/api/user/feedback', async (req, reply) => {
    const account = authenticate(ctx, req, reply, false);
    const contact = textField(req.body, 'contact', { max: 50, label: '联系方式' }).trim();
    const content = textField(req.body, 'content', { required: true, max: 2000, label: '问题描述' }).trim();
    if (!content) return refuse(reply, '请填写问题描述', 400);
    ctx.db
      .prepare('INSERT INTO feedback (account_id, contact, content, created_at) VALUES (?, ?, ?, ?)')
      .run(account?.id ?? null, contact, content, ctx.now());
    return ok(reply, null, '感谢您的反馈，我们会尽快处理');
  });

  // Pictures are large: the session is checked when the request arrives, before its body is read.
  const sessionFirst = async (req: FastifyRequest, reply: FastifyReply) => {
    authenticate(ctx, req, reply, true);
  };

  app.post(
    '/api/user/upload',
    { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: sessionFirst },
    async (req, reply) => {
      const account = authenticate(ctx, req, reply, true)!;
      const recent = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM uploads WHERE account_id = ? AND created_at > ?')
        .get(account.id, ctx.now() - UPLOAD_WINDOW_MS) as { n: number };
      if (recent.n >= UPLOAD_MAX_PER_WINDOW) return refuse(reply, '上传过于频繁，请稍后再试', 429);
      const image = textField(req.body, 'image', { required: true, label: '图片' });
      const match = /^data:image\/(jpe?g|png);base64,([A-Za-z0-9+/=\s]+)$/.exec(image);
      if (!match) return refuse(reply, '图片格式不正确', 400);
      const bytes = Buffer.from(match[2], 'base64');
      if (bytes.length === 0) return refuse(reply, '图片内容为空', 400);
      if (bytes.length > UPLOAD_MAX_BYTES) return refuse(reply, '图片过大', 413);
      // What the bytes are, not what the address says: only a JPEG or PNG picture is kept.
      const kind = sniffPicture(bytes);
      if (!kind) return refuse(reply, '图片格式不正确，请上传JPG或PNG照片', 400);
      const mime = kind === 'png' ? 'image/png' : 'image/jpeg';
      // The reference names nothing that is served: ID photographs stay inside the service.
      const ref = `idcard/${randomBytes(12).toString('hex')}.${kind}`;
      // What the picture shows, so that a re-encoded or padded copy of it is known as the same picture.
      const hash = await pictureHash(bytes);
      ctx.db
        .prepare(
          'INSERT INTO uploads (ref, account_id, mime, bytes, created_at, picture_hash) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(ref, account.id, mime, bytes, ctx.now(), hash);
      // Only the latest few pictures are kept; older ones are emptied (their rows stay for the rate count).
      ctx.db
        .prepare(
          "UPDATE uploads SET bytes = X'' WHERE account_id = ? AND length(bytes) > 0 AND id NOT IN (SELECT id FROM uploads WHERE account_id = ? ORDER BY id DESC LIMIT ?)",
        )
        .run(account.id, account.id, UPLOADS_KEPT);
      return ok(reply, ref);
    },
  );

  app.post(
    '/api/user/realname',
    { bodyLimit: UPLOAD_BODY_LIMIT, onRequest: sessionFirst },
    async (req, reply) => {
      const account = authenticate(ctx, req, reply, true)!;
      const front = decodeRef(textField(req.body, 'front', { max: 200 }));
      const back = decodeRef(textField(req.body, 'back', { max: 200 }));
      const face = textField(req.body, 'face', { required: true, label: '人脸图片' });
      if (!/^[A-Za-z0-9+/=\s]+$/.test(face)) return refuse(reply, '人脸图片格式不正确', 400);
      if (samePicture(ctx, account, front, back)) return refuse(reply, SAME_PICTURE, 400);
      const outcome = takeNextVerification(ctx) ?? DEFAULT_VERIFICATION;
      const photos = ownedUploads(ctx, account, [front, back]);
      const identity = simulatedIdentity(account.phone);
      const realname = outcome.realname ?? identity.realname;
      const ident = outcome.ident ?? identity.ident;
      // Without both card photographs there is nothing to match.
      const errorCode = photos ? outcome.error_code : 216201;
      const score = photos ? outcome.score : 0;
      ctx.db
        .prepare(
          'INSERT INTO verifications (account_id, front_ref, back_ref, error_code, score, realname, ident, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(account.id, front, back, errorCode, score, realname, ident, ctx.now());
      return ok(reply, {
        error_code: errorCode,
        error_msg: errorCode === 0 ? 'SUCCESS' : verificationMessage(errorCode),
        result: { score },
        // The full number only in a passed match, which the client submits back; never in a failure.
        ident: errorCode === 0 && score >= PASS_SCORE ? ident : maskIdent(ident),
        realname,
      });
    },
  );

  app.post('/api/user/realname_submit', async (req, reply) => {
    const account = authenticate(ctx, req, reply, true)!;
    const realname = textField(req.body, 'realname', { required: true, max: 30, label: '姓名' }).trim();
    const ident = textField(req.body, 'ident', { required: true, max: 18, label: '身份证号' })
      .trim()
      .toUpperCase();
    const identFront = decodeRef(textField(req.body, 'ident_front', { max: 200 }));
    const identBack = decodeRef(textField(req.body, 'ident_back', { max: 200 }));
    if (!isValidIdent(ident)) return refuse(reply, '身份证号码格式不正确', 400);
    // Only an identity that this account has just passed the face match with can be recorded as verified.
    if (!passedFaceMatch(ctx, account.id, realname, ident)) return refuse(reply, FACE_MATCH_FIRST);
    // The photographs recorded with it must be this account's own, still kept.
    if (samePicture(ctx, account, identFront, identBack)) return refuse(reply, SAME_PICTURE, 400);
    if (!ownedUploads(ctx, account, [identFront, identBack])) {
      return refuse(reply, '身份证照片无效，请重新拍摄', 400);
    }
    const updated = mergeAccount(ctx, account.id, {
      ids_status: 2,
      realname,
      ident,
      ident_front: identFront,
      ident_back: identBack,
    });
    return ok(reply, publicAccount(req, updated), '实名认证成功');
  });
}

/** Whether the account passed a face match for exactly this name and ID number in the last half hour. */
export function passedFaceMatch(
  ctx: ServiceContext,
  accountId: number,
  realname: string,
  ident: string,
): boolean {
  return (
    ctx.db
      .prepare(
        'SELECT id FROM verifications WHERE account_id = ? AND error_code = 0 AND score >= ? AND ident = ? AND realname = ? AND created_at >= ? LIMIT 1',
      )
      .get(accountId, PASS_SCORE, ident, realname, ctx.now() - FACE_MATCH_LIFETIME_MS) !== undefined
  );
}

/** The client percent-encodes references once more before sending them; accept both forms. */
function decodeRef(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

const SAME_PICTURE = '身份证正反面不能使用同一张照片，请分别拍摄';

/** JPEG starts FF D8 FF, PNG with its eight-byte signature; anything else is not a picture we keep. */
export function sniffPicture(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/**
 * Front and back named by one reference, or two uploads that show the same picture: by their fingerprints
 * when both decode, else (bytes no decoder reads) by their bytes.
 */
function samePicture(ctx: ServiceContext, account: AccountRow, front: string, back: string): boolean {
  if (!front || !back) return false;
  if (front === back) return true;
  const kept = ctx.db.prepare(
    'SELECT bytes, picture_hash FROM uploads WHERE account_id = ? AND ref = ? AND length(bytes) > 0',
  );
  const a = kept.get(account.id, front) as { bytes: Buffer; picture_hash: string | null } | undefined;
  const b = kept.get(account.id, back) as { bytes: Buffer; picture_hash: string | null } | undefined;
  if (!a || !b) return false;
  if (a.picture_hash && b.picture_hash) return samePictureHash(a.picture_hash, b.picture_hash);
  return a.bytes.equals(b.bytes);
}

function ownedUploads(ctx: ServiceContext, account: AccountRow, refs: string[]): boolean {
  if (refs.some((ref) => !ref)) return false;
  const found = ctx.db
    .prepare(
      `SELECT COUNT(DISTINCT ref) AS n FROM uploads WHERE account_id = ? AND length(bytes) > 0 AND ref IN (${refs.map(() => '?').join(', ')})`,
    )
    .get(account.id, ...refs) as { n: number };
  return found.n === new Set(refs).size;
}

function verificationMessage(code: number): string {
  switch (code) {
    case 222022:
      return '身份证号码验证失败';
    case 222351:
      return '身份证与姓名不匹配';
    case 216201:
      return '身份证照片缺失或格式错误';
    default:
      return '实名核验失败';
  }
}

const IDENT_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const IDENT_CHECK = '10X98765432';

export function isValidIdent(ident: string): boolean {
  if (!/^\d{17}[\dX]$/.test(ident)) return false;
  const sum = IDENT_WEIGHTS.reduce((acc, w, i) => acc + w * Number(ident[i]), 0);
  return IDENT_CHECK[sum % 11] === ident[17];
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '洋', '艳', '杰', '婷', '涛'];

/** What the simulated card reader "reads": a stable, checksum-valid identity per phone number. */
function simulatedIdentity(phone: string): { realname: string; ident: string } {
  const digest = createHash('sha256').update(phone).digest();
  const realname = SURNAMES[digest[0] % SURNAMES.length] + GIVEN[digest[1] % GIVEN.length];
  const year = 1975 + (digest[2] % 30);
  const month = String(1 + (digest[3] % 12)).padStart(2, '0');
  const day = String(1 + (digest[4] % 28)).padStart(2, '0');
  const seq = String(digest[5] % 1000).padStart(3, '0');
  const body = `110101${year}${month}${day}${seq}`;
  const sum = IDENT_WEIGHTS.reduce((acc, w, i) => acc + w * Number(body[i]), 0);
  return { realname, ident: body + IDENT_CHECK[sum % 11] };
}
