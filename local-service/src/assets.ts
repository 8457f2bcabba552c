/*
 * Serves the pictures the app shows over HTTP, drawing them in code instead of reading files. Each
 * route with a file name first matches it against a strict pattern, then turns the id or digit
 * into a numeric seed, so one address gives the same drawing. PNGs go through a shared in-memory
 * map; SVG logos bypass it because they depend on the product's current title.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from './context';
import { bannerPng, productLogoPng, productLogoSvg } from './images';
import { findProduct } from './products';

export const ABOUT_PICTURES = 3;

/** Generated pictures are drawn once per address and kept. */
const cache = new Map<string, Buffer | string>();

/**
 * The prefix in a key (`logo:`, `icon:`, `about:`) keeps pictures for the same id apart. A key
 * must always be used with one type, since the cast trusts the caller.
 */
function cached<T extends Buffer | string>(key: string, make: () => T): T {
  let value = cache.get(key) as T | undefined;
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

/**
 * '101' gives 101; 'ab' is not a number and gives 97 + 98 = 195.
 */
function seedOf(id: string): number {
  const n = Number(id);
  return Number.isInteger(n) ? n : [...id].reduce((acc, ch) => acc + ch.charCodeAt(0), 0);
}

function sendImage(reply: FastifyReply, type: string, body: Buffer | string): FastifyReply {
  return reply.type(type).header('cache-control', 'public, max-age=3600').send(body);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
}

export function registerAssets(app: FastifyInstance, ctx: ServiceContext): void {
  // Product logos (`mate_logo`); the title goes into the SVG, so it is drawn per request, not cached.
  app.get<{ Params: { file: string } }>('/uploads/logos/:file', async (req, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.(png|svg)$/.exec(req.params.file);
    if (!match) return notFound(reply);
    const [, id, ext] = match;
    if (ext === 'svg') {
      const product = findProduct(ctx, id);
      // An id without a product still gets a picture, with '贷' as its title.
      return sendImage(reply, 'image/svg+xml', productLogoSvg(seedOf(id), String(product?.title ?? '贷')));
    }
    return sendImage(
      reply,
      'image/png',
      cached(`logo:${id}`, () => productLogoPng(seedOf(id))),
    );
  });

  // The older service's product icons (`imgs`, relative to its origin /legacy).
  app.get<{ Params: { file: string } }>('/legacy/uploads/products/:file', async (req, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(req.params.file);
    if (!match) return notFound(reply);
    return sendImage(
      reply,
      'image/png',
      cached(`icon:${match[1]}`, () => productLogoPng(seedOf(match[1]) + 5, 82)),
    );
  });

  // The picture behind the download dialog's title (the app's default backdrop address).
  app.get('/uploads/download-backdrop.jpg', async (_req, reply) =>
    sendImage(
      reply,
      'image/png',
      cached('backdrop', () => bannerPng(7, 520, 160)),
    ),
  );

  app.get<{ Params: { file: string } }>('/legacy/uploads/about/:file', async (req, reply) => {
    // One digit from 1 to 9 passes here, then the bound applies: '3.png' is drawn from seed 9,
    // '4.png' answers 404.
    const match = /^([1-9])\.png$/.exec(req.params.file);
    if (!match || Number(match[1]) > ABOUT_PICTURES) return notFound(reply);
    return sendImage(
      reply,
      'image/png',
      cached(`about:${match[1]}`, () => bannerPng(Number(match[1]) * 3)),
    );
  });
}
