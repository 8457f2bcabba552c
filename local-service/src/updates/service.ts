/**
 * The over-the-air update service, speaking Expo Updates protocol v1 to expo-updates in the phone builds.
 * A request names its platform, runtime version and key (the platform's HOT_UPDATE_CODE header); the
 * answer is the newest update or rollback published for exactly those, by the time it was signed with.
 * Every part it serves was signed where publishing happens: the service holds the certificate only, and
 * "nothing new" is a bodiless 204. Assets are served by content hash from the store only.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { delimiter } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError } from '../context';
import { pickEncoding, pickMediaType } from './negotiation';
import { COMMITTED_CERTIFICATE, loadCertificateKey, signatureHeader } from './signing';
import { PLATFORMS, UpdateStore, type StoredRecord, type UpdatePlatform } from './store';

export const UPDATE_MANIFEST_PATH = '/api/updates/manifest';
export const UPDATE_ASSET_PATH = '/api/updates/assets';
/** The request header the phone builds' config plugin writes (plugins/withHotUpdate.js). */
export const HOT_UPDATE_HEADER = 'hot-update-code';
const HOT_UPDATE_CODE_FORM = /^[A-Za-z0-9_-]{37}$/;
/**
 * The extra parameter the app sets (Updates.setExtraParamAsync) while it asks on a return to the
 * foreground; such a check is answered a rollback only when the rollback was published critical.
 */
export const FOREGROUND_PARAM = 'check';
export const FOREGROUND_VALUE = 'foreground';

export interface UpdateServiceOptions {
  /** The update store; defaults to LOCAL_SERVICE_UPDATES_DIR or `.local-service/updates`. */
  dir?: string;
  /** The certificates publications must be signed by; defaults to BREVANO_UPDATE_CERTIFICATES or certs/. */
  certificateFiles?: string[];
  /**
   * The key each platform's builds must send; defaults to EXPO_PUBLIC_HOT_UPDATE_CODE_IOS / _ANDROID.
   * A platform without one takes any key of the right form, which then only selects its publications.
   */
  keys?: Partial<Record<UpdatePlatform, string>>;
  /** Where skipped records are reported. */
  log?: (line: string) => void;
}

