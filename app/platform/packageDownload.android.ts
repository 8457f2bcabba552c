/**
 * Android: a partner's package downloads into the app's cache with the progress dialog moving, and
 * opens in the system installer.
 *
 * expo-file-system's `File.createDownloadTask` (not the deprecated `expo-file-system/legacy`
 * `createDownloadResumable`) reports progress and resumes with a `Range` request from the bytes on disk;
 * its files have a `contentUri` through the library's own file provider (which covers the cache). The
 * download task does not hand back response headers, so a HEAD request first reads the package's size
 * (`Content-Length`), checksum (`Repr-Digest`) and version (`ETag`). The checksum is read with the older
 * API's `getInfoAsync({ md5: true })`, an AsyncFunction that hashes on a background thread
 * (FileSystemLegacyModule.kt:122-143); the new API's `File.md5` is a synchronous property that would read
 * the whole package on the JS thread (FileSystemModule.kt:235, FileSystemFile.kt:159).
 *
 * Only packages on one of the service's own origins (`isServiceAddress`), or on a host the build allows
 * (`PACKAGE_HOSTS`, named to the borrower first), download here; any other link, and any failure that is
 * not the network's, goes to the system browser through the service's download link, as on the other
 * platforms.
 */
import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo';
import { deleteAsync, getInfoAsync, readDirectoryAsync } from 'expo-file-system/legacy';

import { packageSettings } from '../config/packageSettings';
import { isServiceAddress, originOf } from '../config/serviceOrigins';
import { describeError, log } from '../config/log';
import { showAlert } from './alert';
import { emitDeviceEvent } from './deviceEvents';
import { openExternal } from './linking';
import { isOffline } from './network';
import type { PackageHandOffOptions } from './packageDownloadTypes';
import { showToast } from './toast';

const STALL_MS = 30_000;
const TOAST_MS = 2000;
/** Kept packages and parts older than this are removed at start-up. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
// ACTION_INSTALL_PACKAGE with EXTRA_RETURN_RESULT answers RESULT_OK once the package is installed, so
// the app knows when to offer the installer again (ACTION_VIEW always comes back "cancelled").
const INSTALL_ACTION = 'android.intent.action.INSTALL_PACKAGE';
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/**
 * expo-intent-launcher's native module, reached directly: the package's own index would bring its list
 * of every settings action (17 kB of the bundle) with the one call made here. `startActivity` starts the
 * intent for a result and answers with the activity's result code, `resultCode` an Android
 * `Activity.RESULT_*` number (IntentLauncherModule.kt:38-88 and 131-146).
 */
interface IntentLauncherModule {
  startActivity(
    action: string,
    params: { data?: string; type?: string; flags?: number; extra?: Record<string, unknown> },
  ): Promise<{ resultCode: number }>;
}
/** Android's `Activity.RESULT_OK`. */
const RESULT_OK = -1;

function startActivity(...args: Parameters<IntentLauncherModule['startActivity']>) {
  const launcher = requireOptionalNativeModule<IntentLauncherModule>('ExpoIntentLauncher');
  if (!launcher) throw new Error('ExpoIntentLauncher is not in this build');
  return launcher.startActivity(...args);
}

const PACKAGE_TEXT = {
  busy: '应用正在下载，请稍候',
  stalled: '下载长时间没有进展，已暂停，再次点击下载可继续',
  broken: '网络连接中断，下载未完成，再次点击下载可继续',
  offline: '网络不可用，请连接网络后再试',
  unreachable: '无法连接下载服务器，下载未开始，请稍后再试',
  damaged: '安装包校验未通过，已删除，请重新下载',
  toBrowser: '无法在应用内下载，已转到浏览器下载',
  confirmTitle: '下载应用',
  confirm: (host: string) => `安装包由 ${host} 提供，请确认来源可信后再下载。`,
  installTitle: '安装应用',
  install: '安装包已下载。如系统提示需要允许本应用安装未知应用，请在设置中允许后返回，再点击“安装”。',
} as const;

/** One download at a time, for the whole app. */
let downloading = false;

