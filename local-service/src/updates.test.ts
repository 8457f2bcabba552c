/**
 * Conformance of the over-the-air update service against one real Android export: what a phone build's
 * request gets (signed manifests and directives, every asset by its hash), which update it gets, what is
 * refused, and that no asset address reaches outside the store; and what the publish script refuses to
 * ship. The export and a throwaway signing key are made once for the file; the service never sees the key.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash, createVerify, X509Certificate } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { publishUpdate, PublishRefused, type PublishOptions } from '../../scripts/publish-update';
import { generateSigningKeys } from '../../scripts/signing-keys';
import { startTestService, type TestService } from './testing';
import { UPDATE_MANIFEST_PATH } from './updates/service';

/**
 * Two levels up from `local-service/src`. The `npx` commands run here, and the committed
 * certificate and the key planted in the working tree are addressed from here.
 */
const ROOT = resolve(__dirname, '..', '..');
const ORIGIN = 'https://updates.example.test';
/**
 * The same two keys are built into the export, set as the service's keys and sent by the phone
 * requests. If one place used another value, the tests that expect an answer would get a 403 or a
 * refused publication instead.
 */
const KEYS = {
  android: 'release-android-000000000000000000001',
  ios: 'release-ios-0000000000000000000000001',
};
/**
 * Begins with the process environment so that the child processes still find `npx` and Node. The
 * three settings reach both the export and each publication; a refusal case changes one of them
 * after the export, so that the bundle and the settings disagree.
 */
const RELEASE_ENV = {
  ...process.env,
  EXPO_PUBLIC_URL: ORIGIN,
  EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: KEYS.android,
  EXPO_PUBLIC_HOT_UPDATE_CODE_IOS: KEYS.ios,
};

/**
 * These are filled in by the `before` hook, not while the module loads. The body of a `describe`
 * runs earlier than that hook, so a table of cases has to wrap what it takes from them in a
 * function.
 */
let work: string;
let exported: string;
let storeDir: string;
let keyFile: string;
let certificateFile: string;
let certificate: X509Certificate;
let service: TestService;
let cliRuntimeVersion: string;
let cliOutput: string;

// The steps depend on one another: the key and the export come before the script that publishes
// them, and the script runs before the service is started on the store it filled. An error in one
// of them fails the whole file, since the hook stands outside any `describe`.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'brevano-updates-test-'));
  exported = join(work, 'export');
  storeDir = join(work, 'store');
  ({ keyFile, certificateFile } = generateSigningKeys(work, 'Brevano test'));
  certificate = new X509Certificate(readFileSync(certificateFile));
  // Created before the export, because `TMPDIR` must name a folder that exists. It lies under
  // `work`, so the cache goes away with everything else.
  mkdirSync(join(work, 'tmp'));
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', exported], {
    cwd: ROOT,
    // A Metro cache of its own: a shared one may hold another build's inlined settings.
    env: { ...RELEASE_ENV, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: join(work, 'tmp') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The script itself, once, as a release would run it (the fingerprint included).
  cliOutput = execFileSync(
    'npx',
    [
      'tsx',
      'scripts/publish-update.ts',
      '--platform',
      'android',
      '--from',
      exported,
      '--certificate',
      certificateFile,
    ],
    {
      cwd: ROOT,
      env: { ...RELEASE_ENV, LOCAL_SERVICE_UPDATES_DIR: storeDir, BREVANO_UPDATE_SIGNING_KEY: keyFile },
      encoding: 'utf8',
    },
  );
  // Taken from the script's printed text, so the wording "runtime version" followed by a space is
  // something these tests rely on. Without a match, the index on null throws here and no test
  // runs.
  cliRuntimeVersion = /runtime version (\S+)/.exec(cliOutput)![1];
  // The service gets the certificate and nothing else: no signing key anywhere in its settings.
  service = await startTestService({
    updates: { dir: storeDir, certificateFiles: [certificateFile], keys: KEYS },
  });
});

