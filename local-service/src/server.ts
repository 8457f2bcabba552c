import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { registerAssets } from './assets';
import { countAnswer } from './auth';
import { escapeHtml, ServiceError, type ServiceContext } from './context';
import { openDatabase } from './db';
import { registerDevHooks, registerDevRoutes } from './dev';
import { registerLegacy } from './legacy';
import { registerPackages } from './packages';
import { page, sendPage } from './hostedPage';
import { registerPages } from './pages';
import { registerArticleRoutes } from './routes/articles';
import { registerPaymentRoutes } from './routes/payment';
import { registerProductRoutes } from './routes/product';
import { registerUserRoutes } from './routes/user';
import { registerUpdates, type UpdateServiceOptions } from './updates/service';
import { deriveKeys, randomSecret } from './secrets';
import { DEFAULT_CODES_PER_ADDRESS_PER_HOUR, NETWORK_BOUND_FACTOR } from './smsLimits';
import { registerWebBuild } from './webBuild';

export interface LocalServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file, or ":memory:". */
  db?: string;
  /** Turns on the /__dev control surface, the request log and fault injection. */
  dev?: boolean;
  /** Folder of the exported web build served at "/". */
  webRoot?: string;
  /** Where service lines (SMS codes, access log) go; defaults to the console. */
  log?: (line: string) => void;
  /** Writes one line per answered request. */
  accessLog?: boolean;
  /** Clock in milliseconds, replaceable so tests can move time without waiting. */
  now?: () => number;
  /** The over-the-air update store and signing key (see updates/service.ts). */
  updates?: UpdateServiceOptions;
  /**
   * Further origins the service is reached at (an emulator's `http://10.0.2.2:8787`, a public name); its
   * own `http://<host>:<port>` and `http://localhost:<port>` are always on the list.
   */
  origins?: string[];
  /** SMS codes one client address may ask for in an hour (journeys that sign many numbers in raise it). */
  smsPerAddressPerHour?: number;
  /** SMS codes one client network may ask for in an hour; twice the address's bound unless set. */
  smsPerNetworkPerHour?: number;
  /**
   * The secret the service's keys (member tickets, cashier references, settle keys) derive from; workers
   * sharing one database must share it. A random one when unset: what the service signed dies with it.
   */
  secret?: string;
  connections?: ConnectionLimits;
}

/** How many connections one process holds, and how long an idle or slow one may stay. */
export interface ConnectionLimits {
  /** Open connections beyond this are answered 503 with `Retry-After` and closed. */
  max?: number;
  /** A request's headers must have arrived within this (slow senders are closed). */
  headersTimeoutMs?: number;
  /** A whole request, body included, must have arrived within this. */
  requestTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs?: number;
}

const CONNECTION_DEFAULTS: Required<ConnectionLimits> = {
  max: 1024,
  headersTimeoutMs: 10_000,
  // An ID photograph (up to 5 MB) from a slow phone network still arrives within it.
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};
/** Requests one kept-alive connection may carry before the service closes it. */
const REQUESTS_PER_CONNECTION = 1000;
/** How often the time-outs above are checked. */
const TIMEOUT_CHECK_MS = 1_000;
const BUSY = '服务繁忙，请稍后再试';

export interface LocalService {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
}

const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_DB = join(REPO_ROOT, '.local-service', 'brevano.db');
const BODY_LIMIT = 1024 * 1024;
/** Path prefixes that never fall back to the web app. */
const RESERVED = ['/api/', '/legacy/', '/__dev/', '/uploads/', '/pages/', '/files/'];

