/**
 * Publishes an over-the-air update into the update store:
 *
 *   npm run publish:update -- --platform android|ios [--critical] [--rollback] [--from <export>]
 *                             [--store <dir>] [--keep <n>] [--certificate <file>] [--asset-base <url>]
 *
 * Exports the platform's bundle with the release settings of this shell (EXPO_PUBLIC_URL and the
 * platform's EXPO_PUBLIC_HOT_UPDATE_CODE_*), resolves the runtime version the way the build does (the
 * project fingerprint, of that platform's settings only), signs the manifest with the private key named by
 * BREVANO_UPDATE_SIGNING_KEY (a file outside the working tree, belonging to the committed
 * certs/certificate.pem, or to `--certificate`, which the output then names) and stores it with its
 * assets. `--rollback` stores a signed rollback to the embedded bundle instead; `--critical` marks either
 * to be applied on the phone's next return to the foreground. Only the export's own files are shipped.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, randomUUID, X509Certificate, type KeyObject } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

import { UPDATE_ASSET_PATH } from '../local-service/src/updates/service';
import { COMMITTED_CERTIFICATE, loadSigningKey, signBody } from '../local-service/src/updates/signing';
import {
  DEFAULT_KEEP,
  keyDigest,
  UpdateStore,
  type StoredRecord,
  type UpdatePlatform,
} from '../local-service/src/updates/store';

const PROJECT_ROOT = resolve(__dirname, '..');
const requireFromHere = createRequire(__filename);

/** The first bytes of Hermes bytecode, which `expo export` makes the phones' bundles. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const startsWith = (bytes: Buffer, text: string, at = 0) =>
  bytes.subarray(at, at + text.length).equals(Buffer.from(text, 'latin1'));

/** What an export's asset may be: its listed extension names the type, and its bytes must be of it. */
const FILE_TYPES: Record<string, { contentType: string; is: (bytes: Buffer) => boolean }> = {
  png: { contentType: 'image/png', is: (b) => startsWith(b, '\x89PNG\r\n\x1a\n') },
  jpg: { contentType: 'image/jpeg', is: (b) => startsWith(b, '\xff\xd8\xff') },
  jpeg: { contentType: 'image/jpeg', is: (b) => startsWith(b, '\xff\xd8\xff') },
  gif: { contentType: 'image/gif', is: (b) => startsWith(b, 'GIF87a') || startsWith(b, 'GIF89a') },
  webp: { contentType: 'image/webp', is: (b) => startsWith(b, 'RIFF') && startsWith(b, 'WEBP', 8) },
  ttf: { contentType: 'font/ttf', is: (b) => startsWith(b, '\x00\x01\x00\x00') || startsWith(b, 'true') },
  otf: { contentType: 'font/otf', is: (b) => startsWith(b, 'OTTO') },
  woff: { contentType: 'font/woff', is: (b) => startsWith(b, 'wOFF') },
  woff2: { contentType: 'font/woff2', is: (b) => startsWith(b, 'wOF2') },
  json: { contentType: 'application/json', is: isJson },
};

function isJson(bytes: Buffer): boolean {
  try {
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return true;
  } catch {
    return false;
  }
}

export interface PublishOptions {
  platform: UpdatePlatform;
  critical?: boolean;
  rollback?: boolean;
  /** An existing `expo export` folder of this platform, instead of exporting anew. */
  from?: string;
  storeDir?: string;
  signingKeyFile?: string;
  /** Another certificate than the committed one, chosen on purpose (`--certificate`). */
  certificateFile?: string;
  /** Publications kept per platform, runtime version and key. */
  keep?: number;
  /**
   * Where the phones fetch the assets, `<assetBase>/<hash>`: object storage or a CDN holding copies of
   * the store's `assets/` (`--asset-base`); by default the service itself.
   */
  assetBase?: string;
  env?: NodeJS.ProcessEnv;
  /** Resolves the runtime version; defaults to the fingerprint, as the build resolves it. */
  runtimeVersion?: (platform: UpdatePlatform, env: NodeJS.ProcessEnv) => string;
  projectRoot?: string;
}

