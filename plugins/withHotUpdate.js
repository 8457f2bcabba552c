// Over-the-air updates: points expo-updates at the service's update address and sends each platform's own
// HOT_UPDATE_CODE with every update request. The app config has one `updates.requestHeaders` for both
// platforms, so the per-platform header is written into the generated projects here. A key that is not
// 37 letters, digits, "-" or "_" stops the build rather than shipping an app that can never be updated, and
// so does a plain-http update address on a host that is not this machine's or its network's: release
// builds refuse cleartext (Android's default network policy, iOS's App Transport Security), so every check
// of such a build would fail. (Debug builds, which may talk http to a laptop, do not run updates.)
const { AndroidConfig, withAndroidManifest, withExpoPlist } = require('expo/config-plugins');

const nativeDefaults = require('../app/config/nativeDefaults.json');

const HOT_UPDATE_HEADER = 'hot-update-code';
const HOT_UPDATE_CODE_FORM = /^[A-Za-z0-9_-]{37}$/;
const UPDATE_PATH = '/api/updates/manifest';
const ANDROID_HEADERS_KEY = 'expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY';
const IOS_HEADERS_KEY = 'EXUpdatesRequestHeaders';

/** The same reading as the app's settings: the build-time variable, trimmed, or the shared default. */
function pick(value, fallback) {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** One platform's key, refused unless it has the form the update service accepts. */
function hotUpdateCode(platform, env = process.env) {
  const code =
    platform === 'ios'
      ? pick(env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS, nativeDefaults.HOT_UPDATE_CODE_IOS)
      : pick(env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID, nativeDefaults.HOT_UPDATE_CODE_ANDROID);
  if (!HOT_UPDATE_CODE_FORM.test(code)) {
    throw new Error(
      `EXPO_PUBLIC_HOT_UPDATE_CODE_${platform.toUpperCase()} must be 37 letters, digits, "-" or "_" ` +
        `(it has ${code.length} characters${/^[\w-]*$/.test(code) ? '' : ', some of another kind'})`,
    );
  }
  return code;
}

/** Both platforms' keys, each checked. */
function hotUpdateCodes(env = process.env) {
  return { ios: hotUpdateCode('ios', env), android: hotUpdateCode('android', env) };
}

/** The service origin the app talks to (EXPO_PUBLIC_URL, without trailing "/") and its update address. */
function updateUrl(env = process.env) {
  const origin = pick(env.EXPO_PUBLIC_URL, nativeDefaults.LOCAL_SERVICE_ORIGIN).replace(/\/+$/, '');
  return origin + UPDATE_PATH;
}

/**
 * Hosts a phone may reach over plain http in development: this machine (loopback), the Android
 * emulator's alias for it (10.0.2.2), private and link-local networks, and ".local" names.
 */
function isLocalHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (host === '::1' || /^f[cd][0-9a-f]{2}:/.test(host) || /^fe[89ab][0-9a-f]:/.test(host)) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(host);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** The update address, refused when it is not https and not on a local host. */
function checkedUpdateUrl(env = process.env) {
  const url = updateUrl(env);
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`EXPO_PUBLIC_URL is not an address: ${url}`);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && isLocalHost(parsed.hostname)) return url;
  throw new Error(
    `EXPO_PUBLIC_URL must be https for ${parsed.hostname}: a release build refuses plain http to a ` +
      `host that is not local, so its update checks (${url}) would all fail`,
  );
}

function withHotUpdate(config) {
  const codes = hotUpdateCodes();
  config.updates = { ...config.updates, url: updateUrl() };

  // expo-updates' own plugin is applied after the app's plugins, so its mods run first and these last:
  // the per-platform header is not overwritten by its shared (here absent) `requestHeaders`.
  // Refused where the native projects are written, so a browser build's export is not held to it.
  config = withAndroidManifest(config, (mod) => {
    checkedUpdateUrl();
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ANDROID_HEADERS_KEY,
      JSON.stringify({ [HOT_UPDATE_HEADER]: codes.android }),
    );
    return mod;
  });
  return withExpoPlist(config, (mod) => {
    checkedUpdateUrl();
    mod.modResults[IOS_HEADERS_KEY] = { [HOT_UPDATE_HEADER]: codes.ios };
    return mod;
  });
}

module.exports = withHotUpdate;
module.exports.hotUpdateCodes = hotUpdateCodes;
module.exports.hotUpdateCode = hotUpdateCode;
module.exports.updateUrl = updateUrl;
module.exports.checkedUpdateUrl = checkedUpdateUrl;
module.exports.HOT_UPDATE_HEADER = HOT_UPDATE_HEADER;
module.exports.HOT_UPDATE_CODE_FORM = HOT_UPDATE_CODE_FORM;
