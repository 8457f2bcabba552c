/*
 * Downloads partner packages over HTTP from a shared test service and checks the headers against
 * the bytes received. One helper fetches raw bytes and another splits the digest header by
 * algorithm; the tests build on these to cover full downloads, HEAD, ranges, conditional resumes
 * and refused names. Expected sizes come from the service's own answers, so the tests do not
 * depend on an exact package size.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { call, sharedTestService } from './testing';

const service = sharedTestService();
/**
 * Product 101 has to be open to all: these requests carry no ticket, and a VIP-only package would
 * be refused with 403.
 */
const PACKAGE = '/files/partner-101.apk';

/**
 * Returns the response along with its body as raw bytes, because a fetch body can be read just
 * once and the tests need headers and content together.
 */
async function bytesOf(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(service.url + path, { headers });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** The checksums a `Repr-Digest` header names, by algorithm, as Base64. */
function digests(header: string | null): Record<string, string> {
  // `sha-256=:AA==:, md5=:BB==:` becomes `{ 'sha-256': 'AA==', md5: 'BB==' }`. A missing header
  // gives an empty object, so a later comparison fails on `undefined` instead of throwing here.
  return Object.fromEntries(
    [...(header ?? '').matchAll(/([\w-]+)=:([A-Za-z0-9+/=]*):/g)].map((m) => [m[1], m[2]]),
  );
}

describe('partner packages', () => {
  test('a package names its size and checksums, and they hold for the bytes sent', async () => {
    const { res, body } = await bytesOf(PACKAGE);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.equal(Number(res.headers.get('content-length')), body.length);
    assert.ok(body.length > 100_000, 'large enough for a download to move in steps');
    const named = digests(res.headers.get('repr-digest'));
    // The checksums are computed anew from the received bytes, so a digest taken over different
    // content would fail.
    assert.equal(named['sha-256'], createHash('sha256').update(body).digest('base64'));
    assert.equal(named.md5, createHash('md5').update(body).digest('base64'));

    // HEAD tells the same before the download, without a body.
    const head = await fetch(service.url + PACKAGE, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), String(body.length));
    assert.equal(head.headers.get('repr-digest'), res.headers.get('repr-digest'));
    assert.equal((await head.arrayBuffer()).byteLength, 0);

    // Each product has its own file, the same on every request.
    const other = await bytesOf('/files/partner-102.apk');
    assert.notEqual(digests(other.res.headers.get('repr-digest')).md5, named.md5);
    // The service builds the package again for each request, and resuming works only if those
    // builds are byte for byte the same.
    assert.deepEqual((await bytesOf(PACKAGE)).body, body);
  });

  test('ranges resume a download: the parts put together are the whole file', async () => {
    const { body: whole } = await bytesOf(PACKAGE);
    const size = whole.length;
    // Each case holds the header, then the first and last byte expected, both inclusive. With a
    // size of 262144, `bytes=-10` means bytes 262134 to 262143.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      ['bytes=-10', size - 10, size - 1],
      // An end past the file is cut to the last byte.
      [`bytes=${size - 5}-${size + 50}`, size - 5, size - 1],
    ];
    for (const [range, start, end] of cases) {
      const { res, body } = await bytesOf(PACKAGE, { range });
      assert.equal(res.status, 206, range);
      assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${size}`, range);
      assert.equal(Number(res.headers.get('content-length')), end - start + 1, range);
      // `subarray` excludes its end while a range includes it, hence the `+ 1`: `bytes=0-99` is
      // 100 bytes.
      assert.deepEqual(body, whole.subarray(start, end + 1), range);
    }

    // The first part ends at byte 65535 and the second starts at 65536, so an off-by-one at either
    // edge would show up as a repeated or lost byte.
    const first = await bytesOf(PACKAGE, { range: 'bytes=0-65535' });
    const rest = await bytesOf(PACKAGE, { range: 'bytes=65536-' });
    assert.deepEqual(Buffer.concat([first.body, rest.body]), whole);
  });

  test('a range outside the file is refused with 416 and the size', async () => {
    const size = Number(
      (await fetch(service.url + PACKAGE, { method: 'HEAD' })).headers.get('content-length'),
    );
    // Positions run from 0 to `size - 1`, so a start equal to `size` is already outside;
    // `bytes=-0` asks for the last zero bytes, which selects nothing.
    for (const range of [`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0']) {
      const { res, body } = await bytesOf(PACKAGE, { range });
      assert.equal(res.status, 416, range);
      assert.equal(res.headers.get('content-range'), `bytes */${size}`, range);
      assert.equal(body.length, 0, range);
    }
  });

  test('a range it does not serve, or for another version of the file, gets the whole file', async () => {
    const { res: plain } = await bytesOf(PACKAGE);
    const etag = plain.headers.get('etag') ?? '';
    assert.match(etag, /^"[0-9a-f]+"$/);
    // The first four are headers the range parser answers with the whole file. The last has a
    // valid range, but its `If-Range` tag does not match, so the range is ignored.
    for (const headers of [
      { range: 'bytes=0-1,5-9' },
      { range: 'items=0-9' },
      { range: 'bytes=abc' },
      // A last byte before the first is no valid range at all.
      { range: 'bytes=5-2' },
      { range: 'bytes=100-', 'if-range': '"an-older-version"' },
    ] as Record<string, string>[]) {
      const { res, body } = await bytesOf(PACKAGE, headers);
      assert.equal(res.status, 200, JSON.stringify(headers));
      assert.equal(body.length, Number(plain.headers.get('content-length')));
    }
    // The same range with the current tag gives 206, which shows that the mismatched tag caused
    // the 200 above.
    const same = await bytesOf(PACKAGE, { range: 'bytes=100-', 'if-range': etag });
    assert.equal(same.res.status, 206);
  });

  test('only listed products have packages', async () => {
    // These fail for different reasons: no such product, the wrong extension, and an encoded slash
    // that stays inside the file parameter and does not fit the name pattern.
    for (const path of ['/files/partner-999.apk', '/files/partner-101.zip', '/files/..%2Fserver.ts']) {
      assert.equal((await call(service, path)).status, 404, path);
    }
  });

  test('the partner page links its package', async () => {
    const { text } = await call(service, '/pages/partner/101');
    // The closing quote right after `.apk` also checks that an open product's link carries no
    // ticket.
    assert.match(text, /href="\/files\/partner-101\.apk"/);
    assert.equal((await fetch(service.url + PACKAGE, { method: 'HEAD' })).status, 200);
  });
});
