// Reads the native projects generated from app.json and the plugins (in a throw-away copy) and checks what a
// phone build declares: the permissions it uses and no others, Chinese prompts, and Alipay's return path.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { generateNativeProjects } from './check-native.mjs';

/**
 * An ES module has no `require` of its own. This one loads the CommonJS plugin, the JSON files and
 * the packages below, and resolves the path of a script inside expo-updates.
 */
const require = createRequire(import.meta.url);

// Whatever the generated copies and the tools they run leave in the temporary folder (Metro's file maps,
// unpacked templates) goes into one folder of this run's, removed at its end.
const scratch = mkdtempSync(join(tmpdir(), 'brevano-native-run-'));
// On Unix-like systems `tmpdir()` reads TMPDIR each time it is called, so the copies that
// generateNativeProjects makes land in this folder, and child processes inherit the variable. It
// has to be set after the folder itself is created and before the first generation.
process.env.TMPDIR = scratch;
// The hooks further down remove single copies inside this folder. `force` lets each removal pass
// when its target is already gone, so the order of the hooks does not matter.
after(() => rmSync(scratch, { recursive: true, force: true }));
const plist = require('@expo/plist').default;
const { parseStringPromise } = require('xml2js');
const nativeDefaults = require('../app/config/nativeDefaults.json');

/**
 * The complete set of permissions the main manifest may use. Tests compare it for equality after
 * sorting, so the order here is free, but a permission added to the app or dropped from it must be
 * changed here too.
 */
const ALLOWED = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // Whether the device is offline (expo-network); the Wi-Fi state it also declares is removed.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
/**
 * These must stand in the main manifest as explicit removals. Mere absence would not do, because
 * the Gradle merge would then take in a library's declaration.
 */
const MUST_BLOCK = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
const HAN = /[\u4e00-\u9fff]/;
const RELEASE_SCHEME = 'alipay2021009988776655';

/**
 * Reads the manifest as prebuild wrote it, before Gradle merges in the libraries' manifests, which
 * is why the tests look at the merge markers (`tools:node`, `tools:replace`) as well. xml2js puts
 * attributes under `$` and makes an array of every child element, even a single one; a child that
 * does not occur is undefined, hence the `?? []` in the callers.
 */
async function readManifest(dir, sourceSet = 'main') {
  const xml = readFileSync(join(dir, 'android/app/src', sourceSet, 'AndroidManifest.xml'), 'utf8');
  return (await parseStringPromise(xml)).manifest;
}

/**
 * Splits the entries by their merge marker. `kept` holds whole entries, so that callers can also
 * read attributes such as the API limit, while `removed` holds names only; `name` is handed back
 * to turn a kept entry into its name.
 */
function permissions(manifest) {
  const entries = manifest['uses-permission'] ?? [];
  const name = (entry) => entry.$['android:name'];
  return {
    kept: entries.filter((entry) => entry.$['tools:node'] !== 'remove'),
    removed: entries.filter((entry) => entry.$['tools:node'] === 'remove').map(name),
    name,
  };
}

/**
 * Finds the app's folder by the file it contains, so the test does not depend on the name prebuild
 * gives the Xcode project. If no folder holds an Info.plist, `app` is undefined and `join` throws.
 */
