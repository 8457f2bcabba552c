// Over-the-air updates: points expo-updates at the service's update address and sends each platform's own
// HOT_UPDATE_CODE with every update request. The app config has one `updates.requestHeaders` for both
// platforms, so the per-platform header is written into the generated projects here. A key that is not
// 37 letters, digits, "-" or "_" stops the build rather than shipping an app that can never be updated.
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

/** Both platforms' keys, refused unless each has the form the update service accepts. */
function hotUpdateCodes(env = process.env) {
  const codes = {
    ios: pick(env.EXPO_PUBLIC_HOT_UPDATE_CODE_IOS, nativeDefaults.HOT_UPDATE_CODE_IOS),
    android: pick(env.EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID, nativeDefaults.HOT_UPDATE_CODE_ANDROID),
  };
  for (const [platform, code] of Object.entries(codes)) {
    if (!HOT_UPDATE_CODE_FORM.test(code)) {
      throw new Error(
        `EXPO_PUBLIC_HOT_UPDATE_CODE_${platform.toUpperCase()} must be 37 letters, digits, "-" or "_" ` +
          `(it has ${code.length} characters${/^[\w-]*$/.test(code) ? '' : ', some of another kind'})`,
      );
    }
  }
  return codes;
}

/** The service origin the app talks to (EXPO_PUBLIC_URL, without trailing "/") and its update address. */
function updateUrl(env = process.env) {
  const origin = pick(env.EXPO_PUBLIC_URL, nativeDefaults.LOCAL_SERVICE_ORIGIN).replace(/\/+$/, '');
  return origin + UPDATE_PATH;
}

function withHotUpdate(config) {
  const codes = hotUpdateCodes();
  config.updates = { ...config.updates, url: updateUrl() };

  // expo-updates' own plugin is applied after the app's plugins, so its mods run first and these last:
  // the per-platform header is not overwritten by its shared (here absent) `requestHeaders`.
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ANDROID_HEADERS_KEY,
      JSON.stringify({ [HOT_UPDATE_HEADER]: codes.android }),
    );
    return mod;
  });
  return withExpoPlist(config, (mod) => {
    mod.modResults[IOS_HEADERS_KEY] = { [HOT_UPDATE_HEADER]: codes.ios };
    return mod;
  });
}

module.exports = withHotUpdate;
module.exports.hotUpdateCodes = hotUpdateCodes;
module.exports.updateUrl = updateUrl;
module.exports.HOT_UPDATE_HEADER = HOT_UPDATE_HEADER;
module.exports.HOT_UPDATE_CODE_FORM = HOT_UPDATE_CODE_FORM;
