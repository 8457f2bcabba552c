/**
 * Conformance of the over-the-air update service against one real Android export: what a phone build's
 * request gets (signed manifests and directives, every asset by its hash), which update it gets, what is
 * refused, and that no asset address reaches outside the store. The export and a throwaway signing key
 * are made once for the file.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, createVerify, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startTestService, type TestService } from './testing';
import { publishUpdate, PublishRefused, type PublishOptions } from './updates/publish';
import { UPDATE_MANIFEST_PATH } from './updates/service';

/**
 * Two levels up from local-service/src is the repository root. The npx commands need it as their
 * working directory, and the refusal cases borrow a file from its certs folder.
 */
const ROOT = resolve(__dirname, '..', '..');
/**
 * No request in these tests goes to this host. It is inlined into the bundle and prefixed to the
 * asset addresses, and assetPath strips it so that the fetch goes to the local test service.
 */
const ORIGIN = 'https://updates.example.test';
/**
 * Both values have the 37-character form that readRequest tests before it compares a key; a
 * shorter or longer one would be refused for its form alone.
 */
const KEYS = {
  android: 'release-android-000000000000000000001',
  ios: 'release-ios-0000000000000000000000001',
};
/**
 * The export and publishUpdate share these settings because publishing searches the bundle for the
 * inlined origin and key. The fixed values come after process.env so that they win over whatever
 * the shell has set.
 */
const RELEASE_ENV = {
  ...process.env,
  EXPO_PUBLIC_URL: ORIGIN,
  EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: KEYS.android,
  EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: KEYS.ios,
};

/**
 * These are assigned in the before hook, so they can be read inside tests but not while the
 * describe blocks are being registered. All tests share one store, which is why they publish under
 * different runtime versions.
 */
let work: string;
let exported: string;
let storeDir: string;
let keyFile: string;
let certificateFile: string;
let certificate: X509Certificate;
let service: TestService;
let cliRuntimeVersion: string;

// The steps depend on each other: the script signs with the generated key, checks it against the
// generated certificate, and reads the finished export through --from.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'brevano-updates-test-'));
  exported = join(work, 'export');
  storeDir = join(work, 'store');
  execFileSync(
    'npx',
    [
      'expo-updates',
      'codesigning:generate',
      '--key-output-directory',
      join(work, 'keys'),
      '--certificate-output-directory',
      join(work, 'certs'),
      '--certificate-validity-duration-years',
      '1',
      '--certificate-common-name',
      'Brevano test',
    ],
    { cwd: ROOT, stdio: 'ignore' },
  );
  keyFile = join(work, 'keys', 'private-key.pem');
  certificateFile = join(work, 'certs', 'certificate.pem');
  // answer() verifies with this certificate's public key. The same certificate goes to
  // publishUpdate, which refuses a signing key that does not belong to it.
  certificate = new X509Certificate(readFileSync(certificateFile));
  // The folder has to exist before it is handed over as TMPDIR, since looking up the temporary
  // folder does not create it.
  mkdirSync(join(work, 'tmp'));
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exported], {
    cwd: ROOT,
    // A Metro cache of its own: a shared one may hold another build's inlined settings.
    env: { ...RELEASE_ENV, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: join(work, 'tmp') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The script itself, once, as a release would run it (the fingerprint included).
  const out = execFileSync(
    'npx',
    ['tsx', 'local-service/src/updates/publish.ts', '--platform', 'android', '--from', exported],
    {
      cwd: ROOT,
      env: {
        ...RELEASE_ENV,
        LOCAL_SERVICE_UPDATES_DIR: storeDir,
        BREVANO_UPDATE_SIGNING_KEY: keyFile,
        BREVANO_UPDATE_CERTIFICATE: certificateFile,
      },
      encoding: 'utf8',
    },
  );
  // The script ends its success line with "runtime version" and the value, which \S+ captures. A
  // failed run makes execFileSync throw first, so the match is not reached without that line.
  cliRuntimeVersion = /runtime version (\S+)/.exec(out)![1];
  // Stored records carry their own signatures, but the service signs noUpdateAvailable itself and
  // needs the private key for that. Passing the keys keeps the build defaults and the shell's
  // settings out of the test.
  service = await startTestService({ updates: { dir: storeDir, signingKeyFile: keyFile, keys: KEYS } });
});