type Expected = { size?: number; md5?: string; etag?: string };
type Outcome =
  | { kind: 'done'; file: File }
  | { kind: 'stalled' | 'broken' | 'unreachable' | 'damaged' | 'cancelled' }
  | { kind: 'refused'; error: unknown };

export async function handOffPackage(
  packageUrl: string,
  downloadAddress: string,
  options: PackageHandOffOptions = {},
): Promise<void> {
  if (downloading) {
    showToast(PACKAGE_TEXT.busy, TOAST_MS);
    return;
  }
  const source = packageSource(packageUrl);
  if (!packageSettings.IN_APP_INSTALL || !source) return toBrowser(downloadAddress, false);
  // Nothing could start: saying the download broke off would tell of one that never began.
  if (isOffline()) {
    showToast(PACKAGE_TEXT.offline, TOAST_MS);
    return;
  }
  if (source.foreign && !(await confirmHost(source.host))) return;
  if (downloading) {
    showToast(PACKAGE_TEXT.busy, TOAST_MS);
    return;
  }
  if (options.signal?.aborted) return;
  downloading = true;
  let outcome: Outcome;
  try {
    outcome = await download(packageUrl, options.stallMs ?? STALL_MS, options.signal);
  } catch (error) {
    outcome = { kind: 'refused', error };
  } finally {
    downloading = false;
    emitDeviceEvent('hideProgressModal', {});
  }
  if (outcome.kind === 'done') {
    const file = outcome.file;
    const open = () => install(file, downloadAddress);
    // The installer opens over the page that asked for it, never over whatever else shows by then.
    if (options.mayInstall && !options.mayInstall()) options.onInstallLater?.(open);
    else await open();
    return;
  }
  if (outcome.kind === 'cancelled') return;
  if (outcome.kind === 'refused') {
    log.warn('[H5web][download]', outcome.error);
    return toBrowser(downloadAddress, true);
  }
  showToast(PACKAGE_TEXT[outcome.kind], TOAST_MS);
}

/** The service's own packages, and those of the hosts the build allows (which the borrower confirms). */
function packageSource(url: string): { foreign: boolean; host: string } | undefined {
  if (isServiceAddress(url)) return { foreign: false, host: '' };
  const origin = originOf(url);
  const allowed = origin !== undefined && packageSettings.PACKAGE_HOSTS.includes(origin);
  return allowed ? { foreign: true, host: origin.slice('https://'.length) } : undefined;
}

function confirmHost(host: string): Promise<boolean> {
  return new Promise((resolve) =>
    showAlert(PACKAGE_TEXT.confirmTitle, PACKAGE_TEXT.confirm(host), [
      { text: '取消', style: 'cancel', onPress: () => resolve(false) },
      { text: '下载', onPress: () => resolve(true) },
    ]),
  );
}

async function toBrowser(downloadAddress: string, afterFailure: boolean): Promise<void> {
  if (afterFailure) showToast(PACKAGE_TEXT.toBrowser, TOAST_MS);
  try {
    await openExternal(downloadAddress);
  } catch (error) {
    log.warn('[H5web][download]', error);
  }
}

function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16);
}

function packageFolder(): Directory {
  return new Directory(Paths.cache, 'packages');
}

/**
 * The cache file of one package address and version: a short hash of the whole address, one of the
 * version's ETag ("0" without one), then the package's own name. A part is therefore only ever resumed
 * onto the version it came from, and `If-Range` names that version's ETag.
 */