// The service is closed before its store is deleted from under it. Both steps allow for a `before`
// hook that failed halfway, when `service` or `work` may still be undefined.
after(async () => {
  await service?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Publishes from the shared export (or a rollback) under a runtime version of the test's own. */
function publish(runtimeVersion: string, opts: Partial<PublishOptions> = {}) {
  return publishUpdate(publishOptions(runtimeVersion, opts)).record;
}

/**
 * `opts` is spread last, so it replaces any default, even with undefined: the case that passes
 * `certificateFile: undefined` really does remove the certificate option.
 */
function publishOptions(runtimeVersion: string, opts: Partial<PublishOptions> = {}): PublishOptions {
  return {
    platform: 'android',
    from: exported,
    storeDir,
    signingKeyFile: keyFile,
    certificateFile,
    env: RELEASE_ENV,
    // A fixed label takes the place of the fingerprint. Since updates are chosen within one
    // runtime version, a test that uses a label of its own does not see what other tests published
    // to the same store.
    runtimeVersion: () => runtimeVersion,
    ...opts,
  };
}

/**
 * Header names are stored in lower case, and `body` is the exact text between the blank line and
 * the next boundary, because the signature is checked over that text.
 */
interface Part {
  headers: Record<string, string>;
  body: string;
}

/**
 * For boundary `b`, the body `--b`, headers, blank line, `{}`, `--b--` splits into an empty
 * string, the part, and `--`. The last chunk proves that the body was not cut short, and the slice
 * keeps what lies between the first and last chunks.
 */
function parseMultipart(contentType: string, body: string): Part[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  assert.ok(boundary, contentType);
  const chunks = body.split(`--${boundary}`);
  assert.equal(chunks.at(-1)?.trim(), '--', 'the body ends with the closing boundary');
  return chunks.slice(1, -1).map((chunk) => {
    // Takes off exactly one line break at each end, since those belong to the boundary lines. A
    // plain `trim` could also remove white space of the body itself, and the signature would then
    // no longer verify.
    const text = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = text.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of text.slice(0, split).split('\r\n')) {
      const colon = line.indexOf(':');
      // Cuts at the first colon, so a value may contain further colons. Lower-casing the name lets
      // callers look up `expo-signature` whatever case the service writes.
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    // The 4 skips the two line breaks, four characters, that separate the headers from the body.
    return { headers, body: text.slice(split + 4) };
  });
}

/**
 * Describes a request that the service accepts, so a test can change one header and know what
 * caused the answer. Each call builds a new object, which is why tests may delete entries from it;
 * `extra` wins over the defaults.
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
 * Asserts nothing, so that it serves refusals and empty answers as well as full ones. It talks to
 * the shared `service`; a test that starts another service has to call `fetch` itself.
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
  // Assumes a multipart answer, which `phoneHeaders` asks for first. Tests that narrow `accept` to
  // a single type use `ask` and read the body directly.
  const parts = parseMultipart(res.headers.get('content-type')!, text);
  assert.equal(parts.length, 1);
  const [part] = parts;
  const name = /name="([^"]+)"/.exec(part.headers['content-disposition'])![1];
  const signature = part.headers['expo-signature'];
  // A part without a signature passes here and is reported as `signed: false`. A test that
  // requires a signature must therefore assert `signed` itself.
  if (signature) {
    const sig = /sig="([^"]+)"/.exec(signature)![1];
    assert.match(signature, /keyid="main"/);
    // Verified over the part's text as received, before it is parsed. Parsing and serialising it
    // again could change spacing or key order and break the match. RSA-SHA256 is Node's name for
    // the `rsa-v1_5-sha256` that the request asks for.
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
    // The export lists its bundle apart from its assets, just as the manifest keeps `launchAsset`
    // apart from `assets`; that is why the two lengths can be compared directly.
    const metadata = JSON.parse(readFileSync(join(exported, 'metadata.json'), 'utf8')).fileMetadata.android;
    assert.equal(manifest.assets.length, metadata.assets.length);

    const bundle = readFileSync(join(exported, metadata.bundle));
    for (const asset of [manifest.launchAsset, ...manifest.assets]) {
      const res = await fetch(service.url + assetPath(asset.url), {
        headers: { 'accept-encoding': 'identity' },
      });
      assert.equal(res.status, 200, asset.url);
      assert.match(res.headers.get('cache-control')!, /immutable/);
      assert.equal(res.headers.get('content-type'), asset.contentType);
      const contents = Buffer.from(await res.arrayBuffer());
      // The hash is SHA-256 in base64url, taken over the uncompressed bytes, and the asset's `key`
      // below is the MD5 of those same bytes in hex.
      assert.equal(createHash('sha256').update(contents).digest('base64url'), asset.hash, asset.url);
      // Keyed as the build's embedded manifest keys it, so embedded assets are not fetched again.
      assert.equal(createHash('md5').update(contents).digest('hex'), asset.key, asset.url);
    }
    const launch = await fetch(service.url + assetPath(manifest.launchAsset.url));
    assert.ok(
      Buffer.from(await launch.arrayBuffer()).equals(bundle),
      'the launch asset is the exported bundle',
    );
    // The last segment of an exported asset's path is expected to be its key. Both lists are
    // sorted, so the order in which the manifest names assets is not part of the check.
    const embeddedKeys = metadata.assets.map((a: { path: string }) => a.path.split('/').pop()).sort();
    assert.deepEqual(manifest.assets.map((a: { key: string }) => a.key).sort(), embeddedKeys);
  });

  it('sends assets compressed to a client that accepts it', async () => {
    const { json: manifest } = await answer(phoneHeaders(cliRuntimeVersion));
    const asset = manifest.launchAsset;
    // Node's fetch may unpack it on its own; the hash holds either way.
    const res = await fetch(service.url + assetPath(asset.url), { headers: { 'accept-encoding': 'gzip' } });
    // The header remains readable even when `fetch` has already unpacked the body, so this proves
    // what was sent, while the hash below proves that it unpacks to the right bytes.
    assert.equal(res.headers.get('content-encoding'), 'gzip');
    const contents = Buffer.from(await res.arrayBuffer());
    // A gzip stream begins with the bytes 1f 8b, which tells whether the body still needs
    // unpacking.
    const raw = contents[0] === 0x1f && contents[1] === 0x8b ? gunzipSync(contents) : contents;
    assert.equal(createHash('sha256').update(raw).digest('base64url'), asset.hash);
  });

  it('honours Accept-Encoding, a weight of 0 included', async () => {
    const { json: manifest } = await answer(phoneHeaders(cliRuntimeVersion));
    // Null means that the asset comes uncompressed. In `gzip;q=0.1, identity` the plain form has
    // the default weight of 1 and beats 0.1. In `br, *` the star admits gzip, and in `*;q=0, gzip`
    // the coding named outright overrides the star's zero.
    const cases: [string, string | null][] = [
      ['gzip;q=0', null],
      ['gzip;q=0, identity', null],
      ['identity;q=0.5, gzip;q=0.9', 'gzip'],
      ['gzip;q=0.1, identity', null],
      ['br, *', 'gzip'],
      ['*;q=0, gzip', 'gzip'],
    ];
    for (const [acceptEncoding, encoding] of cases) {
      const res = await fetch(service.url + assetPath(manifest.launchAsset.url), {
        headers: { 'accept-encoding': acceptEncoding },
      });
      assert.equal(res.status, 200, acceptEncoding);
      assert.equal(res.headers.get('content-encoding'), encoding, acceptEncoding);
      // Reads the body to its end so that the connection is released before the next case.
      await res.arrayBuffer();
    }
    // Each of these rules out the plain form without admitting gzip: `*;q=0` excludes both, and
    // the last one leaves only `br`, which the service is not expected to offer. No acceptable
    // form is left, hence 406.
    for (const refused of ['*;q=0', 'identity;q=0', 'br, identity;q=0']) {
      const res = await fetch(service.url + assetPath(manifest.launchAsset.url), {
        headers: { 'accept-encoding': refused },
      });
      assert.equal(res.status, 406, refused);
    }
  });

  it('honours Accept: a manifest alone for a client that takes no multipart, nothing for one that takes neither', async () => {
    const cases: [string, string | null][] = [
      ['*/*', 'multipart/mixed'],
      ['application/expo+json', 'application/expo+json'],
      ['multipart/mixed;q=0, application/json', 'application/json'],
      ['application/json;q=0.5, application/expo+json', 'application/expo+json'],
      ['multipart/*;q=0.1, application/json;q=0.2', 'application/json'],
      ['text/html', null],
      ['multipart/mixed;q=0', null],
    ];
    for (const [accept, type] of cases) {
      const { res, text } = await ask(phoneHeaders(cliRuntimeVersion, { accept }));
      if (type === null) {
        assert.equal(res.status, 406, accept);
        continue;
      }
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers.get('content-type')?.split(';')[0], type, accept);
      if (type === 'multipart/mixed') continue;
      const manifest = JSON.parse(text);
      assert.equal(manifest.runtimeVersion, cliRuntimeVersion);
      // An answer without parts has no part headers, so the signature moves to the response
      // headers and covers the whole body text.
      const sig = /sig="([^"]+)"/.exec(res.headers.get('expo-signature') ?? '')?.[1];
      assert.ok(sig, 'the manifest is signed in the answer header');
      assert.ok(createVerify('RSA-SHA256').update(text, 'utf8').verify(certificate.publicKey, sig, 'base64'));
    }
    // A directive travels only as a part.
    publish('rt-accept', { rollback: true });
    // The newest publication here is a rollback, and this client accepts both manifest types but
    // not multipart, so there is nothing it can be sent.
    const { res } = await ask(
      phoneHeaders('rt-accept', { accept: 'application/expo+json, application/json' }),
    );
    assert.equal(res.status, 406);
  });

  it('leaves parts unsigned for a client that does not ask for signatures', async () => {
    const headers = phoneHeaders(cliRuntimeVersion);
    delete headers['expo-expect-signature'];
    const { name, signed } = await answer(headers);
    assert.equal(name, 'manifest');
    assert.equal(signed, false);
  });
});