after(async () => {
  // If the setup stopped part way, service or work may still be unset, and that step is then
  // skipped. The service is closed before the files it reads are removed.
  await service?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Publishes from the shared export (or a rollback) under a runtime version of the test's own. */
function publish(runtimeVersion: string, opts: Partial<PublishOptions> = {}) {
  // Because from is set, publishUpdate leaves the export folder in place, so many tests can reuse
  // it. The caller's options are spread last and can replace any default here.
  return publishUpdate({
    platform: 'android',
    from: exported,
    storeDir,
    signingKeyFile: keyFile,
    certificateFile,
    env: RELEASE_ENV,
    // Stands in for the fingerprint, so no npx process runs for each publish and each test can
    // have a version of its own.
    runtimeVersion: () => runtimeVersion,
    ...opts,
  });
}

interface Part {
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits an answer into its parts while keeping each body exactly as sent, since the signature
 * covers the body text. Header names are lowercased for lookup.
 */
function parseMultipart(contentType: string, body: string): Part[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  assert.ok(boundary, contentType);
  const chunks = body.split(`--${boundary}`);
  assert.equal(chunks.at(-1)?.trim(), '--', 'the body ends with the closing boundary');
  // The text before the first boundary and the closing "--" are not parts. A body with one part
  // splits into three chunks, and the slice keeps the middle one.
  return chunks.slice(1, -1).map((chunk) => {
    // One line break at each end belongs to the boundary lines. Trimming more could alter the body
    // and break signature verification.
    const text = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    // The first blank line ends the headers; the body starts four characters later, after
    // \r\n\r\n.
    const split = text.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of text.slice(0, split).split('\r\n')) {
      // Cutting at the first colon keeps a value whole even if it contains more colons.
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    return { headers, body: text.slice(split + 4) };
  });
}

/**
 * Returns a new object each time, so a test may delete or change headers freely. Entries in extra
 * replace the defaults of the same name.
 */
function phoneHeaders(runtimeVersion: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-runtime-version': runtimeVersion,
    'hot-update-code': KEYS.android,
    'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
    ...extra,
  };
}

/**
 * Gives back the raw response without judging its status, so the refusal tests can use it as well
 * as answer().
 */
async function ask(headers: Record<string, string>) {
  const res = await fetch(service.url + UPDATE_MANIFEST_PATH, { headers });
  const text = await res.text();
  return { res, text };
}

/** The single part of an answer, its signature checked against the certificate when it has one. */
async function answer(
  headers: Record<string, string>,
): Promise<{ name: string; json: any; signed: boolean }> {
  const { res, text } = await ask(headers);
  assert.equal(res.status, 200, text);
  assert.equal(res.headers.get('expo-protocol-version'), '1');
  assert.equal(res.headers.get('expo-sfv-version'), '0');
  assert.equal(res.headers.get('cache-control'), 'private, max-age=0');
  assert.ok(res.headers.has('expo-manifest-filters'));
  assert.ok(res.headers.has('expo-server-defined-headers'));
  const parts = parseMultipart(res.headers.get('content-type')!, text);
  assert.equal(parts.length, 1);
  const [part] = parts;
  const name = /name="([^"]+)"/.exec(part.headers['content-disposition'])![1];
  const signature = part.headers['expo-signature'];
  // A missing signature is reported rather than failed here; tests that require one assert on
  // signed. Verification uses the body as received, because parsing and serialising it again could
  // change the bytes.
  if (signature) {
    const sig = /sig="([^"]+)"/.exec(signature)![1];
    assert.match(signature, /keyid="main"/);
    const verified = createVerify('RSA-SHA256')
      .update(part.body, 'utf8')
      .verify(certificate.publicKey, sig, 'base64');
    assert.ok(verified, `the ${name} part's signature verifies with the certificate`);
  }
  return { name, json: JSON.parse(part.body), signed: Boolean(signature) };
}

