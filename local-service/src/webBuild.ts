/**
 * The exported web app, served as a real site would serve it: text files compressed (brotli or gzip, as
 * the browser accepts), read from the `.br` and `.gz` files the web build writes beside them, or, for an
 * export without them, compressed on first request and kept; files whose names carry a content hash cached by
 * the browser for a year; index.html and every other unhashed path revalidated on each start.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import COMPRESSIBLE_TYPES from '../../scripts/compressible-types.json';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
/** Already-compressed formats gain nothing from another pass. */
const COMPRESSIBLE = new Set<string>(COMPRESSIBLE_TYPES);

/** The export names its scripts `name-<hash>.js` and its assets `name.<hash>.ext` (`@2x` after the hash). */
export function isHashed(urlPath: string): boolean {
  return (
    urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath)
  );
}

interface Prepared {
  key: string;
  raw: Buffer;
  etag: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** Which encoding to send: brotli before gzip, each only when the browser lists it with a non-zero q. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return undefined;
}

export interface WebBuild {
  /** Answers with index.html, for the app's own routes. */
  sendApp(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves every file under `root` at its path; a path with no file goes on to the not-found handler, which
 * decides between the app (its client-side routes) and a refusal.
 */
export function registerWebBuild(app: FastifyInstance, rootDir: string): WebBuild {
  const root = resolve(rootDir);
  const cache = new Map<string, Prepared>();

  let realRoot: string | undefined;
  /** A compressed copy the build wrote, unless the file has changed since (or is a link). */
  async function sidecar(file: string, sourceMtime: number): Promise<Buffer | undefined> {
    const stat = await fs.lstat(file).catch(() => undefined);
    if (!stat?.isFile() || stat.mtimeMs < sourceMtime) return undefined;
    return fs.readFile(file);
  }

  async function prepare(file: string): Promise<Prepared | undefined> {
    // No symbolic link is followed, at the file or in a folder on its way: whatever it points to was not
    // exported.
    realRoot ??= await fs.realpath(root).catch(() => undefined);
    const real = await fs.realpath(file).catch(() => undefined);
    if (!realRoot || real !== join(realRoot, relative(root, file))) return undefined;
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    // A new export under a running service replaces files; size and time tell a changed file apart.
    const key = `${stat.size}:${stat.mtimeMs}`;
    const known = cache.get(file);
    if (known?.key === key) return known;
    const raw = await fs.readFile(file);
    const prepared: Prepared = { key, raw, etag: `"${createHash('sha1').update(raw).digest('base64url')}"` };
    if (COMPRESSIBLE.has(extname(file).toLowerCase()) && raw.length > 256) {
      const [br, gz] = await Promise.all([
        sidecar(`${file}.br`, stat.mtimeMs),
        sidecar(`${file}.gz`, stat.mtimeMs),
      ]);
      if (br && gz) {
        prepared.br = Promise.resolve(br);
        prepared.gzip = Promise.resolve(gz);
        cache.set(file, prepared);
        return prepared;
      }
      prepared.br = brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      prepared.gzip = gzip(raw, { level: 9 });
    }
    cache.set(file, prepared);
    return prepared;
  }

  async function send(req: FastifyRequest, reply: FastifyReply, file: string, urlPath: string) {
    const prepared = await prepare(file);
    if (!prepared) return undefined;
    reply
      .header('content-type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', isHashed(urlPath) ? IMMUTABLE : REVALIDATE)
      .header('etag', prepared.etag);
    if (prepared.br) reply.header('vary', 'accept-encoding');
    // The app's pages may be framed only by this origin (no clickjacking from another site's page).
    if (extname(file).toLowerCase() === '.html') {
      reply
        .header('content-security-policy', "frame-ancestors 'self'")
        .header('x-frame-options', 'SAMEORIGIN');
    }
    if (req.headers['if-none-match'] === prepared.etag) return reply.code(304).send();
    const encoding = prepared.br ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (encoding) {
      const body = await (encoding === 'br' ? prepared.br : prepared.gzip)!;
      return reply.header('content-encoding', encoding).send(body);
    }
    return reply.send(prepared.raw);
  }

  app.get('/*', async (req, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(req.url.split('?', 1)[0]);
    } catch {
      urlPath = '';
    }
    const file = join(root, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
    const inside = urlPath && file.startsWith(root + sep);
    if (inside && (await send(req, reply, file, urlPath))) return reply;
    // A script or asset of another export must fail as such, not load the app's page in its place.
    if (inside && isHashed(urlPath)) return reply.code(404).header('cache-control', REVALIDATE).send();
    reply.callNotFound();
    return reply;
  });

  return {
    async sendApp(req, reply) {
      const sent = await send(req, reply, join(root, 'index.html'), '/index.html');
      return sent ?? reply.code(404).send();
    },
  };
}