describe('which update a request gets', () => {
  it('answers a bodiless 204 when nothing is published, from a service that holds no signing key', async () => {
    // Asked once with and once without a wish for signatures. The service holds just the
    // certificate and could not sign an answer on the spot, so "nothing new" has to be acceptable
    // to both kinds of client as a bare 204.
    await nothingNew(phoneHeaders('never-published'));
    const unsigned = phoneHeaders('never-published');
    delete unsigned['expo-expect-signature'];
    await nothingNew(unsigned);
  });

  it('serves the newest update, marks a critical one, and nothing when the phone already runs it', async () => {
    publish('rt-newest');
    const newest = publish('rt-newest', { critical: true });
    const { json } = await answer(phoneHeaders('rt-newest'));
    assert.equal(json.id, newest.updateId);
    assert.equal(json.extra.critical, true);
    // The older publication is still in the store, so this also shows that a phone running the
    // newest update is not sent back to the one before it.
    await nothingNew(phoneHeaders('rt-newest', { 'expo-current-update-id': newest.updateId! }));
  });

  it('rolls back to the embedded bundle with a signed directive, until a newer update is published', async () => {
    publish('rt-rollback');
    const rollback = publish('rt-rollback', { rollback: true });
    const { name, json, signed } = await answer(phoneHeaders('rt-rollback'));
    assert.equal(name, 'directive');
    assert.ok(signed);
    assert.equal(json.type, 'rollBackToEmbedded');
    // The directive carries the publication time as text, and it must keep the milliseconds,
    // because it is compared with the record's numeric `createdAt`.
    assert.equal(Date.parse(json.parameters.commitTime), rollback.createdAt);
    assert.equal(json.extra.critical, false);
    // A phone already back on its embedded bundle has nothing to do.
    await nothingNew(
      phoneHeaders('rt-rollback', { 'expo-current-update-id': 'e-1', 'expo-embedded-update-id': 'e-1' }),
    );
    // Published after the rollback and so newer than it, which is enough to end it: the newest
    // publication decides, whichever kind it is.
    const fix = publish('rt-rollback');
    assert.equal((await answer(phoneHeaders('rt-rollback'))).json.id, fix.updateId);
  });

  it('answers a return to the foreground with a rollback only when it was published critical', async () => {
    const foreground = { 'expo-extra-params': 'check="foreground"' };
    publish('rt-critical-rollback');
    publish('rt-critical-rollback', { rollback: true });
    // The ordinary rollback is withheld from this check, and the update it withdrew is not offered
    // in its place. The next line sends the same request without the foreground mark and does get
    // the rollback.
    await nothingNew(phoneHeaders('rt-critical-rollback', foreground));
    assert.equal((await answer(phoneHeaders('rt-critical-rollback'))).json.type, 'rollBackToEmbedded');
    const critical = publish('rt-critical-rollback', { rollback: true, critical: true });
    assert.equal(critical.critical, true);
    const { name, json } = await answer(phoneHeaders('rt-critical-rollback', foreground));
    assert.equal(name, 'directive');
    assert.equal(json.type, 'rollBackToEmbedded');
    assert.equal(json.extra.critical, true, 'the flag is signed with the directive');
  });

  it('never serves again an update the phone reports failed', async () => {
    const older = publish('rt-failed');
    const newer = publish('rt-failed');
    // Builds the header as a list of quoted ids, for example `"a", "b"`.
    const failed = (...ids: string[]) => ({
      'expo-recent-failed-update-ids': ids.map((id) => `"${id}"`).join(', '),
    });
    // With the newest update reported as failed, the choice falls back to the one before it. The
    // next line reports both, one of them in capitals, so ids must match whatever their case, and
    // nothing remains to serve.
    assert.equal((await answer(phoneHeaders('rt-failed', failed(newer.updateId!)))).json.id, older.updateId);
    await nothingNew(phoneHeaders('rt-failed', failed(newer.updateId!.toUpperCase(), older.updateId!)));
  });

  it('names assets under another address when they are served from object storage or a CDN', async () => {
    // The base ends with a slash and the expected address has a single one before the hash, so
    // joining the two must not double it.
    const published = publish('rt-cdn', { assetBase: 'https://cdn.example.test/brevano/' });
    const { json } = await answer(phoneHeaders('rt-cdn'));
    assert.equal(json.id, published.updateId);
    for (const asset of [json.launchAsset, ...json.assets]) {
      assert.equal(asset.url, `https://cdn.example.test/brevano/${asset.hash}`);
    }
  });

  it('keeps each platform and runtime version to its own updates', async () => {
    publish('rt-platform');
    // The iOS key is sent along with the iOS platform. With the Android key the request would be
    // refused with 403, and the test would say nothing about how updates are kept apart.
    const ios = phoneHeaders('rt-platform', { 'expo-platform': 'ios', 'hot-update-code': KEYS.ios });
    await nothingNew(ios);
    await nothingNew(phoneHeaders('rt-other'));
  });
});