function assetPath(url: string): string {
  assert.ok(url.startsWith(ORIGIN + '/'), url);
  return url.slice(ORIGIN.length);
}

describe('an update published by the script', () => {
  it('reaches a phone build of its runtime version, signed, with every asset by its hash', async () => {
    assert.match(cliRuntimeVersion, /^[0-9a-f]{40}$/, 'the runtime version is the fingerprint');
    const { name, json: manifest, signed } = await answer(phoneHeaders(cliRuntimeVersion));
    assert.equal(name, 'manifest');
    assert.ok(signed);
    assert.equal(manifest.runtimeVersion, cliRuntimeVersion);
    assert.equal(manifest.extra.critical, false);
    // The expected assets come from the export's own metadata, so an asset dropped while
    // publishing would show up as a different count.
    const metadata = JSON.parse(readFileSync(join(exported, 'metadata.json'), 'utf8')).fileMetadata.android;
    assert.equal(manifest.assets.length, metadata.assets.length);

    const bundle = readFileSync(join(exported, metadata.bundle));
    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      // The service compresses when accept-encoding mentions gzip. Asking for identity returns the
      // plain bytes, which are what the hash and key describe.
      const res = await fetch(service.url + assetPath(asset.url), {
        headers: { 'accept-encoding': 'identity' },
      });
      assert.equal(res.status, 200, asset.url);
      assert.match(res.headers.get('cache-control')!, /immutable/);
      assert.equal(res.headers.get('content-type'), asset.contentType);
      const contents = Buffer.from(await res.arrayBuffer());
      assert.equal(createHash('sha256').update(contents).digest('base64url'), asset.hash, asset.url);
      // Keyed as the build's embedded manifest keys it, so embedded assets are not fetched again.
      assert.equal(createHash('md5').update(contents).digest('hex'), asset.key, asset.url);
    }
    const launch = await fetch(service.url + assetPath(manifest.launchAsset.url));
    assert.ok(
      Buffer.from(await launch.arrayBuffer()).equals(bundle),
      'the launch asset is the exported bundle',
    );
    // In the export, the last path segment of each asset is its MD5. Both lists are sorted, so
    // order does not matter but a missing or doubled key does.
    const embeddedKeys = metadata.assets.map((a: { path: string }) => a.path.split('/').pop()).sort();
    assert.deepEqual(manifest.assets.map((a: { key: string }) => a.key).sort(), embeddedKeys);
  });

  it('sends assets compressed to a client that accepts it', async () => {
    const { json: manifest } = await answer(phoneHeaders(cliRuntimeVersion));
    const asset = manifest.launchAsset;
    // Node's fetch may unpack it on its own; the hash holds either way.
    const res = await fetch(service.url + assetPath(asset.url), { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.headers.get('content-encoding'), 'gzip');
    const contents = Buffer.from(await res.arrayBuffer());
    // A gzip stream starts with the bytes 1f 8b. If they are absent, fetch has already unpacked
    // the contents.
    const raw = contents[0] === 0x1f && contents[1] === 0x8b ? gunzipSync(contents) : contents;
    assert.equal(createHash('sha256').update(raw).digest('base64url'), asset.hash);
  });

  it('leaves parts unsigned for a client that does not ask for signatures', async () => {
    const headers = phoneHeaders(cliRuntimeVersion);
    // The service looks at whether the header is present, not at its value, so it has to be
    // removed; an empty one would still ask for signatures.
    delete headers['expo-expect-signature'];
    const { name, signed } = await answer(headers);
    assert.equal(name, 'manifest');
    assert.equal(signed, false);
  });
});