export interface Publication {
  record: StoredRecord;
  /** The certificate the signing key was checked against. */
  certificateFile: string;
  committedCertificate: boolean;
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
    hotUpdateCode(platform: UpdatePlatform, env: NodeJS.ProcessEnv): string;
    checkedUpdateUrl(env: NodeJS.ProcessEnv): string;
  };
  try {
    const origin = plugin.checkedUpdateUrl(env).replace(/\/api\/updates\/manifest$/, '');
    return { origin, key: plugin.hotUpdateCode(platform, env) };
  } catch (error) {
    throw new PublishRefused((error as Error).message);
  }
}

/** An asset address the phones can fetch: https, or plain http on a local host only. */
function checkAssetBase(base: string, projectRoot: string): void {
  const plugin = requireFromHere(join(projectRoot, 'plugins', 'withHotUpdate.js')) as {
    checkedUpdateUrl(env: Record<string, string>): string;
  };
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new PublishRefused(`--asset-base is not an address: ${base}`);
  }
  try {
    plugin.checkedUpdateUrl({ EXPO_PUBLIC_URL: parsed.origin });
  } catch {
    throw new PublishRefused(
      `--asset-base must be https for ${parsed.hostname}: phones refuse plain http there`,
    );
  }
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

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** The signing key, refused when its real place (links followed) is inside the working tree. */
function readSigningKey(keyFile: string, projectRoot: string): KeyObject {
  let real: string;
  try {
    real = realpathSync(keyFile);
  } catch {
    throw new PublishRefused(`the private signing key ${keyFile} cannot be read`);
  }
  if (isInside(realpathSync(projectRoot), real)) {
    throw new PublishRefused(
      `the private signing key must live outside the working tree (${keyFile} is ${real})`,
    );
  }
  return loadSigningKey(real);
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

/**
 * A file the export's metadata names, read only when it is a plain file of the export itself: a relative
 * path without "..", reached through no link, inside the folder.
 */
function readExportFile(exported: string, path: unknown): Buffer {
  if (typeof path !== 'string' || path === '' || isAbsolute(path) || /^[a-zA-Z]:|\\|\0/.test(path)) {
    throw new PublishRefused(`the export names a file outside itself: ${String(path)}`);
  }
  const segments = path.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.' || segment === '')) {
    throw new PublishRefused(`the export names a file outside itself: ${path}`);
  }
  let at = exported;
  for (const segment of segments) {
    at = join(at, segment);
    let stat;
    try {
      stat = lstatSync(at);
    } catch {
      throw new PublishRefused(`the export lacks a file it names: ${path}`);
    }
    if (stat.isSymbolicLink()) throw new PublishRefused(`the export names a file through a link: ${path}`);
  }
  if (!lstatSync(at).isFile() || !isInside(exported, realpathSync(at))) {
    throw new PublishRefused(`the export names something that is not its own file: ${path}`);
  }
  return readFileSync(at);
}