/** Metro's web dev server (`npm run dev`), which serves the app from a port of its own. */
const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export async function startLocalService(opts: LocalServiceOptions = {}): Promise<LocalService> {
  const dbFile = opts.db || process.env.LOCAL_SERVICE_DB || DEFAULT_DB;
  const webRoot = resolve(opts.webRoot ?? join(REPO_ROOT, 'dist'));
  const log = opts.log ?? ((line: string) => console.log(line));
  const smsPerAddressPerHour = opts.smsPerAddressPerHour ?? DEFAULT_CODES_PER_ADDRESS_PER_HOUR;
  const ctx: ServiceContext = {
    db: openDatabase(dbFile),
    now: opts.now ?? Date.now,
    dev: opts.dev ?? false,
    log,
    keys: deriveKeys(opts.secret || randomSecret()),
    origins: [],
    smsPerAddressPerHour,
    smsPerNetworkPerHour: opts.smsPerNetworkPerHour ?? NETWORK_BOUND_FACTOR * smsPerAddressPerHour,
  };
  const given = opts.connections ?? {};
  const limits: Required<ConnectionLimits> = {
    max: given.max ?? CONNECTION_DEFAULTS.max,
    headersTimeoutMs: given.headersTimeoutMs ?? CONNECTION_DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: given.requestTimeoutMs ?? CONNECTION_DEFAULTS.requestTimeoutMs,
    keepAliveTimeoutMs: given.keepAliveTimeoutMs ?? CONNECTION_DEFAULTS.keepAliveTimeoutMs,
  };

  const app = Fastify({
    serverFactory: (handler) => limitedServer(handler, limits),
    logger: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // An address that cannot be decoded ("/%") is refused in the envelope too, not in the library's own.
    frameworkErrors: (_err, req, reply) => sendEnvelope(req, reply, 400, '请求地址无效'),
  });

  // An empty JSON body (the older client posts "about" with none) reads as an empty record.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    if (nestingDepth(text) > MAX_JSON_DEPTH)
      return done(new ServiceError(400, '请求内容层级过深'), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ServiceError(400, '请求内容不是有效的 JSON'), undefined);
    }
  });
  app.decorate('origins', ctx.origins);
  app.decorate('framingOrigins', ctx.dev ? [...DEV_SERVER_ORIGINS] : []);
  await app.register(formbody);
  // Browsers may call the API only from this service's own origins, and with the development surface on
  // from Metro's dev server.
  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, !origin || ctx.origins.includes(origin) || (ctx.dev && DEV_SERVER_ORIGINS.includes(origin))),
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'os', 'content-type', 'referer'],
    exposedHeaders: ['sign'],
  });

  app.decorateRequest('session', null);
  if (ctx.dev) registerDevHooks(app, ctx);
  app.addHook('onSend', async (req, reply, payload) => {
    countAnswer(ctx, req, reply);
    return payload;
  });
  if (opts.accessLog) {
    app.addHook('onResponse', async (req, reply) => {
      log(`${req.method} ${req.url.split('?', 1)[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    const { status, message } = describeError(err);
    if (status >= 500) log(`[错误] ${req.method} ${req.url.split('?', 1)[0]}: ${err.message}`);
    return sendEnvelope(req, reply, status, message);
  });

  registerUserRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerArticleRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  registerPages(app, ctx);
  registerPackages(app, ctx);
  registerAssets(app, ctx);
  registerLegacy(app, ctx);
  // A service whose records live in memory (each test's own) shares no update store on disk with the
  // others running beside it: it gets an empty one of its own, gone when it closes, unless one is named.
  const ownUpdateStore =
    dbFile === ':memory:' && !opts.updates?.dir && !process.env.LOCAL_SERVICE_UPDATES_DIR
      ? mkdtempSync(join(tmpdir(), 'brevano-updates-'))
      : undefined;
  registerUpdates(app, { log, ...opts.updates, ...(ownUpdateStore && { dir: ownUpdateStore }) });
  if (ctx.dev) registerDevRoutes(app, ctx);

  const hasWebBuild = existsSync(join(webRoot, 'index.html'));
  const webBuild = hasWebBuild ? registerWebBuild(app, webRoot) : undefined;
  if (!webBuild) {
    app.get('/', async (_req, reply) =>
      sendPage(
        reply,
        page(
          '尚未构建',
          `<h1>网页版尚未构建</h1><div class="card"><p>本地服务已启动，但找不到网页版构建：</p><p class="muted">${escapeHtml(webRoot)}</p>` +
            '<p>请先运行 <code>npm run build:web</code>（或 <code>npm start</code>，会自动构建）。</p></div>',
        ),
      ),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?', 1)[0];
    const reserved = RESERVED.some((prefix) => path.startsWith(prefix));
    if (reserved || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return sendEnvelope(req, reply, 404, '接口不存在');
    }
    if (!webBuild) return sendPage(reply, page('未找到', '<h1>页面不存在</h1>'), 404);
    // Client-side routes of the web app: hand back the app and let it route.
    return webBuild.sendApp(req, reply);
  });

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const host = opts.host ?? '127.0.0.1';
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const configured = (opts.origins ?? []).map((origin) => new URL(origin).origin);
  ctx.origins.push(...new Set([`http://${urlHost}:${port}`, `http://localhost:${port}`, ...configured]));
  // The web build frames hosted pages from whichever of the service's origins it was opened at.
  app.framingOrigins.push(...ctx.origins);
  return {
    url: `http://${urlHost}:${port}`,
    port,
    app,
    async close() {
      await app.close();
      ctx.db.close();
      if (ownUpdateStore) rmSync(ownUpdateStore, { recursive: true, force: true });
    },
  };
}

/**
 * The HTTP server under the service: slow or idle connections are closed by the time-outs, and a
 * connection beyond the cap gets an immediate 503 with `Retry-After` rather than waiting unseen.
 */
function limitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: Required<ConnectionLimits>,
) {
  let open = 0;
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    (req, res) => {
      if (open > limits.max) {
        const path = (req.url ?? '/').split('?', 1)[0];
        res.writeHead(503, {
          'content-type': 'application/json; charset=utf-8',
          'retry-after': '1',
          connection: 'close',
        });
        res.end(JSON.stringify(envelope(path, 503, BUSY)));
        return;
      }
      handler(req, res);
    },
  );
  server.maxRequestsPerSocket = REQUESTS_PER_CONNECTION;
  server.on('connection', (socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
  });
  return server;
}

/** No request of this service nests deeper; a deeper body is refused before anything walks it. */
const MAX_JSON_DEPTH = 32;

/** How deep the brackets of a JSON text nest, strings skipped. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x7b || ch === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return deepest;
}

function describeError(err: FastifyError | ServiceError): { status: number; message: string } {
  if (err instanceof ServiceError) return { status: err.statusCode, message: err.message };
  const code = (err as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, message: '请求内容过大' };
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, message: '不支持的请求格式' };
  const status = (err as FastifyError).statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: '请求格式错误' };
  return { status: 500, message: '服务器内部错误' };
}

/** The refusal in the envelope of whichever service was asked. */
function sendEnvelope(
  req: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  return reply.code(status).send(envelope(req.url.split('?', 1)[0], status, message));
}

function envelope(path: string, status: number, message: string): Record<string, unknown> {
  if (path.startsWith('/legacy/')) return { code: 0, msg: message, data: null };
  if (path === '/api/user/sendsms') return { status: false, message, code: status };
  return { success: false, data: null, message };
}