describe('choices made on signed facts only', () => {
  // Opens the store's database for writing while the service is running on it. The tests close
  // this handle before they ask the service, so their changes are committed by then.
  function index() {
    return new Database(join(storeDir, 'index.sqlite'));
  }
  // An update's id is looked up inside the JSON body, so rows are parsed until one matches. A body
  // cut short would make the parse throw, so look rows up before inserting such a row, as the
  // corrupt-record test does.
  function rowOf(db: Database.Database, updateId: string) {
    return db
      .prepare('SELECT * FROM records')
      .all()
      .find((row: any) => JSON.parse(row.body).id === updateId) as Record<string, any>;
  }

  // The copy keeps its body and signature untouched, so the signature still verifies. What gives
  // it away is the date column, set 86,400,000 ms (one day) ahead, which no longer agrees with the
  // time inside the signed body.
  it('serves the newest by its signed time, not an old record copied in as newest', async () => {
    const old = publish('rt-copied');
    const newest = publish('rt-copied');
    const db = index();
    const row = rowOf(db, old.updateId!);
    // The old record, copied in under another name and dated later than everything.
    db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      'copied-' + row.digest,
      row.platform,
      row.runtime_version,
      row.key_digest,
      Date.now() + 86_400_000,
      row.body,
      row.signature,
    );
    db.close();
    assert.equal((await answer(phoneHeaders('rt-copied'))).json.id, newest.updateId);
    assert.ok(service.lines.some((line) => /skipped: its index does not match what is signed/.test(line)));
  });

  it('keeps a relabelled iOS record from hiding the Android update', async () => {
    const android = publish('rt-relabelled');
    const ios = publishUpdate(
      publishOptions('rt-relabelled', {
        platform: 'ios',
        // The shared export is Android's: the iOS record is this bundle under iOS's name.
        from: iosExport(),
      }),
    ).record;
    const db = index();
    // Rewrites just the index columns, so that the row looks like an Android record for the
    // Android key, dated a day ahead. The signed body still says iOS, and that has to count for
    // more than the columns.
    db.prepare('UPDATE records SET platform = ?, key_digest = ?, created_at = ? WHERE digest = ?').run(
      'android',
      rowOf(db, android.updateId!).key_digest,
      Date.now() + 86_400_000,
      rowOf(db, ios.updateId!).digest,
    );
    db.close();
    assert.equal((await answer(phoneHeaders('rt-relabelled'))).json.id, android.updateId);
  });

  it('skips and reports a corrupt record, serving the good ones beside it', async () => {
    const good = publish('rt-corrupt');
    const rollbackElsewhere = publish('rt-corrupt-other', { rollback: true });
    const db = index();
    const row = rowOf(db, good.updateId!);
    const insert = db.prepare('INSERT INTO records VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Dated a day ahead, the two bad rows come before the good one in order of date, so the
    // service has to get past them to reach it.
    const newer = Date.now() + 86_400_000;
    insert.run(
      'torn',
      row.platform,
      row.runtime_version,
      row.key_digest,
      newer,
      row.body.slice(0, 100),
      row.signature,
    );
    // The replacement relies on the body holding `"critical":false` without a space. If the body
    // were written otherwise, nothing would be replaced, the signature would still verify, and the
    // log check below would fail.
    insert.run(
      'forged',
      row.platform,
      row.runtime_version,
      row.key_digest,
      newer,
      row.body.replace('"critical":false', '"critical":true'),
      row.signature,
    );
    db.close();
    const { json } = await answer(phoneHeaders('rt-corrupt'));
    assert.equal(json.id, good.updateId);
    assert.equal(json.extra.critical, false);
    assert.equal((await answer(phoneHeaders('rt-corrupt-other'))).json.type, 'rollBackToEmbedded');
    assert.equal(rollbackElsewhere.kind, 'rollback');
    // One request for `rt-corrupt` has been made by now, and it leaves one line for each of the
    // two bad rows. Another request before this point could change the count.
    const skipped = service.lines.filter((line) => /^\[updates\] record (torn|forged)/.test(line));
    assert.equal(skipped.length, 2, service.lines.join('\n'));
    assert.ok(skipped.every((line) => /signature does not verify/.test(line)));
  });

  it('keeps only the newest publications of a platform, runtime version and key', async () => {
    // With `keep` at 2, the third publication pushes out the first and the fourth pushes out the
    // second, so `kept[2]` and `kept[3]` remain.
    const kept = [1, 2, 3, 4].map(() => publish('rt-pruned', { keep: 2 }));
    const db = index();
    const ids = db
      .prepare("SELECT body FROM records WHERE runtime_version = 'rt-pruned'")
      .pluck()
      .all()
      .map((body) => JSON.parse(body as string).id);
    db.close();
    assert.deepEqual(ids.sort(), [kept[2].updateId, kept[3].updateId].sort());
    assert.equal((await answer(phoneHeaders('rt-pruned'))).json.id, kept[3].updateId);
    // The assets the kept ones name stay.
    const { json } = await answer(phoneHeaders('rt-pruned'));
    const res = await fetch(service.url + assetPath(json.launchAsset.url));
    assert.equal(res.status, 200);
  });
});