function readInfoPlist(dir) {
  const app = readdirSync(join(dir, 'ios')).find((name) => existsSync(join(dir, 'ios', name, 'Info.plist')));
  return plist.parse(readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8'));
}

function urlSchemes(info) {
  return (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
}

/**
 * Three generated copies shared by all the suites below. Tests only read them: a change made by
 * one test would show up in the next.
 */
let plain;
let release;
let withoutInstall;

// generateInto spreads `env` last, so the values given here win over the shell's; any variable not
// named here still comes from the shell that runs the tests.
before(() => {
  const env = { EXPO_PUBLIC_ALIPAY_SCHEME: '' };
  plain = generateNativeProjects({ env });
  // The blanks around the scheme are deliberate input: the plugin must trim them, and the release
  // test then looks for the bare scheme.
  release = generateNativeProjects({ env: { EXPO_PUBLIC_ALIPAY_SCHEME: ` ${RELEASE_SCHEME} ` } });
  withoutInstall = generateNativeProjects({ env: { ...env, EXPO_PUBLIC_IN_APP_INSTALL: '0' } });
});

after(() => {
  // A copy is undefined when its generation, or an earlier one, threw in the hook above.
  for (const dir of [plain, release, withoutInstall]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Android manifest', () => {
  it('declares camera, internet, network state, package installs and storage only, storage up to API 28', async () => {
    const { kept, name } = permissions(await readManifest(plain));
    // Comparing sorted lists, not sets, also catches a permission that is declared twice.
    assert.deepEqual(kept.map(name).sort(), [...ALLOWED].sort());
    const storage = kept.find((entry) => name(entry) === 'android.permission.WRITE_EXTERNAL_STORAGE');
    assert.equal(storage.$['android:maxSdkVersion'], '28');
    // The libraries' own declarations (no limit, or the template's 32) must not win at merge time.
    assert.equal(storage.$['tools:replace'], 'android:maxSdkVersion');
    // The app's constant is compared as source text, so its spacing and semicolon count:
    // reformatting that line fails the test even when the number is unchanged.
    const source = readFileSync(new URL('../app/platform/permissions.ts', import.meta.url), 'utf8');
    assert.match(source, /STORAGE_MAX_SDK = 28;/, 'the app stops asking above the same level');
  });

  it('removes what the template and the libraries would add beyond that', async () => {
    const { removed } = permissions(await readManifest(plain));
    for (const permission of MUST_BLOCK) assert.ok(removed.includes(permission), permission);
    // Every permission a linked library declares in its own manifest is either used or removed.
    const linked = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: plain,
        encoding: 'utf8',
      }),
    );
    // Each linked module lists its Gradle projects, and each project its source folder. The
    // manifest there is the library's own, which the merge will add to the app's.
    for (const project of linked.modules.flatMap((module) => module.projects)) {
      const file = join(project.sourceDir, 'src/main/AndroidManifest.xml');
      // A library without a manifest at this path has no permissions to check.
      if (!existsSync(file)) continue;
      const library = permissions((await parseStringPromise(readFileSync(file, 'utf8'))).manifest);
      // Only what a library asks for matters here; its own removal markers ask for nothing.
      for (const entry of library.kept) {
        const permission = library.name(entry);
        assert.ok(
          ALLOWED.includes(permission) || removed.includes(permission),
          `${project.name}: ${permission}`,
        );
      }
    }
  });

  it('keeps the overlay permission to the debug builds', async () => {
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const { kept, name } = permissions(await readManifest(plain, sourceSet));
      // The main manifest removes this permission, but a build type's manifest outranks the main
      // one in the merge, so the debug declaration still holds there. Equality also ensures that
      // the debug manifests ask for nothing else.
      assert.deepEqual(kept.map(name), ['android.permission.SYSTEM_ALERT_WINDOW'], sourceSet);
    }
  });

  it('may see the Alipay app', async () => {
    const manifest = await readManifest(plain);
    const packages = (manifest.queries ?? [])
      .flatMap((query) => query.package ?? [])
      .map((p) => p.$['android:name']);
    // Equality with a one-element list shows both that the plugin added the package and that it
    // did not add it twice.
    assert.deepEqual(packages, ['com.eg.android.AlipayGphone']);
  });
});

