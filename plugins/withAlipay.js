// Registers what the Alipay payment SDK needs in the generated native projects: the return scheme the
// Alipay app opens to hand control back (iOS URL type), the schemes the SDK probes to find the Alipay app
// (iOS), and the Alipay app's package, which Android 11+ hides from apps that do not declare it.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const nativeDefaults = require('../app/config/nativeDefaults.json');

const ALIPAY_QUERY_SCHEMES = ['alipay', 'alipays'];
const ALIPAY_ANDROID_PACKAGE = 'com.eg.android.AlipayGphone';

/** The same reading as the app's settings: the build-time variable, trimmed, or the shared default. */
function alipayScheme(env = process.env) {
  const value = env.EXPO_PUBLIC_ALIPAY_SCHEME;
  return value !== undefined && value.trim() !== '' ? value.trim() : nativeDefaults.ALIPAY_SCHEME;
}

function addUrlType(plist, scheme) {
  const types = Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes : [];
  const present = types.some((type) => (type.CFBundleURLSchemes ?? []).includes(scheme));
  if (!present) types.push({ CFBundleURLName: 'alipay', CFBundleURLSchemes: [scheme] });
  plist.CFBundleURLTypes = types;
}

function addQuerySchemes(plist) {
  const schemes = Array.isArray(plist.LSApplicationQueriesSchemes) ? plist.LSApplicationQueriesSchemes : [];
  for (const scheme of ALIPAY_QUERY_SCHEMES) if (!schemes.includes(scheme)) schemes.push(scheme);
  plist.LSApplicationQueriesSchemes = schemes;
}

function addPackageQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const declared = root.queries.some((query) =>
    (query.package ?? []).some((entry) => entry.$?.['android:name'] === ALIPAY_ANDROID_PACKAGE),
  );
  if (declared) return;
  if (root.queries.length === 0) root.queries.push({});
  const first = root.queries[0];
  first.package = [...(first.package ?? []), { $: { 'android:name': ALIPAY_ANDROID_PACKAGE } }];
}

function withAlipay(config) {
  const scheme = alipayScheme();
  config = withInfoPlist(config, (mod) => {
    addUrlType(mod.modResults, scheme);
    addQuerySchemes(mod.modResults);
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    addPackageQuery(mod.modResults);
    return mod;
  });
}

module.exports = withAlipay;
module.exports.alipayScheme = alipayScheme;
module.exports.ALIPAY_ANDROID_PACKAGE = ALIPAY_ANDROID_PACKAGE;
module.exports.ALIPAY_QUERY_SCHEMES = ALIPAY_QUERY_SCHEMES;
