import { Platform } from 'react-native';

// Defaults that the native project generation reads as well (plugins/withAlipay.js, plugins/withHotUpdate.js),
// kept in one place.
import nativeDefaults from './nativeDefaults.json';

// Build-time settings. Each one is read through a literal `process.env.EXPO_PUBLIC_*` access so that Metro
// inlines the value into the bundle; the defaults point at the local service.

const LOCAL_SERVICE_ORIGIN = nativeDefaults.LOCAL_SERVICE_ORIGIN;

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function defaultOrigin(): string {
  // The local service also serves the web build, so a browser build talks to whatever origin loaded it.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return LOCAL_SERVICE_ORIGIN;
}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of milliseconds above zero, or `fallback` when the variable is unset or is not one. */
function pickMilliseconds(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

const origin = trimTrailingSlashes(pick(process.env.EXPO_PUBLIC_URL, defaultOrigin()));

export const settings = {
  /** Service root, always ending in "/". */
  url: origin + '/',
  company: pick(process.env.EXPO_PUBLIC_COMPANY, '布瑞瓦诺（深圳）科技有限公司'),
  appName: pick(process.env.EXPO_PUBLIC_APP_NAME, '布瑞瓦诺'),
  /** "alipay" followed by the 16-digit merchant application id; the default is a sandbox placeholder. */
  ALIPAY_SCHEME: pick(process.env.EXPO_PUBLIC_ALIPAY_SCHEME, nativeDefaults.ALIPAY_SCHEME),
  HOT_UPDATE_CODE: {
    ios: pick(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS, nativeDefaults.HOT_UPDATE_CODE_IOS),
    android: pick(process.env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID, nativeDefaults.HOT_UPDATE_CODE_ANDROID),
  },
  STORAGE_VERSION: pick(process.env.EXPO_PUBLIC_STORAGE_VERSION, '0000000000000000000000000000000000000001'),
  LOGIN_LEGAL_SITE_URL: trimTrailingSlashes(pick(process.env.EXPO_PUBLIC_LOGIN_LEGAL_SITE_URL, origin)),
  LEGAL_SITE_URL: trimTrailingSlashes(pick(process.env.EXPO_PUBLIC_LEGAL_SITE_URL, origin)),
  CREDIT_PAGE_URL: pick(process.env.EXPO_PUBLIC_CREDIT_PAGE_URL, origin + '/credit'),
  DOWNLOAD_BACKDROP_URL: pick(
    process.env.EXPO_PUBLIC_DOWNLOAD_BACKDROP_URL,
    origin + '/uploads/download-backdrop.jpg',
  ),
  /** Origin of the older service, without a trailing slash. */
  SOURCE_URL: trimTrailingSlashes(pick(process.env.EXPO_PUBLIC_SOURCE_URL, origin + '/legacy')),
  ANDROID_PACKAGE_NAME: pick(process.env.EXPO_PUBLIC_ANDROID_PACKAGE_NAME, 'com.brevano.app'),
  /** How long a request to either service may take before it gives up, in milliseconds. */
  REQUEST_TIMEOUT_MS: pickMilliseconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
};