describe('Android package installs', () => {
  it('may ask the system installer to install a package', async () => {
    const { kept, name } = permissions(await readManifest(plain));
    // `filter`, not `find`, so that a second entry for the same permission is noticed by the count
    // below.
    const install = kept.filter((entry) => name(entry) === INSTALL_PERMISSION);
    assert.equal(install.length, 1);
    // No upper API limit: the installer asks for it on every release since Android 8.
    assert.equal(install[0].$['android:maxSdkVersion'], undefined);
  });

  it('hands the installer the cache through the file system library’s provider', async () => {
    const linked = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: plain,
        encoding: 'utf8',
      }),
    );
    // `[0]` of an empty list is undefined, so a library that is not linked fails at the next
    // assertion with a clear message.
    const project = linked.modules
      .filter((module) => module.packageName === 'expo-file-system')
      .flatMap((module) => module.projects)[0];
    assert.ok(project, 'expo-file-system is linked');
    const library = (
      await parseStringPromise(readFileSync(join(project.sourceDir, 'src/main/AndroidManifest.xml'), 'utf8'))
    ).manifest;
    const provider = (library.application ?? [])
      .flatMap((application) => application.provider ?? [])
      .find((entry) => entry.$['android:name'] === '.FileSystemFileProvider');
    assert.ok(provider, 'the library declares its file provider');
    // The app's own id in the authority: what the library's contentUri names.
    assert.equal(provider.$['android:authorities'], '${applicationId}.FileSystemFileProvider');
    // The two attributes belong together: other apps cannot open the provider directly, so the
    // installer can read a package only through a grant given for that one URI.
    assert.equal(provider.$['android:exported'], 'false');
    assert.equal(provider.$['android:grantUriPermissions'], 'true');
    const resource = provider['meta-data'].find(
      (entry) => entry.$['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    ).$['android:resource'];
    const pathsFile = join(project.sourceDir, 'src/main/res/xml', `${resource.replace('@xml/', '')}.xml`);
    const paths = (await parseStringPromise(readFileSync(pathsFile, 'utf8'))).paths;
    assert.ok(
      (paths['cache-path'] ?? []).some((entry) => entry.$.path === '.'),
      'the cache, where packages download, is shared',
    );

    // The app's manifest keeps it: no entry of its own removes or replaces the provider.
    const app = await readManifest(plain);
    const own = (app.application ?? []).flatMap((application) => application.provider ?? []);
    // `endsWith` matches both the short form with a leading dot and the fully qualified class
    // name, and `String` keeps an entry without a name from throwing.
    assert.ok(!own.some((entry) => String(entry.$['android:name']).endsWith('FileSystemFileProvider')));
  });

  it('a build with in-app installs off declares no install permission and removes a library’s', async () => {
    const { kept, removed, name } = permissions(await readManifest(withoutInstall));
    assert.deepEqual(
      kept.map(name).sort(),
      ALLOWED.filter((permission) => permission !== INSTALL_PERMISSION).sort(),
    );
    // The missing declaration checked above is not enough: without the removal marker a library's
    // own declaration would come back in the merge.
    assert.ok(removed.includes(INSTALL_PERMISSION));
  });
});

describe('iOS Info.plist', () => {
  it('asks for the camera only, in Chinese', () => {
    const info = readInfoPlist(plain);
    const prompts = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
    assert.deepEqual(prompts, ['NSCameraUsageDescription']);
    for (const key of prompts) assert.match(info[key], HAN, key);
  });

  it('may open Alipay and be opened by it through the default return scheme', () => {
    const info = readInfoPlist(plain);
    // The order counts in this comparison: it is the order in which the plugin appends its schemes
    // to a list that was empty before.
    assert.deepEqual(info.LSApplicationQueriesSchemes, ['alipay', 'alipays']);
    // Looks for membership only, since Info.plist may register other URL types beside this one.
    assert.ok(urlSchemes(info).includes(nativeDefaults.ALIPAY_SCHEME));
    // The app's settings take their default from the same file, not from a copy of the literal.
    const settings = readFileSync(new URL('../app/config/settings.ts', import.meta.url), 'utf8');
    // Matches the source text of the settings, so renaming the variable, the helper or the JSON
    // key there means changing this pattern as well.
    assert.match(settings, /pick\(process\.env\.EXPO_PUBLIC_ALIPAY_SCHEME, nativeDefaults\.ALIPAY_SCHEME\)/);
    assert.ok(!settings.includes(nativeDefaults.ALIPAY_SCHEME));
  });

  it('registers the return scheme given for a release, as the app reads it', () => {
    const schemes = urlSchemes(readInfoPlist(release));
    assert.ok(schemes.includes(RELEASE_SCHEME), schemes.join(', '));
    // The given scheme must replace the default one, not stand beside it.
    assert.ok(!schemes.includes(nativeDefaults.ALIPAY_SCHEME));
  });
});

