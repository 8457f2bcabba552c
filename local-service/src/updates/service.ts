/**
 * The over-the-air update service, speaking Expo Updates protocol v1 to expo-updates in the phone builds.
 * A request names its platform, runtime version and key (the platform's HOT_UPDATE_CODE header); the
 * answer is the newest update or rollback published for exactly those, as a multipart/mixed body whose
 * parts are signed when the client expects signatures. Assets are served by content hash from the store
 * only.
 */
import type { KeyObject } from 'node:crypto';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError } from '../context';
import nativeDefaults from '../../../app/config/nativeDefaults.json';
import { loadSigningKey, signatureHeader, signBody } from './signing';
import { UpdateStore, type StoreRecord, type UpdatePlatform } from './store';

export const UPDATE_MANIFEST_PATH = '/api/updates/manifest';
export const UPDATE_ASSET_PATH = '/api/updates/assets';
/** The request header the phone builds' config plugin writes (plugins/withHotUpdate.js). */
export const HOT_UPDATE_HEADER = 'hot-update-code';
const HOT_UPDATE_CODE_FORM = /^[A-Za-z0-9_-]{37}$/;
const PLATFORMS: readonly UpdatePlatform[] = ['ios', 'android'];

export interface UpdateServiceOptions {
  /** The update store; defaults to LOCAL_SERVICE_UPDATES_DIR or `.local-service/updates`. */
  dir?: string;
  /** PEM private key that signs the directives the service writes itself; defaults to BREVANO_UPDATE_SIGNING_KEY. */
  signingKeyFile?: string;
  /** The key each platform's builds must send; defaults to the build settings' HOT_UPDATE_CODE values. */
  keys?: Record<UpdatePlatform, string>;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export function registerUpdates(app: FastifyInstance, opts: UpdateServiceOptions = {}): void {
  const store = new UpdateStore(opts.dir ?? (process.env.LOCAL_SERVICE_UPDATES_DIR || undefined));
  const keys = opts.keys ?? {
    ios: pick(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS, nativeDefaults.HOT_UPDATE_CODE_IOS),
    android: pick(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID, nativeDefaults.HOT_UPDATE_CODE_ANDROID),
  };
  const keyFile = opts.signingKeyFile ?? process.env.BREVANO_UPDATE_SIGNING_KEY;
  let signingKey: KeyObject | null | undefined;
  const serviceKey = (): KeyObject | null => {
    if (signingKey === undefined) signingKey = keyFile ? loadSigningKey(keyFile) : null;
    return signingKey;
  };

  app.get(UPDATE_MANIFEST_PATH, async (req, reply) => {
    const ask = readRequest(req, keys);
    const chosen = chooseRecord(store.records(), ask);
    const part = partFor(chosen, ask);
    let signature: string | undefined;
    if (ask.expectSignature) {
      if (part.signature) signature = part.signature;
      else {
        const key = serviceKey();
        if (!key) throw new ServiceError(500, '更新服务没有签名私钥，无法回答要求签名的请求');
        signature = signBody(key, part.body);
      }
    }
    return sendMultipart(reply, [{ name: part.name, body: part.body, signature }]);
  });

  app.get<{ Params: { name: string } }>(`${UPDATE_ASSET_PATH}/:name`, async (req, reply) => {
    const asset = store.asset(req.params.name);
    if (!asset) throw new ServiceError(404, '更新文件不存在');
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    reply
      .header('content-type', asset.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(readFileSync(gzip ? asset.gzipPath : asset.path));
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
}

function header(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function readRequest(req: FastifyRequest, keys: Record<UpdatePlatform, string>): UpdateRequest {
  const protocol = header(req, 'expo-protocol-version');
  if (protocol !== '1') throw new ServiceError(400, '不支持的更新协议版本');
  const platform = header(req, 'expo-platform') as UpdatePlatform | undefined;
  if (!platform || !PLATFORMS.includes(platform)) throw new ServiceError(400, '缺少或不支持的平台');
  const runtimeVersion = header(req, 'expo-runtime-version')?.trim();
  if (!runtimeVersion) throw new ServiceError(400, '缺少运行时版本');
  const key = header(req, HOT_UPDATE_HEADER)?.trim() ?? '';
  if (!HOT_UPDATE_CODE_FORM.test(key) || key !== keys[platform]) {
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
  };
}

/** The newest record for the request's platform, runtime version and key that it has not reported failed. */
export function chooseRecord(records: StoreRecord[], ask: UpdateRequest): StoreRecord | null {
  return (
    records.find(
      (record) =>
        record.platform === ask.platform &&
        record.runtimeVersion === ask.runtimeVersion &&
        record.key === ask.key &&
        !(record.kind === 'update' && ask.failedUpdateIds.has(record.id.toLowerCase())),
    ) ?? null
  );
}

interface Part {
  name: 'manifest' | 'directive';
  body: string;
  signature?: string;
}

const NO_UPDATE: Part = { name: 'directive', body: JSON.stringify({ type: 'noUpdateAvailable' }) };

function partFor(record: StoreRecord | null, ask: UpdateRequest): Part {
  if (!record) return NO_UPDATE;
  if (record.kind === 'update') {
    // Already running it: nothing to download.
    if (record.id.toLowerCase() === ask.currentUpdateId) return NO_UPDATE;
    return { name: 'manifest', body: record.body, signature: record.signature };
  }
  // Already back on the embedded bundle.
  if (ask.currentUpdateId !== null && ask.currentUpdateId === ask.embeddedUpdateId) return NO_UPDATE;
  return { name: 'directive', body: record.body, signature: record.signature };
}

function sendMultipart(reply: FastifyReply, parts: Part[]): FastifyReply {
  const boundary = 'brevano-' + randomBytes(12).toString('hex');
  let body = '';
  for (const part of parts) {
    body += `--${boundary}\r\n`;
    body += 'content-type: application/json; charset=utf-8\r\n';
    body += `content-disposition: form-data; name="${part.name}"\r\n`;
    if (part.signature) body += `expo-signature: ${signatureHeader(part.signature)}\r\n`;
    body += `\r\n${part.body}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return reply
    .header('expo-protocol-version', '1')
    .header('expo-sfv-version', '0')
    .header('expo-manifest-filters', '')
    .header('expo-server-defined-headers', '')
    .header('cache-control', 'private, max-age=0')
    .header('content-type', `multipart/mixed; boundary=${boundary}`)
    .send(Buffer.from(body, 'utf8'));
}
