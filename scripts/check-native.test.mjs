// Reads the native projects generated from app.json and the plugins (in a throw-away copy) and checks what a
// phone build declares: the permissions it uses and no others, Chinese prompts, and Alipay's return path.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { generateNativeProjects } from './check-native.mjs';

const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;
const { parseStringPromise } = require('xml2js');
const nativeDefaults = require('../app/config/nativeDefaults.json');

const ALLOWED = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // Whether the device is offline (expo-network); the Wi-Fi state it also declares is removed.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const MUST_BLOCK = ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'];
const HAN = /[\u4e00-\u9fff]/;
const RELEASE_SCHEME = 'alipay2021009988776655';

async function readManifest(dir, sourceSet = 'main') {
  const xml = readFileSync(join(dir, 'android/app/src', sourceSet, 'AndroidManifest.xml'), 'utf8');
  return (await parseStringPromise(xml)).manifest;
}

function permissions(manifest) {
  const entries = manifest['uses-permission'] ?? [];
  const name = (entry) => entry.$['android:name'];
  return {
    kept: entries.filter((entry) => entry.$['tools:node'] !== 'remove'),
    removed: entries.filter((entry) => entry.$['tools:node'] === 'remove').map(name),
    name,
  };
}

function readInfoPlist(dir) {
  const app = readdirSync(join(dir, 'ios')).find((name) => existsSync(join(dir, 'ios', name, 'Info.plist')));
  return plist.parse(readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8'));
}

function urlSchemes(info) {
  return (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
}

let plain;
let release;

before(() => {
  const env = { EXPO_PUBLIC_ALIPAY_SCHEME: '' };
  plain = generateNativeProjects({ env });
  release = generateNativeProjects({ env: { EXPO_PUBLIC_ALIPAY_SCHEME: ` ${RELEASE_SCHEME} ` } });
});

after(() => {
  for (const dir of [plain, release]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('Android manifest', () => {
  it('declares camera, internet, network state and storage only, storage up to API 28', async () => {
    const { kept, name } = permissions(await readManifest(plain));
    assert.deepEqual(kept.map(name).sort(), [...ALLOWED].sort());
    const storage = kept.find((entry) => name(entry) === 'android.permission.WRITE_EXTERNAL_STORAGE');
    assert.equal(storage.$['android:maxSdkVersion'], '28');
    // The libraries' own declarations (no limit, or the template's 32) must not win at merge time.
    assert.equal(storage.$['tools:replace'], 'android:maxSdkVersion');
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
    for (const project of linked.modules.flatMap((module) => module.projects)) {
      const file = join(project.sourceDir, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      const library = permissions((await parseStringPromise(readFileSync(file, 'utf8'))).manifest);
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
      assert.deepEqual(kept.map(name), ['android.permission.SYSTEM_ALERT_WINDOW'], sourceSet);
    }
  });

  it('may see the Alipay app', async () => {
    const manifest = await readManifest(plain);
    const packages = (manifest.queries ?? [])
      .flatMap((query) => query.package ?? [])
      .map((p) => p.$['android:name']);
    assert.deepEqual(packages, ['com.eg.android.AlipayGphone']);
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
    assert.deepEqual(info.LSApplicationQueriesSchemes, ['alipay', 'alipays']);
    assert.ok(urlSchemes(info).includes(nativeDefaults.ALIPAY_SCHEME));
    // The app's settings take their default from the same file, not from a copy of the literal.
    const settings = readFileSync(new URL('../app/config/settings.ts', import.meta.url), 'utf8');
    assert.match(settings, /pick\(process\.env\.EXPO_PUBLIC_ALIPAY_SCHEME, nativeDefaults\.ALIPAY_SCHEME\)/);
    assert.ok(!settings.includes(nativeDefaults.ALIPAY_SCHEME));
  });

  it('registers the return scheme given for a release, as the app reads it', () => {
    const schemes = urlSchemes(readInfoPlist(release));
    assert.ok(schemes.includes(RELEASE_SCHEME), schemes.join(', '));
    assert.ok(!schemes.includes(nativeDefaults.ALIPAY_SCHEME));
  });
});

describe('native modules', () => {
  it('links the app’s Alipay module on both platforms', () => {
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
});