/** Every whole string a bundle holds: Hermes's string table, or a plain bundle's string literals. */
function bundleStrings(bundle: Buffer, projectRoot: string): Set<string> {
  if (!bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
    const literals = bundle.toString('utf8').matchAll(/"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'/g);
    return new Set([...literals].map((m) => m[1] ?? m[2]));
  }
  const hermesc = join(
    createRequire(join(projectRoot, 'package.json')).resolve('hermes-compiler/package.json'),
    '..',
    'hermesc',
    process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin',
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  const scratch = mkdtempSync(join(tmpdir(), 'brevano-bundle-'));
  try {
    const file = join(scratch, 'bundle.hbc');
    writeFileSync(file, bundle);
    const dump = execFileSync(hermesc, ['-dump-bytecode', file], {
      encoding: 'utf8',
      maxBuffer: 512 * 1024 * 1024,
    });
    const table = dump.slice(dump.indexOf('Global String Table:'), dump.indexOf('\nFunction<'));
    const strings = new Set<string>();
    for (const line of table.split('\n')) {
      const match = /^[si]\d+\[[^\]]*\](?: #[0-9A-F]+)?: (.*)$/.exec(line);
      if (match) strings.add(match[1]);
    }
    return strings;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * The update settings the bundle was built with, read from its own strings, compared with this
 * release's: the service origin and the platform's key must each be one of its strings, whole.
 */
function checkBundleSettings(
  bundle: Buffer,
  settings: ReleaseSettings,
  platform: UpdatePlatform,
  projectRoot: string,
): void {
  const strings = bundleStrings(bundle, projectRoot);
  const origins = [...strings]
    .filter((s) => /^https?:\/\/[^/*\s]+\/?$/.test(s))
    .map((s) => s.replace(/\/$/, ''));
  if (!origins.includes(settings.origin)) {
    throw new PublishRefused(
      `the bundle was not built with the release EXPO_PUBLIC_URL (${settings.origin}); it carries ` +
        `${origins.join(', ') || 'no service origin'}`,
    );
  }
  const keys = [...strings].filter((s) => /^[A-Za-z0-9_-]{37}$/.test(s));
  if (!keys.includes(settings.key)) {
    throw new PublishRefused(
      `the bundle was not built with the release EXPO_PUBLIC_HOT_UPDATE_CODE_${platform.toUpperCase()} ` +
        `(${settings.key}); its keys are ${keys.join(', ') || 'none'}`,
    );
  }
}

interface ExportMetadata {
  fileMetadata?: Record<string, { bundle?: unknown; assets?: unknown } | undefined>;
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

function publicAppConfig(projectRoot: string, env: NodeJS.ProcessEnv): object {
  const requireFromProject = createRequire(join(projectRoot, 'package.json'));
  const { getConfig } = requireFromProject('expo/config') as {
    getConfig(root: string, options: object): { exp: object };
  };
  const savedEnv = { ...process.env };
  Object.assign(process.env, env);
  try {
    return getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
    Object.assign(process.env, savedEnv);
  }
}

export function publishUpdate(opts: PublishOptions): Publication {
  const projectRoot = opts.projectRoot ?? PROJECT_ROOT;
  const env = opts.env ?? process.env;
  const { platform } = opts;
  if (platform !== 'android' && platform !== 'ios')
    throw new PublishRefused('--platform must be android or ios');
  const settings = releaseSettings(platform, env, projectRoot);
  if (opts.assetBase !== undefined) checkAssetBase(opts.assetBase, projectRoot);

  const keyFile = opts.signingKeyFile ?? env.BREVANO_UPDATE_SIGNING_KEY;
  if (!keyFile) throw new PublishRefused('BREVANO_UPDATE_SIGNING_KEY must name the private signing key file');
  const signingKey = readSigningKey(keyFile, projectRoot);
  const certificateFile = resolve(opts.certificateFile ?? join(projectRoot, 'certs', 'certificate.pem'));
  checkKeyMatchesCertificate(signingKey, certificateFile);

  const store = new UpdateStore(opts.storeDir ?? (env.LOCAL_SERVICE_UPDATES_DIR || undefined), {
    certificates: [new X509Certificate(readFileSync(certificateFile)).publicKey],
  });
  const exported = opts.rollback
    ? undefined
    : opts.from
      ? resolve(opts.from)
      : exportBundle(platform, env, projectRoot);
  try {
    const resolveRuntime = opts.runtimeVersion ?? ((p, e) => fingerprintRuntimeVersion(p, e, projectRoot));
    const runtimeVersion = resolveRuntime(platform, env);
    const createdAt = new Date().toISOString();
    const critical = opts.critical === true;
    const target = { platform, updateKeyDigest: keyDigest(settings.key), critical };
    const keep = opts.keep ?? DEFAULT_KEEP;
    const publication = (record: StoredRecord): Publication => ({
      record,
      certificateFile,
      committedCertificate: certificateFile === resolve(COMMITTED_CERTIFICATE),
    });

    if (!exported) {
      const body = JSON.stringify({
        type: 'rollBackToEmbedded',
        parameters: { commitTime: createdAt },
        extra: { ...target, runtimeVersion },
      });
      return publication(store.add({ body, signature: signBody(signingKey, body) }, keep));
    }

    if (!existsSync(join(exported, 'metadata.json')))
      throw new PublishRefused(`${exported} holds no export (metadata.json)`);
    const root = realpathSync(exported);
    const metadata = JSON.parse(readExportFile(root, 'metadata.json').toString('utf8')) as ExportMetadata;
    const files = metadata.fileMetadata?.[platform];
    if (!files || !Array.isArray(files.assets))
      throw new PublishRefused(`the export holds no ${platform} bundle`);
    const bundle = readExportFile(root, files.bundle);
    checkBundleSettings(bundle, settings, platform, projectRoot);
    // Every file is read and typed before anything is stored.
    const assetFiles = (files.assets as { path?: unknown; ext?: unknown }[]).map(({ path, ext }) => {
      const contents = readExportFile(root, path);
      const extension = typeof ext === 'string' ? ext.toLowerCase() : '';
      const type = FILE_TYPES[extension];
      if (!type)
        throw new PublishRefused(
          `the export lists a file of a type no update carries: ${String(path)} (.${String(ext)})`,
        );
      if (!type.is(contents))
        throw new PublishRefused(`the export's ${String(path)} is not the .${extension} it is listed as`);
      return { contents, contentType: type.contentType, extension };
    });

    const base = (opts.assetBase ?? `${settings.origin}${UPDATE_ASSET_PATH}`).replace(/\/+$/, '');
    const url = (hash: string) => `${base}/${hash}`;
    const launchHash = store.putAsset(bundle, 'application/javascript');
    const assets = assetFiles.map(({ contents, contentType, extension }) => {
      const hash = store.putAsset(contents, contentType);
      // The key is the asset's MD5, as the build's embedded manifest names it, so the phone reuses an
      // embedded or already downloaded copy instead of fetching it again.
      return { hash, key: md5(contents), contentType, fileExtension: `.${extension}`, url: url(hash) };
    });
    const manifest = {
      id: randomUUID(),
      createdAt,
      runtimeVersion,
      launchAsset: {
        hash: launchHash,
        key: md5(bundle),
        contentType: 'application/javascript',
        fileExtension: extname(String(files.bundle)) || '.bundle',
        url: url(launchHash),
      },
      assets,
      metadata: {},
      extra: { expoClient: publicAppConfig(projectRoot, env), ...target },
    };
    const body = JSON.stringify(manifest);
    return publication(store.add({ body, signature: signBody(signingKey, body) }, keep));
  } finally {
    store.close();
    if (exported && !opts.from) rmSync(exported, { recursive: true, force: true });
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
        keep: { type: 'string' },
        'asset-base': { type: 'string' },
        certificate: { type: 'string' },
      },
    });
    const keep = values.keep === undefined ? undefined : Number(values.keep);
    if (keep !== undefined && !(Number.isInteger(keep) && keep >= 1))
      throw new PublishRefused('--keep must be a count');
    const { record, certificateFile, committedCertificate } = publishUpdate({
      platform: values.platform as UpdatePlatform,
      critical: values.critical,
      rollback: values.rollback,
      from: values.from,
      storeDir: values.store,
      certificateFile: values.certificate,
      keep,
      assetBase: values['asset-base'],
    });
    const what = record.kind === 'rollback' ? 'rollback to the embedded bundle' : `update ${record.updateId}`;
    console.log(
      `Published ${record.critical ? 'critical ' : ''}${what} for ${record.platform}, ` +
        `runtime version ${record.runtimeVersion}`,
    );
    if (!committedCertificate) {
      console.log(`Signed for the certificate ${certificateFile} (--certificate), not certs/certificate.pem`);
    }
  } catch (error) {
    console.error(`publish:update: ${(error as Error).message}`);
    process.exit(1);
  }
}
