import { Platform } from 'react-native';

import { constants } from '../../config';
import { handOffPackage } from '../../platform/packageDownload';
import type { PackageHandOffOptions } from '../../platform/packageDownloadTypes';
import { requestPermission } from '../../platform/permissions';
import { holdUpdates } from '../../platform/updates';
import { log } from '../../config/log';

/**
 * A partner page link counts as an Android package when its path ends in ".apk", case-sensitively, so a
 * member's ticketed link ("/files/partner-103.apk?ticket=…") is one; so is an address whose query itself
 * ends in ".apk" ("/get?file=app.apk"). "APP.APK" or "/app.apk/info" load in the web view.
 */
function isPackageAddress(url: string): boolean {
  return url.endsWith('.apk') || url.split(/[?#]/, 1)[0].endsWith('.apk');
}

/**
 * The service's download link for a package. encodeURIComponent leaves exactly letters, digits and
 * - _ . ! ~ * ' ( ) as they are, so a package address with its own query arrives whole as `url`.
 */
function packageDownloadAddress(url: string): string {
  return `${constants.BASE_URL}/product/download?url=${encodeURIComponent(url)}`;
}

/** Asks for storage access before the system browser saves the package; the answer changes nothing. */
export async function requestReadPermission(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await requestPermission('storage');
  } catch {
    // A refused or failed request still lets the download go ahead.
  }
}

/**
 * The web view's navigation gate. Returns whether the web view may follow `url`; a package link on a
 * downloadable product page is handed off instead: downloaded and installed in the app on Android,
 * opened through the service's download link in the system browser elsewhere. `handOff` gives the
 * download its cancel signal and installer gate.
 */
export function allowNavigation(
  url: string,
  isDownload: boolean,
  handOff: () => PackageHandOffOptions = () => ({}),
): boolean {
  if (!isDownload || typeof url !== 'string' || !isPackageAddress(url)) return true;
  let target: string;
  try {
    target = packageDownloadAddress(url);
  } catch (error) {
    // A malformed address (lone surrogate) cannot be encoded; leave it to the web view.
    log.warn('[H5web][download]', error);
    return true;
  }
  // The refusal goes back first: Android's web view waits only 250 ms for it before loading the link
  // itself. The permission dialog and the download start after it, together: the download does not
  // wait for the permission's answer.
  // No update is applied, nor asked for, while the package downloads.
  const release = holdUpdates('download');
  setTimeout(() => {
    void requestReadPermission();
    handOffPackage(url, target, handOff())
      .catch((error: unknown) => log.warn('[H5web][download]', error))
      .finally(release);
  }, 0);
  return false;
}