describe('which update a request gets', () => {
  it('answers noUpdateAvailable, signed, when nothing is published for the runtime version', async () => {
    // With no matching record the service builds the directive itself and signs it on the spot, so
    // this covers its own key rather than a stored signature.
    const { name, json, signed } = await answer(phoneHeaders('never-published'));
    assert.equal(name, 'directive');
    assert.deepEqual(json, { type: 'noUpdateAvailable' });
    assert.ok(signed);
  });

  it('serves the newest update, marks a critical one, and nothing when the phone already runs it', async () => {
    // The first update is there to lose: chooseRecord takes the first match in the store's list,
    // so this fails if older records came first.
    publish('rt-newest');
    const newest = publish('rt-newest', { critical: true });
    const { json } = await answer(phoneHeaders('rt-newest'));
    assert.equal(json.id, newest.id);
    assert.equal(json.extra.critical, true);
    // The newest update is still the one chosen, and partFor then sees that the phone runs it. The
    // older update is not offered in its place.
    const again = await answer(phoneHeaders('rt-newest', { 'expo-current-update-id': newest.id }));
    assert.deepEqual(again.json, { type: 'noUpdateAvailable' });
  });

  it('rolls back to the embedded bundle with a signed directive, until a newer update is published', async () => {
    publish('rt-rollback');
    const rollback = publish('rt-rollback', { rollback: true });
    const { name, json, signed } = await answer(phoneHeaders('rt-rollback'));
    assert.equal(name, 'directive');
    assert.ok(signed);
    assert.equal(json.type, 'rollBackToEmbedded');
    assert.equal(json.parameters.commitTime, rollback.createdAt);
    // A phone already back on its embedded bundle has nothing to do.
    const embedded = { 'expo-current-update-id': 'e-1', 'expo-embedded-update-id': 'e-1' };
    assert.deepEqual((await answer(phoneHeaders('rt-rollback', embedded))).json, {
      type: 'noUpdateAvailable',
    });
    const fix = publish('rt-rollback');
    assert.equal((await answer(phoneHeaders('rt-rollback'))).json.id, fix.id);
  });

  it('never serves again an update the phone reports failed', async () => {
    const older = publish('rt-failed');
    const newer = publish('rt-failed');
    // Builds a list such as "a", "b" with the quotes included, because the service extracts only
    // quoted ids.
    const failed = (...ids: string[]) => ({
      'expo-recent-failed-update-ids': ids.map((id) => `"${id}"`).join(', '),
    });
    assert.equal((await answer(phoneHeaders('rt-failed', failed(newer.id)))).json.id, older.id);
    // The upper-case id must still match, since ids are compared in lower case. With both updates
    // reported failed, no record is left to choose.
    const both = await answer(phoneHeaders('rt-failed', failed(newer.id.toUpperCase(), older.id)));
    assert.deepEqual(both.json, { type: 'noUpdateAvailable' });
  });

  it('keeps each platform and runtime version to its own updates', async () => {
    publish('rt-platform');
    // Platform and key have to change together: the Android key on an iOS request would be refused
    // with 403 before any update is looked up.
    const ios = phoneHeaders('rt-platform', { 'expo-platform': 'ios', 'hot-update-code': KEYS.ios });
    assert.deepEqual((await answer(ios)).json, { type: 'noUpdateAvailable' });
    assert.deepEqual((await answer(phoneHeaders('rt-other'))).json, { type: 'noUpdateAvailable' });
  });
});