describe('refusals', () => {
  // An undefined value means that the header is left out altogether. A malformed or unsupported
  // request gets 400, while a missing or wrong key gets 403.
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
      // Built inside the test, since `cliRuntimeVersion` is not yet set when this loop registers
      // the tests. It begins as a request that would get a manifest, so the single change is what
      // causes the refusal.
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

  it('takes any key of the right form where no key is set for the platform, and only that key selects', async () => {
    // A second service over the same store, with a key set for iOS but none for Android. The three
    // Android requests below show that a well-formed key selects its own publications: an unknown
    // one gets 204, the release key gets 200, and a malformed one is still refused with 403.
    const open = await startTestService({
      updates: { dir: storeDir, certificateFiles: [certificateFile], keys: { ios: KEYS.ios } },
    });
    try {
      const headers = {
        ...phoneHeaders(cliRuntimeVersion),
        'hot-update-code': 'another-android-key-00000000000000001',
      };
      const res = await fetch(open.url + UPDATE_MANIFEST_PATH, { headers });
      assert.equal(res.status, 204, 'publications for the release key are not for another key');
      const released = await fetch(open.url + UPDATE_MANIFEST_PATH, {
        headers: phoneHeaders(cliRuntimeVersion),
      });
      assert.equal(released.status, 200);
      await released.arrayBuffer();
      const malformed = await fetch(open.url + UPDATE_MANIFEST_PATH, {
        headers: { ...headers, 'hot-update-code': 'short' },
      });
      assert.equal(malformed.status, 403);
    } finally {
      await open.close();
    }
  });

  it('answers no asset address outside the store', async () => {
    const { json: manifest } = await answer(phoneHeaders(cliRuntimeVersion));
    const hash: string = manifest.launchAsset.hash;
    const base = '/api/updates/assets/';
    // `fetch` resolves the plain `../` before sending, so that attempt arrives as another path. In
    // the encoded ones `%2F` and `%5C` are not separators to the URL parser, so the dots reach the
    // service intact. The last attempt is as long as a real hash, 43 characters for 32 bytes, but
    // names nothing stored.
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
      assert.ok(!text.includes('"runtimeVersion"') && !text.includes('"private"'), attempt);
    }
  });
});

