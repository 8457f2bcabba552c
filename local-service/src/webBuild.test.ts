/*
 * Runs the web build's server against small exports made in temporary folders and compares the raw
 * HTTP answers with what was written there. The file-level hooks fill dir, outside and service,
 * which the first suite reaches through get; it has no compressed copies on disk, so its answers
 * are compressed on request. The second suite has its own folder and service, because
 * compressExport adds copies that would change that. The last suite calls pickEncoding and
 * isHashed directly.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { compressExport } from '../../scripts/compress-export.mjs';
import { startTestService, type TestService } from './testing';
import { isHashed, pickEncoding } from './webBuild';

/**
 * Exactly 32 hex digits, the length isHashed looks for before the extension.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 800 three-byte characters make about 2.4 kB, well over the 256 bytes below which nothing is
 * compressed, and garble visibly if the charset or the decoding is wrong.
 */
const SCRIPT = `console.log(${JSON.stringify('启动'.repeat(400))});\n`;
const INDEX = `<!DOCTYPE html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}</body></html>`;
/**
 * Equal bytes would shrink well, so a picture sent unencoded shows that the file type decides, not
 * the content.
 */
const PICTURE = Buffer.alloc(2048, 7);

let dir: string;
let outside: string;
let service: TestService;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-build-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/app/assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, `_expo/static/js/web/index-${HASH}.js`), SCRIPT);
  writeFileSync(join(dir, `assets/app/assets/fonts/Ionicons.${HASH}.ttf`), SCRIPT);
  writeFileSync(join(dir, `assets/logo.${HASH}.png`), PICTURE);
  // The server goes by extension, so script text can stand in for an icon or a font.
  writeFileSync(join(dir, 'favicon.ico'), SCRIPT);
  // Links out of the build, to a file and to a folder, as a careless export step could leave them.
  outside = mkdtempSync(join(tmpdir(), 'outside-'));
  writeFileSync(join(outside, 'secret.txt'), 'not part of the build');
  symlinkSync(join(outside, 'secret.txt'), join(dir, 'linked.txt'));
  symlinkSync(outside, join(dir, 'linked-folder'));
  service = await startTestService({ webRoot: dir });
});
after(async () => {
  // The service closes before its folders go, so no request reads a half-removed build.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would undo the compression under test. */
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${service.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // A body can arrive in several pieces, and decompression needs them joined, so the promise
        // resolves at the end.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Trusts the header, not the bytes: a body that does not match its content-encoding makes zlib
 * throw and the test fail.
 */
function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

/**
 * 31536000 seconds is 365 days. webBuild.ts keeps its own unexported constant, so a change there
 * must be repeated here.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the web build', () => {
  const cases: [string, string, string, string][] = [
    // path, accept-encoding, encoding sent, cache-control
    [`/_expo/static/js/web/index-${HASH}.js`, 'gzip, deflate, br', 'br', IMMUTABLE],
    [`/_expo/static/js/web/index-${HASH}.js`, 'gzip', 'gzip', IMMUTABLE],
    [`/assets/app/assets/fonts/Ionicons.${HASH}.ttf`, 'br;q=0, gzip', 'gzip', IMMUTABLE],
    ['/', 'br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/favicon.ico', 'br', 'br', 'no-cache'],
    // A client-side route is the app itself, never to be kept.
    ['/Home/Mine', 'br', 'br', 'no-cache'],
  ];
  // Rows become tests while the suite is declared, so they may use constants such as HASH but not
  // service, which the async hook sets later.
  for (const [path, accept, encoding, cacheControl] of cases) {
    test(`${path} with "${accept}": ${encoding}, ${cacheControl}`, async () => {
      const answer = await get(path, { 'accept-encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['cache-control'], cacheControl);
      // Without vary, a shared cache could hand a brotli body to a browser that takes only gzip.
      assert.match(answer.headers.vary ?? '', /accept-encoding/i);
      const text = decode(answer);
      // The three extensions were written with SCRIPT; the other paths, including the route with
      // no file, must give the index page.
      assert.equal(
        text,
        path.endsWith('.js') || path.endsWith('.ttf') || path.endsWith('.ico') ? SCRIPT : INDEX,
      );
      // Bytes are compared with UTF-16 units, which is stricter than half the file: SCRIPT has 817
      // units but 2417 bytes, so its answer must stay under 409 bytes.
      assert.ok(answer.body.length < text.length / 2, `${answer.body.length} bytes sent for ${text.length}`);
    });
  }

  test('a browser that accepts no compression gets the file as it is', async () => {
    const answer = await get(`/_expo/static/js/web/index-${HASH}.js`, { 'accept-encoding': 'identity' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString('utf8'), SCRIPT);
    assert.match(answer.headers['content-type'] ?? '', /javascript/);
  });

  test('a picture is sent as stored, hashed and kept for a year', async () => {
    // Both encodings are accepted, so their absence from the answer can come only from the file's
    // type.
    const answer = await get(`/assets/logo.${HASH}.png`, { 'accept-encoding': 'br, gzip' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['cache-control'], IMMUTABLE);
    assert.deepEqual(answer.body, PICTURE);
  });

  test('index.html revalidates: the same copy answers 304 without a body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // The etag is a hash of the uncompressed bytes and is compared before an encoding is chosen.
    // Had the first answer no etag, String would send "undefined", which matches nothing, and the
    // 304 check would fail.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('a missing API path or hashed file is refused, not answered with the app', async () => {
    const api = await get('/api/nothing-here');
    assert.equal(api.status, 404);
    assert.equal(JSON.parse(decode(api)).success, false);
    // The name is hashed but has no file, so the handler answers 404 itself instead of passing it
    // on; a page sent here would be parsed as a script.
    const chunk = await get(`/_expo/static/js/web/gone-${HASH}.js`);
    assert.equal(chunk.status, 404);
    assert.doesNotMatch(decode(chunk), /<html/);
  });

  test('a symbolic link in the build is not followed, to a file or through a folder', async () => {
    // Asking for identity keeps the body readable: in a compressed one the forbidden words would
    // not show, and the check would pass for nothing.
    for (const path of ['/linked.txt', '/linked-folder/secret.txt']) {
      const answer = await get(path, { 'accept-encoding': 'identity' });
      assert.doesNotMatch(answer.body.toString('utf8'), /not part of the build/, path);
    }
  });

  test("the app's pages may be framed by this origin only", async () => {
    // The framing headers depend on the served file being .html, not on the URL, so a route
    // without an extension must carry them too.
    for (const path of ['/', '/index.html', '/Home/Mine']) {
      const answer = await get(path);
      assert.equal(answer.headers['content-security-policy'], "frame-ancestors 'self'", path);
      assert.equal(answer.headers['x-frame-options'], 'SAMEORIGIN', path);
    }
  });

  test('a path that climbs out of the build gets the app, never a file outside it', async () => {
    // Encoded slashes keep the URL parser from resolving the dots before sending. The server
    // decodes the path to /../../../etc/passwd, and the joined result no longer starts with the
    // root folder.
    const escape = await get('/..%2f..%2f..%2fetc%2fpasswd', { 'accept-encoding': 'identity' });
    assert.equal(escape.body.toString('utf8'), INDEX);
  });
});

describe('compressed at build time', () => {
  const BUILT = `console.log(${JSON.stringify('构建'.repeat(400))});\n`;
  let built: string;
  let site: TestService;
  before(async () => {
    built = mkdtempSync(join(tmpdir(), 'web-built-'));
    mkdirSync(join(built, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(built, 'index.html'), INDEX);
    writeFileSync(join(built, `_expo/static/js/web/index-${HASH}.js`), BUILT);
    writeFileSync(join(built, 'tiny.js'), 'x;');
    writeFileSync(join(built, `logo.${HASH}.png`), PICTURE);
    // Must follow the writes above: a copy with an older modification time than its file is
    // ignored.
    compressExport(built);
    site = await startTestService({ webRoot: built });
  });
  after(async () => {
    await site.close();
    rmSync(built, { recursive: true, force: true });
  });
  // Same as get, but bound to this suite's site.
  const fetchRaw = (path: string, accept: string) =>
    new Promise<RawAnswer>((resolve, reject) => {
      http
        .get(`${site.url}${path}`, { headers: { 'accept-encoding': accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  test('the build writes both copies beside text files only, and not for a file too small to gain', () => {
    assert.ok(existsSync(join(built, `_expo/static/js/web/index-${HASH}.js.br`)));
    assert.ok(existsSync(join(built, `_expo/static/js/web/index-${HASH}.js.gz`)));
    assert.ok(existsSync(join(built, 'index.html.br')));
    assert.ok(!existsSync(join(built, 'tiny.js.br')));
    // At 2048 bytes the picture is large enough, so its type is what excludes it.
    assert.ok(!existsSync(join(built, `logo.${HASH}.png.br`)));
  });

  test('the copies written beside a file are what is sent', async () => {
    const script = `_expo/static/js/web/index-${HASH}.js`;
    // Copies of other text under the real names: the answer carries them, so they were read, not made.
    const stand = 'console.log("beside");'.repeat(20);
    // Both copies are replaced because the server uses them only as a pair. This must be the
    // suite's first request for the script: prepared files are cached by the source's size and
    // time, so later changes to the copies go unnoticed.
    writeFileSync(join(built, `${script}.br`), zlib.brotliCompressSync(stand));
    writeFileSync(join(built, `${script}.gz`), zlib.gzipSync(stand));
    for (const accept of ['br', 'gzip']) {
      const answer = await fetchRaw(`/${script}`, accept);
      assert.equal(answer.headers['content-encoding'], accept);
      assert.equal(decode(answer), stand);
    }
  });

  test('a copy older than its file is not used: the file is compressed anew', async () => {
    writeFileSync(join(built, 'index.html.br'), zlib.brotliCompressSync('stale'));
    const past = new Date(Date.now() - 60_000);
    // Writing the copy made it newer than index.html, so its time is set back a minute. The .gz
    // copy stays fresh, yet one stale copy is enough to have both made again.
    utimesSync(join(built, 'index.html.br'), past, past);
    const answer = await fetchRaw('/', 'br');
    assert.equal(decode(answer), INDEX);
  });
});

describe('choosing what to send', () => {
  // A q value counts only as zero or not, and order does not matter: br wins although gzip is
  // listed first, while br;q=0 rules it out. "*" stands for any encoding not named.
  const encodings: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ];
  for (const [header, expected] of encodings) {
    test(`accept-encoding ${JSON.stringify(header)} → ${expected ?? 'none'}`, () => {
      assert.equal(pickEncoding(header), expected);
    });
  }

  const names: [string, boolean][] = [
    [`/_expo/static/js/web/index-${HASH}.js`, true],
    [`/assets/app/assets/images/logo.${HASH}.png`, true],
    [`/assets/node_modules/x/close-icon.${HASH}@2x.png`, true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/assets/logo.png', false],
  ];
  for (const [name, hashed] of names) {
    test(`${name} ${hashed ? 'is' : 'is not'} hashed`, () => assert.equal(isHashed(name), hashed));
  }
});