describe('native modules', () => {
  it('links the app’s Alipay module on both platforms', () => {
    // Expo's autolinking calls the iOS side `apple`; the React Native configuration command used
    // further down calls it `ios`.
    for (const platform of ['android', 'apple']) {
      const linked = JSON.parse(
        execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
          cwd: plain,
          encoding: 'utf8',
        }),
      );
      assert.ok(
        linked.modules.some((module) => module.packageName === 'brevano-alipay'),
        `${platform}: brevano-alipay not linked`,
      );
    }
  });

  it('links the app’s exit module on Android only, under the name the app looks it up by', () => {
    // Returns the exit module's entry, or undefined when the platform does not link it, which is
    // the expected answer for `apple`.
    const resolve = (platform) =>
      JSON.parse(
        execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
          cwd: plain,
          encoding: 'utf8',
        }),
      ).modules.find((module) => module.packageName === 'brevano-app-exit');
    const android = resolve('android');
    assert.ok(android, 'android: brevano-app-exit not linked');
    assert.deepEqual(
      android.projects.flatMap((project) => project.modules.map((module) => module.classifier)),
      ['com.brevano.appexit.BrevanoAppExitModule'],
    );
    // iOS lets no app end itself: nothing is linked there.
    assert.equal(resolve('apple'), undefined);
    const kotlin = readFileSync(
      join(
        plain,
        'modules/brevano-app-exit/android/src/main/java/com/brevano/appexit/BrevanoAppExitModule.kt',
      ),
      'utf8',
    );
    // The name is written once in Kotlin and once in the app. `requireOptionalNativeModule`
    // returns null for an unknown name instead of throwing, so a mismatch would pass silently at
    // run time; these text matches catch it.
    assert.match(kotlin, /Name\("BrevanoAppExit"\)/);
    assert.match(kotlin, /finishAndRemoveTask\(\)/);
    const app = readFileSync(new URL('../app/platform/appExit.tsx', import.meta.url), 'utf8');
    assert.match(app, /requireOptionalNativeModule<AppExitModule>\('BrevanoAppExit'\)/);
  });
});