function configuredKey(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

export function registerUpdates(app: FastifyInstance, opts: UpdateServiceOptions = {}): void {
  const certificateFiles = opts.certificateFiles ??
    process.env.BREVANO_UPDATE_CERTIFICATES?.split(delimiter).filter(Boolean) ?? [COMMITTED_CERTIFICATE];
  const store = new UpdateStore(opts.dir ?? (process.env.LOCAL_SERVICE_UPDATES_DIR || undefined), {
    certificates: certificateFiles.map(loadCertificateKey),
    log: opts.log,
  });
  app.addHook('onClose', async () => store.close());
  const keys = opts.keys ?? {
    ios: configuredKey(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS),
    android: configuredKey(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID),
  };

  app.get(UPDATE_MANIFEST_PATH, async (req, reply) => {
    const ask = readRequest(req, keys);
    const chosen = store.newest(
      ask,
      (record) => !(record.updateId !== null && ask.failedUpdateIds.has(record.updateId)),
    );
    const part = partFor(chosen, ask);
    reply
      .header('expo-protocol-version', '1')
      .header('expo-sfv-version', '0')
      .header('cache-control', 'private, max-age=0')
      .header('vary', 'accept, expo-platform, expo-runtime-version, hot-update-code');
    // Nothing new: protocol 1 clients take a bodiless 204, with or without code signing
    // (expo-updates android/.../loader/FileDownloader.kt:504, ios/EXUpdates/AppLoader/FileDownloader.swift:735).
    if (!part) return reply.code(204).send();
    const signature = ask.expectSignature ? part.signature : undefined;
    const type = pickMediaType(
      header(req, 'accept'),
      part.name === 'manifest'
        ? ['multipart/mixed', 'application/expo+json', 'application/json']
        : ['multipart/mixed'],
    );
    if (type === null) throw new ServiceError(406, '客户端不接受更新回答的格式');
    reply.header('expo-manifest-filters', '').header('expo-server-defined-headers', '');
    if (type !== 'multipart/mixed') {
      // A manifest alone, its signature in the answer's own header.
      if (signature) reply.header('expo-signature', signatureHeader(signature));
      return reply.header('content-type', `${type}; charset=utf-8`).send(Buffer.from(part.body, 'utf8'));
    }
    return sendMultipart(reply, { ...part, signature });
  });

  app.get<{ Params: { name: string } }>(`${UPDATE_ASSET_PATH}/:name`, async (req, reply) => {
    const asset = store.asset(req.params.name);
    if (!asset) throw new ServiceError(404, '更新文件不存在');
    const encoding = pickEncoding(header(req, 'accept-encoding'));
    if (encoding === null) throw new ServiceError(406, '客户端不接受更新文件的编码');
    reply
      .header('content-type', asset.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding');
    if (encoding === 'gzip') reply.header('content-encoding', 'gzip');
    const path = encoding === 'gzip' ? asset.gzipPath : asset.path;
    // Streamed: a bundle of megabytes read at once would hold every other request up.
    return reply.header('content-length', statSync(path).size).send(createReadStream(path));
  });
}

interface UpdateRequest {
  platform: UpdatePlatform;
  runtimeVersion: string;
  key: string;
  expectSignature: boolean;
  currentUpdateId: string | null;
  embeddedUpdateId: string | null;
  failedUpdateIds: Set<string>;
  foreground: boolean;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The string members of an Expo-Extra-Params structured-field dictionary. */
function extraParams(value: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  for (const match of (value ?? '').matchAll(/(?:^|,)\s*([a-z*][a-z0-9_.*-]*)\s*=\s*"((?:[^"\\]|\\.)*)"/g)) {
    params.set(match[1], match[2].replace(/\\(.)/g, '$1'));
  }
  return params;
}

function readRequest(req: FastifyRequest, keys: Partial<Record<UpdatePlatform, string>>): UpdateRequest {
  const protocol = header(req, 'expo-protocol-version');
  if (protocol !== '1') throw new ServiceError(400, '不支持的更新协议版本');
  const platform = header(req, 'expo-platform') as UpdatePlatform | undefined;
  if (!platform || !PLATFORMS.includes(platform)) throw new ServiceError(400, '缺少或不支持的平台');
  const runtimeVersion = header(req, 'expo-runtime-version')?.trim();
  if (!runtimeVersion) throw new ServiceError(400, '缺少运行时版本');
  const key = header(req, HOT_UPDATE_HEADER)?.trim() ?? '';
  const expected = keys[platform];
  if (!HOT_UPDATE_CODE_FORM.test(key) || (expected !== undefined && key !== expected)) {
    throw new ServiceError(403, '更新密钥不正确');
  }
  return {
    platform,
    runtimeVersion,
    key,
    expectSignature: header(req, 'expo-expect-signature') !== undefined,
    currentUpdateId: header(req, 'expo-current-update-id')?.toLowerCase() ?? null,
    embeddedUpdateId: header(req, 'expo-embedded-update-id')?.toLowerCase() ?? null,
    failedUpdateIds: new Set(
      [...(header(req, 'expo-recent-failed-update-ids') ?? '').matchAll(/"([^"\\]*)"/g)].map((m) =>
        m[1].toLowerCase(),
      ),
    ),
    foreground: extraParams(header(req, 'expo-extra-params')).get(FOREGROUND_PARAM) === FOREGROUND_VALUE,
  };
}

interface Part {
  name: 'manifest' | 'directive';
  body: string;
  signature: string;
}

/** The part to send, or null for "nothing new". */
function partFor(record: StoredRecord | null, ask: UpdateRequest): Part | null {
  if (!record) return null;
  if (record.kind === 'update') {
    // Already running it: nothing to download.
    if (record.updateId === ask.currentUpdateId) return null;
    return { name: 'manifest', body: record.body, signature: record.signature };
  }
  // Already back on the embedded bundle.
  if (ask.currentUpdateId !== null && ask.currentUpdateId === ask.embeddedUpdateId) return null;
  // A rollback that may wait reaches the phone at its next cold start, not on a return to the foreground.
  if (ask.foreground && !record.critical) return null;
  return { name: 'directive', body: record.body, signature: record.signature };
}

function sendMultipart(reply: FastifyReply, part: Omit<Part, 'signature'> & { signature?: string }) {
  const boundary = 'brevano-' + randomBytes(12).toString('hex');
  let body = `--${boundary}\r\n`;
  body += 'content-type: application/json; charset=utf-8\r\n';
  body += `content-disposition: form-data; name="${part.name}"\r\n`;
  if (part.signature) body += `expo-signature: ${signatureHeader(part.signature)}\r\n`;
  body += `\r\n${part.body}\r\n`;
  body += `--${boundary}--\r\n`;
  return reply
    .header('content-type', `multipart/mixed; boundary=${boundary}`)
    .send(Buffer.from(body, 'utf8'));
}