function cacheFile(url: string, etag: string | undefined): File {
  const base = url.split(/[?#]/, 1)[0];
  const name = decodeSafely(base.slice(base.lastIndexOf('/') + 1)).replace(/[^\w.-]/g, '_');
  const folder = packageFolder();
  folder.create({ idempotent: true, intermediates: true });
  const version = etag === undefined ? '0' : shortHash(etag);
  return new File(folder, `${shortHash(url)}-${version}-${name || 'package.apk'}`);
}

/** Parts of other versions of the same address: of no further use once a newer version downloads. */
async function dropOtherVersions(file: File, url: string): Promise<void> {
  const folder = packageFolder();
  const prefix = `${shortHash(url)}-`;
  const own = file.uri.slice(file.uri.lastIndexOf('/') + 1);
  try {
    const names = await readDirectoryAsync(folder.uri);
    for (const name of names) {
      if (name.startsWith(prefix) && name !== own) {
        await deleteAsync(`${folder.uri}/${name}`, { idempotent: true });
      }
    }
  } catch (error) {
    log.warn('[H5web][download] old parts', error);
  }
}

/** A strong ETag, the only kind `If-Range` may carry (RFC 9110 §13.1.5). */
function strongEtag(header: string | null): string | undefined {
  const value = header?.trim();
  return value && value.startsWith('"') ? value : undefined;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Hex MD5 from a `Repr-Digest` header ("sha-256=:…:, md5=:…:"), when it names one. */
function md5Of(header: string | null): string | undefined {
  const match = /(?:^|,)\s*md5=:([A-Za-z0-9+/]+={0,2}):/i.exec(header ?? '');
  if (!match) return undefined;
  try {
    const binary = atob(match[1]);
    if (binary.length !== 16) return undefined;
    return Array.from(binary, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
  } catch {
    return undefined;
  }
}

/**
 * Races the steps of a download against a timer that `touch` restarts and against the borrower's
 * "取消": the timer's end gives "stalled", the signal "cancelled".
 */
function stallGuard(stallMs: number, signal: AbortSignal | undefined) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onStall: () => void = () => undefined;
  const stalled = new Promise<'stalled' | 'cancelled'>((resolve) => {
    onStall = () => resolve('stalled');
    signal?.addEventListener('abort', () => resolve('cancelled'), { once: true });
  });
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onStall, stallMs);
  };
  touch();
  return { stalled, touch, stop: () => clearTimeout(timer) };
}

async function download(url: string, stallMs: number, signal: AbortSignal | undefined): Promise<Outcome> {
  emitDeviceEvent('updateProgress', { progress: 0 });
  const guard = stallGuard(stallMs, signal);
  try {
    const expected = await Promise.race([readExpected(url), guard.stalled]);
    if (typeof expected === 'string') return { kind: expected };
    if ('kind' in expected) return expected;
    const file = cacheFile(url, expected.etag);
    await dropOtherVersions(file, url);
    // What is on disk is where a download that broke off stopped. It is resumed only onto a known size
    // and a known version: without an ETag nothing proves the rest belongs to the same file.
    const resumable = expected.size !== undefined && expected.etag !== undefined;
    if (file.exists && (!resumable || file.size > (expected.size ?? 0))) file.delete();
    if (file.exists && file.size === expected.size) {
      // Downloaded before, and not installed then: straight to the checks and the installer.
      emitDeviceEvent('updateProgress', { progress: 100 });
    } else {
      const received = await receive(url, file, expected, guard);
      if (received !== 'done') return received;
    }
    const checked = await Promise.race([verified(file, expected), guard.stalled]);
    return typeof checked === 'string' ? { kind: checked } : checked;
  } finally {
    guard.stop();
  }
}

async function readExpected(url: string): Promise<Expected | Outcome> {
  let answer: Response;
  try {
    answer = await fetch(url, { method: 'HEAD' });
  } catch {
    // Nothing was received yet: the download never began.
    return { kind: 'unreachable' };
  }
  // A host that does not answer HEAD still gets its download tried, without the checks.
  if (!answer.ok) return {};
  const length = Number(answer.headers.get('content-length'));
  return {
    size: Number.isSafeInteger(length) && length > 0 ? length : undefined,
    md5: md5Of(answer.headers.get('repr-digest')),
    etag: strongEtag(answer.headers.get('etag')),
  };
}

async function receive(
  url: string,
  file: File,
  expected: Expected,
  guard: ReturnType<typeof stallGuard>,
): Promise<'done' | Outcome> {
  let shown = 0;
  const onProgress = ({ bytesWritten, totalBytes }: { bytesWritten: number; totalBytes: number }) => {
    guard.touch();
    const total = totalBytes > 0 ? totalBytes : expected.size;
    if (!total) return;
    const percent = Math.min(100, Math.floor((bytesWritten * 100) / total));
    if (percent > shown) {
      shown = percent;
      emitDeviceEvent('updateProgress', { progress: percent });
    }
  };
  const resumeFrom = file.exists ? file.size : 0;
  const task =
    resumeFrom > 0 && expected.etag !== undefined
      ? // On Android a paused task's resume data is the byte count on disk, which is what a download
        // that broke off left there; resuming asks for the rest with a Range request
        // (FileSystemDownloadTask.kt:96-117). `If-Range` makes a host whose file changed since send
        // the whole new file instead, which the task then writes from the start (lines 208-214).
        DownloadTask.fromSavable(
          { url, fileUri: file.uri, isDirectory: false, resumeData: String(resumeFrom) },
          { onProgress, headers: { 'If-Range': expected.etag } },
        )
      : File.createDownloadTask(url, file, { onProgress });
  const transfer = resumeFrom > 0 ? task.resumeAsync() : task.downloadAsync();
  const result = await Promise.race([
    transfer.then(
      (done) => (done ? ('done' as const) : ({ kind: 'broken' } as const)),
      (error: unknown) => failureOf(error),
    ),
    guard.stalled,
  ]);
  if (typeof result === 'string' && result !== 'done') {
    // Cancelling leaves the bytes received on disk (FileSystemDownloadTask.kt:157-176 rejects the
    // transfer and deletes nothing), so the next tap resumes from them.
    task.cancel();
    return { kind: result };
  }
  return result;
}

/** The service refusing (an HTTP status) is not the network's fault; anything else is a broken connection. */
function failureOf(error: unknown): Outcome {
  return /\bHTTP \d{3}\b/.test(describeError(error)) ? { kind: 'refused', error } : { kind: 'broken' };
}

/** The package's size and checksum against what the host described; a file that differs is deleted. */
async function verified(file: File, expected: Expected): Promise<Outcome> {
  const sizeOk = expected.size === undefined || file.size === expected.size;
  let md5Ok = expected.md5 === undefined;
  if (sizeOk && !md5Ok) {
    const info = await getInfoAsync(file.uri, { md5: true });
    md5Ok = info.exists && info.md5?.toLowerCase() === expected.md5;
  }
  if (sizeOk && md5Ok) return { kind: 'done', file };
  file.delete();
  return { kind: 'damaged' };
}

/**
 * Opens the system installer. When installs from this app are not allowed yet, the installer asks
 * the borrower to allow them in the settings; back in the app, "安装" opens it again.
 */
async function install(file: File, downloadAddress: string): Promise<void> {
  let resultCode: number;
  try {
    ({ resultCode } = await startActivity(INSTALL_ACTION, {
      data: file.contentUri,
      type: PACKAGE_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { [EXTRA_RETURN_RESULT]: true },
    }));
  } catch (error) {
    log.warn('[H5web][install]', error);
    return toBrowser(downloadAddress, true);
  }
  if (resultCode === RESULT_OK) {
    // Installed: the package has served its purpose.
    await deleteAsync(file.uri, { idempotent: true }).catch((error: unknown) =>
      log.warn('[H5web][install] cleanup', error),
    );
    return;
  }
  showAlert(PACKAGE_TEXT.installTitle, PACKAGE_TEXT.install, [
    { text: '取消', style: 'cancel' },
    { text: '安装', onPress: () => void install(file, downloadAddress) },
  ]);
}

export async function sweepPackages(now: number = Date.now()): Promise<void> {
  const folder = packageFolder();
  try {
    const names = await readDirectoryAsync(folder.uri);
    for (const name of names) {
      const uri = `${folder.uri}/${name}`;
      const info = await getInfoAsync(uri);
      // modificationTime is in seconds (FileSystemLegacyModule.kt:142).
      if (info.exists && now - info.modificationTime * 1000 > KEEP_MS) {
        await deleteAsync(uri, { idempotent: true });
      }
    }
  } catch (error) {
    // No folder yet (nothing was ever downloaded), or one that cannot be read: nothing to sweep.
    log.info('[H5web][download] sweep', error);
  }
}