describe('publishing refuses', () => {
  /** A copy of the shared export with its metadata (and files) changed. */
  function tamperedExport(change: (files: { bundle: string; assets: any[] }, dir: string) => void): string {
    const dir = mkdtempSync(join(work, 'tampered-'));
    cpSync(exported, dir, { recursive: true });
    const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8'));
    change(metadata.fileMetadata.android, dir);
    writeFileSync(join(dir, 'metadata.json'), JSON.stringify(metadata));
    return dir;
  }
  // The name begins with two dots but is an ordinary file directly under `ROOT`. A check that took
  // any relative path starting with `..` for one outside the tree would let it through.
  const keyInTree = join(ROOT, '..private-key.pem');
  // Puts a real key in `work/secure`, next to the tampered copies, so that
  // `../secure/private-key.pem` leads from a copy to a file that exists. The refusal is then about
  // where the file lies, not about its absence.
  before(() => {
    mkdirSync(join(work, 'secure'), { recursive: true });
    copyFileSync(keyFile, join(work, 'secure', 'private-key.pem'));
    copyFileSync(keyFile, keyInTree);
    symlinkSync(keyInTree, join(work, 'linked-key.pem'));
  });
  // This key copy lies in the working tree itself, outside `work`, so the file's own clean-up
  // would not remove it.
  after(() => rmSync(keyInTree, { force: true }));

  // The options are functions because `work`, `certificateFile` and the export do not exist yet
  // when this table is built. It also means that a tampered copy is made only when its own test
  // runs.
  const cases: [string, () => Partial<PublishOptions>, RegExp][] = [
    [
      'a bundle built for another service',
      () => ({ env: { ...RELEASE_ENV, EXPO_PUBLIC_URL: 'https://other.example.test' } }),
      /EXPO_PUBLIC_URL/,
    ],
    [
      'a bundle whose service origin only begins with the release one',
      () => ({ env: { ...RELEASE_ENV, EXPO_PUBLIC_URL: ORIGIN.slice(0, -2) } }),
      /EXPO_PUBLIC_URL \(https:\/\/updates\.example\.te\); it carries .*https:\/\/updates\.example\.test/,
    ],
    [
      'a bundle built with another key',
      () => ({
        env: { ...RELEASE_ENV, EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: 'release-android-000000000000000000009' },
      }),
      /HOT_UPDATE_CODE_ANDROID/,
    ],
    [
      'a malformed key',
      () => ({ env: { ...RELEASE_ENV, EXPO_PUBLIC_HOT_UPDATE_CODE_ANDROID: 'short' } }),
      /37/,
    ],
    [
      'a plain-http update address on a host that is not local',
      () => ({ env: { ...RELEASE_ENV, EXPO_PUBLIC_URL: 'http://updates.example.test' } }),
      /must be https/,
    ],
    [
      'a plain-http asset address on a host that is not local',
      () => ({ assetBase: 'http://cdn.example.test/brevano' }),
      /--asset-base must be https/,
    ],
    [
      'a key the builds would not trust',
      () => ({ certificateFile: join(ROOT, 'certs', 'certificate.pem') }),
      /does not belong/,
    ],
    [
      'another certificate named by the environment rather than by --certificate',
      () => ({
        certificateFile: undefined,
        env: { ...RELEASE_ENV, BREVANO_UPDATE_CERTIFICATE: certificateFile },
      }),
      /does not belong to .*certs\/certificate\.pem/,
    ],
    [
      'a signing key inside the repository',
      () => ({ signingKeyFile: join(ROOT, 'certs', 'certificate.pem') }),
      /outside/,
    ],
    [
      'a signing key in the working tree whose name begins with ".."',
      () => ({ signingKeyFile: keyInTree }),
      /outside the working tree/,
    ],
    [
      'a signing key reached through a link from outside into the working tree',
      () => ({ signingKeyFile: join(work, 'linked-key.pem') }),
      /outside the working tree/,
    ],
    [
      'an asset named outside the export (the signing key)',
      () => ({
        from: tamperedExport((files) => files.assets.push({ path: '../secure/private-key.pem', ext: 'png' })),
      }),
      /outside itself: \.\.\/secure\/private-key\.pem/,
    ],
    [
      'an asset named by an absolute path',
      () => ({
        from: tamperedExport((files) =>
          files.assets.push({ path: join(work, 'secure', 'private-key.pem'), ext: 'png' }),
        ),
      }),
      /outside itself/,
    ],
    [
      'a bundle named outside the export',
      () => ({ from: tamperedExport((files) => (files.bundle = `../export/${files.bundle}`)) }),
      /outside itself/,
    ],
    [
      'an asset that is a link out of the export',
      () => ({
        from: tamperedExport((files, dir) => {
          // The listed path stays inside the export, so comparing paths finds nothing wrong; just
          // the link's target lies outside.
          symlinkSync(join(work, 'secure', 'private-key.pem'), join(dir, 'assets', 'linked'));
          files.assets.push({ path: 'assets/linked', ext: 'png' });
        }),
      }),
      /through a link/,
    ],
    [
      'an asset whose bytes are not the type it is listed as',
      () => ({
        from: tamperedExport((files, dir) => {
          // Here the path is inside the export and the file is a regular one. What remains to be
          // noticed is that its bytes are a PEM key rather than a PNG.
          copyFileSync(join(work, 'secure', 'private-key.pem'), join(dir, 'assets', 'key'));
          files.assets.push({ path: 'assets/key', ext: 'png' });
        }),
      }),
      /is not the \.png it is listed as/,
    ],
    [
      'an asset of a type no update carries',
      () => ({
        from: tamperedExport((files, dir) => {
          copyFileSync(join(work, 'secure', 'private-key.pem'), join(dir, 'assets', 'key.pem'));
          files.assets.push({ path: 'assets/key.pem', ext: 'pem' });
        }),
      }),
      /type no update carries/,
    ],
  ];
  for (const [what, change, message] of cases) {
    it(what, () => {
      // Counted before the attempt, so the comparison at the end also notices assets stored by a
      // publication that was refused partway.
      const before = readStoreCount();
      assert.throws(
        () => publish('rt-refused', change()),
        (error: unknown) => {
          // `change()` runs within the same call, so a mistake in preparing the case would throw
          // here too. Requiring `PublishRefused` keeps such an error from passing as a refusal.
          assert.ok(error instanceof PublishRefused, String(error));
          assert.match(error.message, message);
          return true;
        },
      );
      assert.deepEqual(readStoreCount(), before, 'nothing was stored');
    });
  }

  it('names a certificate other than the committed one in its output', () => {
    assert.match(cliOutput, new RegExp(`Signed for the certificate ${certificateFile} \\(--certificate\\)`));
  });
});

