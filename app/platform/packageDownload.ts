import { log } from '../config/log';
import { openExternal } from './linking';
import type { PackageHandOffOptions } from './packageDownloadTypes';

/**
 * iOS installs no packages and a browser has no installer: the system browser takes the service's
 * download link. Android's sibling (packageDownload.android.ts) downloads and installs inside the app.
 */
export async function handOffPackage(
  _packageUrl: string,
  downloadAddress: string,
  _options?: PackageHandOffOptions,
): Promise<void> {
  try {
    await openExternal(downloadAddress);
  } catch (error) {
    log.warn('[H5web][download]', error);
  }
}

/** Nothing is downloaded here, so nothing is kept. */
export async function sweepPackages(_now?: number): Promise<void> {}
