import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { sendMemberRefusal } from './memberTicket';
import { page, sendPage } from './hostedPage';
import { productGate } from './productGate';
import { findProduct } from './products';

/** Big enough that a download reports progress in several steps; small enough to build on every call. */
const PACKAGE_BYTES = 256 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

interface SamplePackage {
  name: string;
  bytes: Buffer;
  etag: string;
  /** RFC 9530 `Repr-Digest` value: the whole file's SHA-256 and MD5, each Base64 between colons. */
  digest: string;
}

/**
 * A stand-in package for one product: a readable first line, then bytes drawn from a counter-mode
 * SHA-256 stream of the product id, so every product's file is distinct and always the same. It is not
 * an installable app.
 */
function samplePackage(id: string): SamplePackage {
  const name = `partner-${id}.apk`;
  const bytes = Buffer.alloc(PACKAGE_BYTES);
  const head = Buffer.from(
    `Brevano local service sample package for product ${id}; not an installable app.\n`,
  );
  head.copy(bytes);
  for (let offset = head.length, block = 0; offset < PACKAGE_BYTES; block += 1) {
    const chunk = createHash('sha256').update(`${id}:${block}`).digest();
    offset += chunk.copy(bytes, offset);
  }
  const sha256 = createHash('sha256').update(bytes).digest();
  const md5 = createHash('md5').update(bytes).digest();
  return {
    name,
    bytes,
    etag: `"${sha256.toString('hex').slice(0, 32)}"`,
    digest: `sha-256=:${sha256.toString('base64')}:, md5=:${md5.toString('base64')}:`,
  };
}

type ByteRange = { start: number; end: number };

/**
 * One range of a `Range: bytes=…` header (RFC 9110 §14.1.2): "a-b", "a-" or "-n". Returns "whole" when
 * the header is absent, not in bytes, or asks for several ranges (answering with the whole file is
 * allowed then) or is no valid range, and "unsatisfiable" when no byte of the file lies in it.
 */
function requestedRange(header: unknown, size: number): ByteRange | 'whole' | 'unsatisfiable' {
  if (typeof header !== 'string') return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

function sendPackage(req: FastifyRequest, reply: FastifyReply, pkg: SamplePackage): FastifyReply {
  const size = pkg.bytes.length;
  reply
    .type(PACKAGE_TYPE)
    .header('content-disposition', `attachment; filename="${pkg.name}"`)
    .header('accept-ranges', 'bytes')
    .header('etag', pkg.etag)
    .header('repr-digest', pkg.digest)
    .header('cache-control', 'no-cache');
  // A resume is only safe onto the same file: an If-Range naming another version gets the whole file.
  const ifRange = req.headers['if-range'];
  const range =
    ifRange !== undefined && ifRange !== pkg.etag ? 'whole' : requestedRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send(Buffer.alloc(0));
  }
  if (range === 'whole') return reply.header('content-length', size).send(pkg.bytes);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(pkg.bytes.subarray(range.start, range.end + 1));
}

/**
 * The partner pages' packages, `/files/partner-<id>.apk`, one per listed product. Every answer names
 * the whole file's size (`Content-Length`, or the total in `Content-Range`) and checksum
 * (`Repr-Digest`); HEAD gives the same headers without the body, so a client learns both before it
 * downloads; `Range` resumes a download that broke off.
 */
export function registerPackages(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { file: string } }>('/files/:file', async (req, reply) => {
    const match = /^partner-([A-Za-z0-9_-]{1,64})\.apk$/.exec(req.params.file);
    const product = match ? findProduct(ctx, match[1]) : undefined;
    if (!match || !product) return sendPage(reply, page('文件不存在', '<h1>文件不存在</h1>'), 404);
    // A VIP-only product's package goes to members only, through the ticket its partner page passes on.
    if (productGate(ctx, req, product) === null) return sendMemberRefusal(reply);
    return sendPackage(req, reply, samplePackage(match[1]));
  });
}