/**
 * Filled on first use and kept, so the export is copied at most once. The folder lies under `work`
 * and is removed with it.
 */
let iosCopy: string | undefined;

/** The shared export listed as iOS's (its bundle carries both platforms' release keys). */
function iosExport(): string {
  if (iosCopy) return iosCopy;
  iosCopy = mkdtempSync(join(work, 'ios-'));
  cpSync(exported, iosCopy, { recursive: true });
  const metadata = JSON.parse(readFileSync(join(iosCopy, 'metadata.json'), 'utf8'));
  // Replaces the whole map, so the copy lists iOS alone, while its files remain the Android ones.
  metadata.fileMetadata = { ios: metadata.fileMetadata.android };
  writeFileSync(join(iosCopy, 'metadata.json'), JSON.stringify(metadata));
  return iosCopy;
}

/** How many publications and assets the store holds. */
function readStoreCount(): { records: number; assets: number } {
  // Opened read-only, so that counting cannot alter the store it measures.
  const db = new Database(join(storeDir, 'index.sqlite'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, so it is put into the text; the two callers below
    // pass fixed names. `pluck` returns the bare number instead of a row.
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    return { records: count('records'), assets: count('assets') };
  } finally {
    db.close();
  }
}

/** A "nothing new" answer: 204, no body, in protocol 1. */
async function nothingNew(headers: Record<string, string>): Promise<void> {
  // The 204 keeps the protocol and cache headers, which are checked as in `answer`; there are no
  // parts to parse.
  const { res, text } = await ask(headers);
  assert.equal(res.status, 204, text);
  assert.equal(text, '');
  assert.equal(res.headers.get('expo-protocol-version'), '1');
  assert.equal(res.headers.get('cache-control'), 'private, max-age=0');
}

describe('an in-memory service', () => {
  it('keeps an update store of its own, apart from the others beside it, and removes it when it closes', async () => {
    // A temporary folder of this test's own, so that the services of other files are not counted.
    const saved = process.env.TMPDIR;
    // Made while `TMPDIR` still has its old value, so the scratch folder lies in the usual place.
    // `tmpdir()` reads the variable on each call, so the two services started after the change put
    // their stores inside it.
    const scratch = mkdtempSync(join(tmpdir(), 'brevano-scratch-'));
    process.env.TMPDIR = scratch;
    try {
      const first = await startTestService();
      const second = await startTestService();
      const stores = readdirSync(scratch).filter((name) => name.startsWith('brevano-updates-'));
      assert.equal(stores.length, 2, 'one store each, none shared');
      for (const name of stores) assert.ok(existsSync(join(scratch, name, 'index.sqlite')));
      await first.close();
      await second.close();
      // Lists the folder without the name filter, so anything a closed service leaves behind fails
      // the test, not just a store.
      assert.deepEqual(readdirSync(scratch), []);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
