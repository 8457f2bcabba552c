/**
 * Publishes an over-the-air update into the update store:
 *
 *   npm run publish:update -- --platform android|ios [--critical] [--rollback]
 *
 * Exports the platform's bundle with the release settings of this shell (EXPO_PUBLIC_URL and the
 * platform's EXPO_PUBLIC_HOT_UPDATE_CODE_*), resolves the runtime version the way the build does (the
 * project fingerprint), signs the manifest with the private key named by BREVANO_UPDATE_SIGNING_KEY (a
 * file outside the repository, matching certs/certificate.pem or BREVANO_UPDATE_CERTIFICATE) and stores it with its assets. `--rollback`
 * stores a signed rollback to the embedded bundle instead. A bundle built with other settings is refused.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { UPDATE_ASSET_PATH } from './service';
import { loadSigningKey, SIGNING_KEY_ID, signBody } from './signing';
import { newUpdateId, UpdateStore, type StoreRecord, type UpdatePlatform } from './store';

const PROJECT_ROOT = resolve(__dirname, '..', '..', '..');
const requireFromHere = createRequire(__filename);

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  json: 'application/json',
};

export interface PublishOptions {
  platform: UpdatePlatform;
  critical?: boolean;
  rollback?: boolean;
  /** An existing `expo export` folder of this platform, instead of exporting anew. */
  from?: string;
  storeDir?: string;
  signingKeyFile?: string;
  /** The certificate the builds embed; the signing key must belong to it. */
  certificateFile?: string;
  env?: NodeJS.ProcessEnv;
  /** Resolves the runtime version; defaults to the fingerprint, as the build resolves it. */
  runtimeVersion?: (platform: UpdatePlatform, env: NodeJS.ProcessEnv) => string;
  projectRoot?: string;
}

export class PublishRefused extends Error {}

interface ReleaseSettings {
  origin: string;
  key: string;
}

function releaseSettings(
  platform: UpdatePlatform,
  env: NodeJS.ProcessEnv,
  projectRoot: string,
): ReleaseSettings {
  const plugin = requireFromHere(join(projectRoot, 'plugins', 'withHotUpdate.js')) as {
    hotUpdateCodes(env: NodeJS.ProcessEnv): Record<UpdatePlatform, string>;
    updateUrl(env: NodeJS.ProcessEnv): string;
  };
  let codes: Record<UpdatePlatform, string>;
  try {
    codes = plugin.hotUpdateCodes(env);
  } catch (error) {
    throw new PublishRefused((error as Error).message);
  }
  const origin = plugin.updateUrl(env).replace(/\/api\/updates\/manifest$/, '');
  return { origin, key: codes[platform] };
}