describe('over-the-air updates', () => {
  const ORIGIN = 'https://svc.example.test';
  // Each key has exactly the 37 characters the plugin demands: 23 before the digits and 14 digits
  // for iOS, 27 and 10 for Android. Keep the length when changing one, or the generation below is
  // refused.
  const KEYS = {
    ios: 'release-ios-update-key-00000000000001',
    android: 'release-android-update-key-0000000002',
  };
  const CERTIFICATE = readFileSync(new URL('../certs/certificate.pem', import.meta.url), 'utf8');
  // Ignores CRLF against LF and blanks at either end, which a checkout or a generated file may
  // change; line breaks inside the text still have to agree.
  const sameText = (a, b) => a.replace(/\r\n/g, '\n').trim() === b.replace(/\r\n/g, '\n').trim();
  let updates;

  // The origin is passed with a trailing slash, which updateUrl must strip: the addresses expected
  // below have a single slash before the path.
  before(() => {
    updates = generateNativeProjects({
      env: {
        EXPO_PUBLIC_URL: `${ORIGIN}/`,
        EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: KEYS.ios,
        EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: KEYS.android,
      },
    });
  });

  after(() => {
    if (updates) rmSync(updates, { recursive: true, force: true });
  });

  // Returns the main application's metadata as an object, with the common prefix cut off:
  // `expo.modules.updates.ENABLED` becomes `ENABLED`, and names without the prefix stay whole.
  // Values are attribute text, so the tests expect 'true' and '0' here where the iOS plist gives
  // true and 0.
  async function androidUpdates(dir) {
    const application = (await readManifest(dir)).application[0];
    const entries = (application['meta-data'] ?? []).map((entry) => [
      entry.$['android:name'].replace('expo.modules.updates.', ''),
      entry.$['android:value'],
    ]);
    return Object.fromEntries(entries);
  }

  function expoPlist(dir) {
    const app = readdirSync(join(dir, 'ios')).find((name) =>
      existsSync(join(dir, 'ios', name, 'Supporting', 'Expo.plist')),
    );
    return plist.parse(readFileSync(join(dir, 'ios', app, 'Supporting', 'Expo.plist'), 'utf8'));
  }

  it('Android asks the release service with its own key, signed, on every launch, never waiting', async () => {
    const meta = await androidUpdates(updates);
    assert.equal(meta.ENABLED, 'true');
    assert.equal(meta.EXPO_UPDATE_URL, `${ORIGIN}/api/updates/manifest`);
    // A metadata item holds one string, so on Android the headers are stored as JSON text; the iOS
    // plist holds them as a dictionary.
    assert.deepEqual(JSON.parse(meta.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY), {
      'hot-update-code': KEYS.android,
    });
    assert.ok(sameText(meta.CODE_SIGNING_CERTIFICATE, CERTIFICATE), 'the committed certificate');
    assert.deepEqual(JSON.parse(meta.CODE_SIGNING_METADATA), { keyid: 'main', alg: 'rsa-v1_5-sha256' });
    assert.equal(meta.EXPO_UPDATES_CHECK_ON_LAUNCH, 'ALWAYS');
    // With a wait of zero the app starts at once with the update it already has, and one found
    // during the check is used at a later launch.
    assert.equal(meta.EXPO_UPDATES_LAUNCH_WAIT_MS, '0');
    assert.equal(meta.EXPO_RUNTIME_VERSION, '@string/expo_runtime_version');
    // The manifest only refers to a string resource, so the actual value has to be read from
    // strings.xml.
    const strings = readFileSync(join(updates, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    assert.match(
      strings,
      /name="expo_runtime_version">file:fingerprint</,
      'the runtime version is the fingerprint',
    );
  });

  it('iOS asks the release service with its own key, signed, on every launch, never waiting', () => {
    const expo = expoPlist(updates);
    assert.equal(expo.EXUpdatesEnabled, true);
    assert.equal(expo.EXUpdatesURL, `${ORIGIN}/api/updates/manifest`);
    // The strict comparison also compares prototypes. Spreading the parsed dictionary makes a
    // plain object of it, so that only the entries count.
    assert.deepEqual({ ...expo.EXUpdatesRequestHeaders }, { 'hot-update-code': KEYS.ios });
    assert.ok(sameText(expo.EXUpdatesCodeSigningCertificate, CERTIFICATE), 'the committed certificate');
    assert.deepEqual({ ...expo.EXUpdatesCodeSigningMetadata }, { keyid: 'main', alg: 'rsa-v1_5-sha256' });
    assert.equal(expo.EXUpdatesCheckOnLaunch, 'ALWAYS');
    assert.equal(expo.EXUpdatesLaunchWaitMs, 0);
    assert.equal(expo.EXUpdatesRuntimeVersion, 'file:fingerprint');
  });

  it('keeps each key to its own platform, and the local service by default', async () => {
    // Searches the whole text of the file, so the other platform's key is found wherever it might
    // stand.
    assert.ok(
      !readFileSync(join(updates, 'android/app/src/main/AndroidManifest.xml'), 'utf8').includes(KEYS.ios),
    );
    assert.ok(!JSON.stringify(expoPlist(updates)).includes(KEYS.android));
    // The `plain` copy was made without an update address or keys of its own, so the defaults
    // appear only if the shell running the tests sets none either.
    const meta = await androidUpdates(plain);
    assert.equal(meta.EXPO_UPDATE_URL, 'http://127.0.0.1:8787/api/updates/manifest');
    assert.deepEqual(JSON.parse(meta.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY), {
      'hot-update-code': nativeDefaults.HOT_UPDATE_CODE_ANDROID,
    });
    assert.deepEqual(
      { ...expoPlist(plain).EXUpdatesRequestHeaders },
      {
        'hot-update-code': nativeDefaults.HOT_UPDATE_CODE_IOS,
      },
    );
  });

  // Resolves the version in the repository itself, not in a generated copy. The command's output
  // can be large, and Node stops a child that prints more than 1 MiB by default, hence the higher
  // limit; only one field of the JSON is used.
  const resolvedRuntimeVersion = (platform, env = {}) =>
    JSON.parse(
      execFileSync('npx', ['expo-updates', 'runtimeversion:resolve', '--platform', platform], {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, EXPO_PUBLIC_ALIPAY_SCHEME: '', ...env },
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    ).runtimeVersion;

  it('counts what the plugins write natively in the runtime version', () => {
    const plainVersion = resolvedRuntimeVersion('android');
    // Checking the form first gives the inequality below its meaning: two different error texts or
    // literal versions would also be unequal.
    assert.match(plainVersion, /^[0-9a-f]{40}$/);
    assert.notEqual(
      resolvedRuntimeVersion('android', { EXPO_PUBLIC_ALIPAY_SCHEME: RELEASE_SCHEME }),
      plainVersion,
    );
  });

  it("gives each platform a runtime version of its own settings only: the other platform's key changes nothing", () => {
    // The baseline for four comparisons, each of which changes one key. Only the last digit
    // differs (1 becomes 9, 2 becomes 9), so the keys keep their 37 characters; the plugin checks
    // both keys whichever platform is being resolved.
    const env = {
      EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: KEYS.ios,
      EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: KEYS.android,
    };
    const otherIos = { ...env, EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: 'release-ios-update-key-00000000000009' };
    const otherAndroid = {
      ...env,
      EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: 'release-android-update-key-0000000009',
    };
    const android = resolvedRuntimeVersion('android', env);
    const ios = resolvedRuntimeVersion('ios', env);
    assert.equal(resolvedRuntimeVersion('android', otherIos), android, 'the iOS key leaves Android as it is');
    assert.equal(resolvedRuntimeVersion('ios', otherAndroid), ios, 'the Android key leaves iOS as it is');
    // Without these two inequalities, a version that ignored the keys altogether would pass the
    // two checks above.
    assert.notEqual(resolvedRuntimeVersion('android', otherAndroid), android, "Android's own key counts");
    assert.notEqual(resolvedRuntimeVersion('ios', otherIos), ios, "iOS's own key counts");
  });

  it('computes in the native build the runtime version the publish script resolves', () => {
    const env = { EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: KEYS.android };
    const dest = mkdtempSync(join(scratch, 'updates-resources-'));
    // What the Android build's Gradle task runs (expo-updates-gradle-plugin's CreateUpdatesResourcesTask).
    execFileSync(
      'node',
      [
        require.resolve('expo-updates/utils/build/createUpdatesResources.js'),
        'android',
        fileURLToPath(new URL('..', import.meta.url)),
        dest,
        'only-fingerprint',
      ],
      {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, EXPO_PUBLIC_ALIPAY_SCHEME: '', ...env },
        stdio: 'ignore',
      },
    );
    // Both sides must get the same environment, Alipay scheme included, since it enters the
    // fingerprint. The file is compared untrimmed, so it must hold the version and nothing else.
    assert.equal(readFileSync(join(dest, 'fingerprint'), 'utf8'), resolvedRuntimeVersion('android', env));
  });

  it('refuses to build with a plain-http update address on a host that is not local', () => {
    // The plugin throws inside the prebuild process, whose error output goes straight to the
    // terminal, so only Node's general failure message can be matched here. The reason itself is
    // checked below by calling the function directly.
    assert.throws(
      () => generateNativeProjects({ env: { EXPO_PUBLIC_URL: 'http://svc.example.test' } }),
      /Command failed/,
    );
    const { checkedUpdateUrl } = require('../plugins/withHotUpdate.js');
    for (const local of [
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'http://10.0.2.2:8787',
      'http://192.168.1.20:8787',
    ]) {
      assert.equal(checkedUpdateUrl({ EXPO_PUBLIC_URL: local }), `${local}/api/updates/manifest`);
    }
    // The third address lies just past the private range: its second number is 32, and the range
    // ends at 31. The last one shows that a scheme other than http and https is refused too.
    for (const remote of [
      'http://svc.example.test',
      'http://8.8.8.8',
      'http://172.32.0.1',
      'ftp://svc.example.test',
    ]) {
      // Matching the message shows that the address was parsed and then refused for its scheme and
      // host, not rejected as malformed.
      assert.throws(() => checkedUpdateUrl({ EXPO_PUBLIC_URL: remote }), /must be https/, remote);
    }
  });

  it('refuses to build with a key that is not 37 letters, digits, "-" or "_"', () => {
    // One key per rule: the first has only allowed characters but just 21 of them; the second has
    // the right 37 but ends in a character that is not allowed.
    for (const key of ['release-ios-too-short', 'release-ios-update-key-0000000000000!']) {
      assert.throws(
        () => generateNativeProjects({ env: { EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: key } }),
        /Command failed/,
        key,
      );
    }
  });
});

describe('the face check’s live camera and face detector (Nitro modules)', () => {
  // Unlike the helper of the same name in the suite above, this one returns the whole list of
  // modules.
  const resolve = (platform) =>
    JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
        cwd: plain,
        encoding: 'utf8',
      }),
    ).modules;
  // React Native's own autolinking (not Expo's) links Nitro modules: the generated projects take it from
  // this command (settings.gradle's autolinkLibrariesFromCommand, the Podfile's use_native_modules!).
  const rnConfig = (platform) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'],
        {
          cwd: plain,
          encoding: 'utf8',
        },
      ),
    ).dependencies;
  // Every name must be linked on both platforms, as the tests below go through the list for
  // Android and for iOS.
  const NITRO = [
    'react-native-nitro-modules',
    'react-native-nitro-image',
    'react-native-vision-camera',
    'react-native-vision-camera-face-detector',
  ];

  it('links the camera, the detector and Nitro into the Gradle build, with their packages', () => {
    const linked = rnConfig('android');
    for (const name of NITRO) {
      const android = linked[name]?.platforms?.android;
      assert.ok(android?.sourceDir, `${name} not linked on Android`);
      assert.match(android.packageImportPath, /^import com\.margelo\.nitro\./, name);
    }
    const settings = readFileSync(join(plain, 'android/settings.gradle'), 'utf8');
    // Ties the command run above to the real build: if the generated Gradle settings took their
    // libraries from elsewhere, its answer would prove nothing.
    assert.match(settings, /autolinkLibrariesFromCommand\(expoAutolinking\.rnConfigCommand\)/);
    // The old detector's Expo module is gone with the snapshots it analysed.
    assert.ok(!resolve('android').some((module) => module.packageName.startsWith('@infinitered/')));
  });

  it('adds no Android permission: the camera and detector declare only optional hardware', async () => {
    const { kept, name } = permissions(await readManifest(plain));
    assert.deepEqual(kept.map(name).sort(), [...ALLOWED].sort());
    for (const dependency of NITRO) {
      const file = join(
        rnConfig('android')[dependency].platforms.android.sourceDir,
        'src/main/AndroidManifest.xml',
      );
      if (!existsSync(file)) continue;
      const library = permissions((await parseStringPromise(readFileSync(file, 'utf8'))).manifest);
      // Stricter than the check against the allowed list: these libraries may not declare even a
      // permission the app already uses.
      assert.deepEqual(library.kept.map(library.name), [], dependency);
    }
  });

  it('links them as pods, on an iOS version the detector’s ML Kit supports', () => {
    const linked = rnConfig('ios');
    for (const name of NITRO)
      assert.ok(linked[name]?.platforms?.ios?.podspecPath, `${name} not linked on iOS`);
    const podspec = readFileSync(
      linked['react-native-vision-camera-face-detector'].platforms.ios.podspecPath,
      'utf8',
    );
    // Takes the version from a podspec entry such as `:ios => '15.5'`, giving the number 15.5. A
    // podspec without such an entry makes the test throw instead of passing.
    const needed = Number(podspec.match(/:ios\s*=>\s*'([\d.]+)'/)[1]);
    const podfile = readFileSync(join(plain, 'ios/Podfile'), 'utf8');
    assert.match(podfile, /use_native_modules!/);
    const properties = JSON.parse(readFileSync(join(plain, 'ios/Podfile.properties.json'), 'utf8'));
    // The generated properties take precedence, and the number written in the Podfile is the
    // fallback. If neither is found the result is NaN, and the comparison below fails.
    const target = Number(
      properties['ios.deploymentTarget'] ?? podfile.match(/platform :ios, [^\n]*'([\d.]+)'/)?.[1],
    );
    assert.ok(target >= needed, `deployment target ${target} below the detector pod's ${needed}`);
  });

  it('links only Expo packages of this SDK, and no image view the app does not draw with', () => {
    const semver = require('semver');
    const bundled = require('expo/bundledNativeModules.json');
    for (const platform of ['android', 'apple']) {
      const modules = resolve(platform);
      // Nothing in the app draws with it: it would only add image libraries to the build.
      assert.ok(
        !modules.some((module) => module.packageName === 'expo-image'),
        `${platform}: expo-image linked`,
      );
      for (const module of modules) {
        // Expo's own table of package names and the version ranges that fit the installed SDK.
        // Packages not in it, such as the app's local modules, are skipped.
        const range = bundled[module.packageName];
        if (!range) continue;
        // Only major versions are compared: for a range of `~2.1.0` the lowest match is 2.1.0, so
        // 2.3.0 passes and 3.0.0 fails.
        assert.equal(
          semver.major(module.packageVersion),
          semver.minVersion(range).major,
          `${platform}: ${module.packageName} ${module.packageVersion} is not of this SDK (${range})`,
        );
      }
    }
  });
});
