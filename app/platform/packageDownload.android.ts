/**
 * Android: a partner's package downloads into the app's cache with the progress dialog moving, and
 * opens in the system installer.
 *
 * expo-file-system's `File.createDownloadTask` (not the deprecated `expo-file-system/legacy`
 * `createDownloadResumable`) reports progress and resumes with a `Range` request from the bytes on disk;
 * its files have a `contentUri` through the library's own file provider (which covers the cache) and an
 * `md5`, both native. The download task does not hand back response headers, so a HEAD request first
 * reads the package's size (`Content-Length`) and checksum (`Repr-Digest`).
 *
 * Only packages on the service's own origin, or on a host the build allows (`PACKAGE_HOSTS`, named to
 * the borrower first), download here; any other link, and any failure that is not the network's, goes
 * to the system browser through the service's download link, as on the other platforms.
 */
import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo';

import { settings } from '../config';
import { packageSettings } from '../config/packageSettings';
import { describeError, log } from '../config/log';
import { showAlert } from './alert';
import { emitDeviceEvent } from './deviceEvents';
import { openExternal } from './linking';
import type { PackageHandOffOptions } from './packageDownloadTypes';
import { showToast } from './toast';

const STALL_MS = 30_000;
const TOAST_MS = 2000;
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
  damaged: '安装包校验未通过，已删除，请重新下载',
  toBrowser: '无法在应用内下载，已转到浏览器下载',
  confirmTitle: '下载应用',
  confirm: (host: string) => `安装包由 ${host} 提供，请确认来源可信后再下载。`,
  installTitle: '安装应用',
  install: '安装包已下载。如系统提示需要允许本应用安装未知应用，请在设置中允许后返回，再点击“安装”。',
} as const;

/** One download at a time, for the whole app. */
let downloading = false;

type Expected = { size?: number; md5?: string };
type Outcome =
  | { kind: 'done'; file: File }
  | { kind: 'stalled' | 'broken' | 'damaged' }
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
  if (source.foreign && !(await confirmHost(source.host))) return;
  if (downloading) {
    showToast(PACKAGE_TEXT.busy, TOAST_MS);
    return;
  }
  downloading = true;
  let outcome: Outcome;
  try {
    outcome = await download(packageUrl, options.stallMs ?? STALL_MS);
  } catch (error) {
    outcome = { kind: 'refused', error };
  } finally {
    downloading = false;
    emitDeviceEvent('hideProgressModal', {});
  }
  if (outcome.kind === 'done') return install(outcome.file, downloadAddress);
  if (outcome.kind === 'refused') {
    log.warn('[H5web][download]', outcome.error);
    return toBrowser(downloadAddress, true);
  }
  showToast(PACKAGE_TEXT[outcome.kind], TOAST_MS);
}

/** The service's own packages, and those of the hosts the build allows (which the borrower confirms). */
function packageSource(url: string): { foreign: boolean; host: string } | undefined {
  if (url.startsWith(settings.url)) return { foreign: false, host: '' };
  const lower = url.toLowerCase();
  const origin = packageSettings.PACKAGE_HOSTS.find((allowed) => lower.startsWith(allowed + '/'));
  return origin ? { foreign: true, host: origin.slice('https://'.length) } : undefined;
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

/** The cache file of one package address: its own name, after a short hash of the whole address. */
function cacheFile(url: string): File {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i += 1) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193);
  const base = url.split(/[?#]/, 1)[0];
  const name = decodeSafely(base.slice(base.lastIndexOf('/') + 1)).replace(/[^\w.-]/g, '_');
  const folder = new Directory(Paths.cache, 'packages');
  folder.create({ idempotent: true, intermediates: true });
  return new File(folder, `${(hash >>> 0).toString(16)}-${name || 'package.apk'}`);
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

/** Races `work` against a timer that `touch` restarts; the timer's end gives "stalled". */
function stallGuard(stallMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onStall: () => void = () => undefined;
  const stalled = new Promise<'stalled'>((resolve) => {
    onStall = () => resolve('stalled');
  });
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onStall, stallMs);
  };
  touch();
  return { stalled, touch, stop: () => clearTimeout(timer) };
}

async function download(url: string, stallMs: number): Promise<Outcome> {
  emitDeviceEvent('updateProgress', { progress: 0 });
  const guard = stallGuard(stallMs);
  try {
    const expected = await Promise.race([readExpected(url), guard.stalled]);
    if (expected === 'stalled') return { kind: 'stalled' };
    if ('kind' in expected) return expected;
    const file = cacheFile(url);
    // What is on disk is where a download that broke off stopped; it counts only against a known size.
    if (file.exists && (expected.size === undefined || file.size > expected.size)) file.delete();
    if (file.exists && file.size === expected.size) {
      // Downloaded before, and not installed then: straight to the checks and the installer.
      emitDeviceEvent('updateProgress', { progress: 100 });
    } else {
      const received = await receive(url, file, expected, guard);
      if (received !== 'done') return received;
    }
    return verified(file, expected);
  } finally {
    guard.stop();
  }
}

async function readExpected(url: string): Promise<Expected | Outcome> {
  let answer: Response;
  try {
    answer = await fetch(url, { method: 'HEAD' });
  } catch {
    return { kind: 'broken' };
  }
  // A host that does not answer HEAD still gets its download tried, without the checks.
  if (!answer.ok) return {};
  const length = Number(answer.headers.get('content-length'));
  return {
    size: Number.isSafeInteger(length) && length > 0 ? length : undefined,
    md5: md5Of(answer.headers.get('repr-digest')),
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
    resumeFrom > 0
      ? // On Android a paused task's resume data is the byte count on disk, which is what a download
        // that broke off left there; resuming asks for the rest with a Range request.
        DownloadTask.fromSavable(
          { url, fileUri: file.uri, isDirectory: false, resumeData: String(resumeFrom) },
          { onProgress },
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
  if (result === 'stalled') {
    task.cancel();
    return { kind: 'stalled' };
  }
  return result;
}

/** The service refusing (an HTTP status) is not the network's fault; anything else is a broken connection. */
function failureOf(error: unknown): Outcome {
  return /\bHTTP \d{3}\b/.test(describeError(error)) ? { kind: 'refused', error } : { kind: 'broken' };
}

function verified(file: File, expected: Expected): Outcome {
  const sizeOk = expected.size === undefined || file.size === expected.size;
  const md5Ok = expected.md5 === undefined || file.md5?.toLowerCase() === expected.md5;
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
  if (resultCode === RESULT_OK) return;
  showAlert(PACKAGE_TEXT.installTitle, PACKAGE_TEXT.install, [
    { text: '取消', style: 'cancel' },
    { text: '安装', onPress: () => void install(file, downloadAddress) },
  ]);
}
