/*
 * Turns the build-time settings into the names the app imports, joining service paths onto a root
 * that ends in "/". Everything is computed once, when the module loads.
 */
import { Platform } from 'react-native';

import { settings } from './settings';

export { settings } from './settings';

interface AppIdentityRecord {
  company: string;
  appName: string;
  /** Service root, ending in "/". */
  url: string;
}

export const AppIdentity: AppIdentityRecord = {
  company: settings.company,
  appName: settings.appName,
  url: settings.url,
};

/**
 * The joins are plain concatenation: without the root's final "/", port 8787 would become
 * "8787api". Platforms other than iOS take the Android key.
 */
export const constants = {
  IS_DEV: false,
  /** Ends in "api", without a trailing "/". */
  BASE_URL: AppIdentity.url + 'api',
  RESOURCE_URL: AppIdentity.url,
  MEMBER_URL: AppIdentity.url + 'api/ht/member',
  STORAGE_VERSION: settings.STORAGE_VERSION,
  HOT_UPDATE_CODE: Platform.OS === 'ios' ? settings.HOT_UPDATE_CODE.ios : settings.HOT_UPDATE_CODE.android,
  SESSION_SECRET: '',
};

export const ALIPAY_SCHEME = settings.ALIPAY_SCHEME;
export const LOGIN_LEGAL_SITE_URL = settings.LOGIN_LEGAL_SITE_URL;
export const LEGAL_SITE_URL = settings.LEGAL_SITE_URL;
export const CREDIT_PAGE_URL = settings.CREDIT_PAGE_URL;
export const DOWNLOAD_BACKDROP_URL = settings.DOWNLOAD_BACKDROP_URL;