export function fingerprintRuntimeVersion(
  platform: UpdatePlatform,
  env: NodeJS.ProcessEnv,
  projectRoot = PROJECT_ROOT,
): string {
  const out = execFileSync('npx', ['expo-updates', 'runtimeversion:resolve', '--platform', platform], {
    cwd: projectRoot,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const runtimeVersion = (JSON.parse(out) as { runtimeVersion?: unknown }).runtimeVersion;
  if (typeof runtimeVersion !== 'string' || runtimeVersion === '') {
    throw new Error('the runtime version could not be resolved');
  }
  return runtimeVersion;
}

function checkKeyMatchesCertificate(key: KeyObject, certificateFile: string): void {
  const certificate = new X509Certificate(readFileSync(certificateFile));
  const fromKey = createPublicKey(key).export({ type: 'spki', format: 'der' });
  const fromCertificate = certificate.publicKey.export({ type: 'spki', format: 'der' });
  if (!fromKey.equals(fromCertificate)) {
    throw new PublishRefused(
      `the signing key does not belong to ${certificateFile}: phones would refuse every update signed with it`,
    );
  }
}

function md5(contents: Buffer): string {
  return createHash('md5').update(contents).digest('hex');
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

function exportBundle(platform: UpdatePlatform, env: NodeJS.ProcessEnv, projectRoot: string): string {
  const out = mkdtempSync(join(tmpdir(), `brevano-update-${platform}-`));
  // Metro's transform cache keeps the EXPO_PUBLIC_* values of whichever build filled it, so a release
  // export gets a cache of its own (Metro keeps it under the temporary folder).
  const cache = mkdtempSync(join(tmpdir(), 'brevano-update-cache-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: projectRoot,
      env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  return out;
}

export function publishUpdate(opts: PublishOptions): StoreRecord {
  const projectRoot = opts.projectRoot ?? PROJECT_ROOT;
  const env = opts.env ?? process.env;
  const { platform } = opts;
  if (platform !== 'android' && platform !== 'ios')
    throw new PublishRefused('--platform must be android or ios');
  const settings = releaseSettings(platform, env, projectRoot);

  const keyFile = opts.signingKeyFile ?? env.BREVANO_UPDATE_SIGNING_KEY;
  if (!keyFile) throw new PublishRefused('BREVANO_UPDATE_SIGNING_KEY must name the private signing key file');
  if (!relative(projectRoot, resolve(keyFile)).startsWith('..')) {
    throw new PublishRefused('the private signing key must live outside the repository');
  }
  const signingKey = loadSigningKey(keyFile);
  checkKeyMatchesCertificate(
    signingKey,
    opts.certificateFile ?? env.BREVANO_UPDATE_CERTIFICATE ?? join(projectRoot, 'certs', 'certificate.pem'),
  );

  const store = new UpdateStore(opts.storeDir ?? (env.LOCAL_SERVICE_UPDATES_DIR || undefined));
  const resolveRuntime = opts.runtimeVersion ?? ((p, e) => fingerprintRuntimeVersion(p, e, projectRoot));
  const runtimeVersion = resolveRuntime(platform, env);
  const id = newUpdateId();
  const createdAt = new Date().toISOString();
  const base = { id, createdAt, platform, runtimeVersion, key: settings.key, keyId: SIGNING_KEY_ID };

  if (opts.rollback) {
    const body = JSON.stringify({ type: 'rollBackToEmbedded', parameters: { commitTime: createdAt } });
    return store.add({ ...base, kind: 'rollback', body, signature: signBody(signingKey, body) });
  }

  const exported = opts.from ? resolve(opts.from) : exportBundle(platform, env, projectRoot);
  try {
    const metadataFile = join(exported, 'metadata.json');
    if (!existsSync(metadataFile)) throw new PublishRefused(`${exported} holds no export (metadata.json)`);
    const files = (JSON.parse(readFileSync(metadataFile, 'utf8')) as ExportMetadata).fileMetadata[platform];
    if (!files) throw new PublishRefused(`the export holds no ${platform} bundle`);
    const bundle = readFileSync(join(exported, files.bundle));
    // The bundle carries its settings inlined: one built for another service or key is not this release.
    for (const [name, value] of [
      ['EXPO_PUBLIC_URL', settings.origin],
      [`EXPO_PUBLIC_HOT_UPDATE_CODE_${platform.toUpperCase()}`, settings.key],
    ]) {
      if (!bundle.includes(Buffer.from(value, 'utf8'))) {
        throw new PublishRefused(`the bundle was not built with the release ${name} (${value})`);
      }
    }

    const url = (hash: string) => `${settings.origin}${UPDATE_ASSET_PATH}/${hash}`;
    const launchHash = store.putAsset(bundle, 'application/javascript');
    const assets = files.assets.map(({ path, ext }) => {
      const contents = readFileSync(join(exported, path));
      const contentType = CONTENT_TYPES[ext.toLowerCase()] ?? 'application/octet-stream';
      const hash = store.putAsset(contents, contentType);
      // The key is the asset's MD5, as the build's embedded manifest names it, so the phone reuses an
      // embedded or already downloaded copy instead of fetching it again.
      return { hash, key: md5(contents), contentType, fileExtension: `.${ext}`, url: url(hash) };
    });
    const requireFromProject = createRequire(join(projectRoot, 'package.json'));
    const { getConfig } = requireFromProject('expo/config') as {
      getConfig(root: string, options: object): { exp: object };
    };
    const savedEnv = { ...process.env };
    Object.assign(process.env, env);
    let expoClient: object;
    try {
      expoClient = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
      Object.assign(process.env, savedEnv);
    }
    const manifest = {
      id,
      createdAt,
      runtimeVersion,
      launchAsset: {
        hash: launchHash,
        key: md5(bundle),
        contentType: 'application/javascript',
        fileExtension: extname(files.bundle) || '.bundle',
        url: url(launchHash),
      },
      assets,
      metadata: {},
      extra: { expoClient, critical: opts.critical === true },
    };
    const body = JSON.stringify(manifest);
    return store.add({
      ...base,
      kind: 'update',
      critical: opts.critical === true,
      body,
      signature: signBody(signingKey, body),
    });
  } finally {
    if (!opts.from) rmSync(exported, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    const { values } = parseArgs({
      options: {
        platform: { type: 'string' },
        critical: { type: 'boolean' },
        rollback: { type: 'boolean' },
        from: { type: 'string' },
        store: { type: 'string' },
      },
    });
    const record = publishUpdate({
      platform: values.platform as UpdatePlatform,
      critical: values.critical,
      rollback: values.rollback,
      from: values.from,
      storeDir: values.store,
    });
    const what = record.kind === 'rollback' ? 'rollback to the embedded bundle' : 'update';
    console.log(
      `Published ${what} ${record.id} for ${record.platform}, runtime version ${record.runtimeVersion}`,
    );
  } catch (error) {
    console.error(`publish:update: ${(error as Error).message}`);
    process.exit(1);
  }
}
