// The runtime version is the project's fingerprint. It hashes the app config and the plugins' code, but not
// what the plugins read from build-time variables and write into the native projects, nor the code-signing
// certificate's contents: those are added here, so a build with another Alipay return scheme, update key
// or certificate is another runtime. npm scripts change nothing native and are left out.
//
// Each platform's runtime version takes only what its own native project carries: the Android one never
// changes with the iOS key, nor the iOS one with Android's. The fingerprint library loads this file without
// saying which platform it hashes for, so the platform is read from the command that asks: the native
// builds run expo-updates' `utils/build/createUpdatesResources.js <platform> …` (its first argument, see
// that file's `process.argv[2]`), and the publish script and the CLI run `expo-updates
// runtimeversion:resolve --platform <platform>` (or `fingerprint:generate --platform <platform>`).
const { alipayScheme } = require('./plugins/withAlipay');
const { hotUpdateCode, updateUrl } = require('./plugins/withHotUpdate');

const PLATFORMS = ['android', 'ios'];

/** The platform the running command computes a fingerprint for, or undefined when it names none or both. */
function askedPlatform(argv = process.argv) {
  const named = new Set();
  argv.forEach((arg, i) => {
    if (arg === '--platform') named.add(argv[i + 1]);
    else if (arg.startsWith('--platform=')) named.add(arg.slice('--platform='.length));
    else if (/createUpdatesResources(\.js)?$/.test(arg)) named.add(argv[i + 1]);
  });
  const platforms = [...named].filter((name) => PLATFORMS.includes(name));
  return platforms.length === 1 ? platforms[0] : undefined;
}

/** What the plugins write into one platform's native project from build-time variables. */
function nativeSettings(platform, env = process.env) {
  return {
    alipayScheme: alipayScheme(env),
    hotUpdateCode: hotUpdateCode(platform, env),
    updateUrl: updateUrl(env),
  };
}

/** The settings hashed for the asking command: one platform's, or, when none is named, each platform's. */
function settingsSource(platform = askedPlatform()) {
  const settings = platform
    ? nativeSettings(platform)
    : Object.fromEntries(PLATFORMS.map((name) => [name, nativeSettings(name)]));
  return JSON.stringify(settings);
}

/** @type {import('expo/fingerprint').Config} */
module.exports = {
  sourceSkips: ['PackageJsonScriptsAll'],
  extraSources: [
    { type: 'file', filePath: 'certs/certificate.pem', reasons: ['codeSigningCertificate'] },
    { type: 'contents', id: 'nativeSettings', contents: settingsSource(), reasons: ['nativeSettings'] },
  ],
};