describe('refusals', () => {
  // Each case changes one header of a valid request, so the status can be traced to that change;
  // undefined removes the header. The key one character short fails the form check, while the
  // other two wrong keys are well formed and fail the comparison.
  const cases: [string, Record<string, string | undefined>, number][] = [
    ['an older protocol', { 'expo-protocol-version': '0' }, 400],
    ['no protocol', { 'expo-protocol-version': undefined }, 400],
    ['another platform', { 'expo-platform': 'web' }, 400],
    ['no runtime version', { 'expo-runtime-version': undefined }, 400],
    ['no key', { 'hot-update-code': undefined }, 403],
    ['a wrong key', { 'hot-update-code': 'release-android-000000000000000000002' }, 403],
    ["the other platform's key", { 'hot-update-code': KEYS.ios }, 403],
    ['a key one character short', { 'hot-update-code': KEYS.android.slice(1) }, 403],
  ];
  for (const [what, change, status] of cases) {
    it(`refuses a request with ${what}`, async () => {
      // This runtime version has a published update, so a request accepted by mistake would
      // receive a manifest and trip the launchAsset check. It is read inside the test because the
      // before hook has not run when the cases are registered.
      const headers = phoneHeaders(cliRuntimeVersion);
      for (const [name, value] of Object.entries(change)) {
        if (value === undefined) delete headers[name];
        else headers[name] = value;
      }
      const { res, text } = await ask(headers);
      assert.equal(res.status, status, text);
      assert.ok(!text.includes('launchAsset'), 'no manifest leaks out');
    });
  }

  it('answers no asset address outside the store', async () => {
    const { json: manifest } = await answer(phoneHeaders(cliRuntimeVersion));
    const hash: string = manifest.launchAsset.hash;
    const base = '/api/updates/assets/';
    // fetch resolves the plain ../ before sending, while the encoded forms reach the service as
    // written. The entries built on a real hash check that a stored name with something appended
    // is not accepted. The last has the length of a base64url SHA-256, 43 characters, but names
    // nothing stored.
    const attempts = [
      '../records/00000001.json',
      '..%2Frecords%2F00000001.json',
      '%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
      '..%5C..%5Cpackage.json',
      `${hash}.json`,
      `${hash}.gz`,
      `${hash}%2F..%2F..%2Frecords%2F00000001.json`,
      'A'.repeat(43),
    ];
    for (const attempt of attempts) {
      const res = await fetch(service.url + base + attempt);
      const text = await res.text();
      assert.equal(res.status, 404, attempt);
      // The body is checked besides the status, so a 404 that still carried file contents would
      // fail.
      assert.ok(!text.includes('"runtimeVersion"') && !text.includes('"private"'), attempt);
    }
  });
});

describe('publishing refuses', () => {
  // Each change is laid over the defaults in publish(). The bundle stays the one built with
  // RELEASE_ENV, so a different address or key in env is no longer found in it. The last case can
  // pass a certificate as the signing key because the location is checked before the file is
  // loaded.
  const cases: [string, Partial<PublishOptions>, RegExp][] = [
    [
      'a bundle built for another service',
      { env: { ...RELEASE_ENV, EXPO_PUBLIC_URL: 'https://other.example.test' } },
      /EXPO_PUBLIC_URL/,
    ],
    [
      'a bundle built with another key',
      {
        env: { ...RELEASE_ENV, EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: 'release-android-000000000000000000009' },
      },
      /HOT_UPDATE_CODE_ANDROID/,
    ],
    ['a malformed key', { env: { ...RELEASE_ENV, EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: 'short' } }, /37/],
    [
      'a key the builds would not trust',
      { certificateFile: join(ROOT, 'certs', 'certificate.pem') },
      /does not belong/,
    ],
    [
      'a signing key inside the repository',
      { signingKeyFile: join(ROOT, 'certs', 'certificate.pem') },
      /outside/,
    ],
  ];
  for (const [what, change, message] of cases) {
    it(what, () => {
      // Earlier tests have already filled the store, so the count is compared with its value just
      // before the attempt, not with zero. Inside this test the name hides the imported before
      // hook.
      const before = readStoreCount();
      assert.throws(
        () => publish('rt-refused', change),
        (error: unknown) => {
          // Checking the class separates a deliberate refusal from an unrelated crash whose
          // message happens to match.
          assert.ok(error instanceof PublishRefused, String(error));
          assert.match(error.message, message);
          return true;
        },
      );
      assert.equal(readStoreCount(), before, 'nothing was stored');
    });
  }
});

/**
 * Counts records, not asset files, and gives 0 while the records folder does not exist yet.
 */
function readStoreCount(): number {
  return existsSync(join(storeDir, 'records')) ? readdirSync(join(storeDir, 'records')).length : 0;
}
