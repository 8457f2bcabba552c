/**
 * `npm run bench:load`: the local service under load on this machine's loopback, started as `npm start`
 * starts it (`local-service/src/main.ts`, one worker per core unless `LOCAL_SERVICE_WORKERS` says
 * otherwise) on a fresh database file. It measures; it asserts nothing. Two rows:
 *
 * - sign-in: `BENCH_CLIENTS` clients (100) sign new numbers in (code request, the code read from the
 *   line the service prints, sign-in) for `BENCH_RUN_MS` (20 s), three runs on the same service and
 *   database: the sign-ins per second of each run, which should not fall as the tables fill;
 * - mixed: the same clients each going round sign-in, configuration, account, product list, an ID
 *   photograph upload, a membership order and an update manifest; requests per second and the 99th
 *   percentile, and the same figures of a bare fastify server answering one fixed JSON to the same
 *   requests from the same clients, run right after, as the ratio's floor.
 *
 * Every request goes to 127.0.0.1 and every loop ends with its run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

import nativeDefaults from '../app/config/nativeDefaults.json';
import { LoadClient, percentile, runFor } from './loadClient';

const ROOT = resolve(__dirname, '..');
const SERVICE_PORT = Number(process.env.BENCH_SERVICE_PORT ?? 8861);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 8862);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 100);
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 20_000);
const MIXED_MS = Number(process.env.BENCH_MIXED_MS ?? RUN_MS);
const WORKERS = process.env.LOCAL_SERVICE_WORKERS || String(availableParallelism());

/**
 * The codes the service prints as it "sends" them, read from its output, so that the service runs
 * without its development surface (whose request log would add a write to every request).
 */
const codes = new Map<string, string>();
const awaitingCode = new Map<string, (code: string) => void>();

function noteCodes(text: string): void {
  for (const [, mobile, code] of text.matchAll(/\[短信\] (\d{11}) 验证码 (\d{4})/g)) {
    const waiting = awaitingCode.get(mobile);
    if (waiting) {
      awaitingCode.delete(mobile);
      waiting(code);
    } else codes.set(mobile, code);
  }
}

function codeFor(mobile: string): Promise<string> {
  const known = codes.get(mobile);
  if (known) {
    codes.delete(mobile);
    return Promise.resolve(known);
  }
  return new Promise((resolveCode) => awaitingCode.set(mobile, resolveCode));
}

/** Starts a child that prints `ready` once it listens; resolves when it has. */
function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    let partial = '';
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Lines may arrive split across chunks: only whole ones are read for codes.
      const text = partial + chunk.toString();
      const end = text.lastIndexOf('\n') + 1;
      noteCodes(text.slice(0, end));
      partial = text.slice(end);
      if (ready.test(output)) return;
      output += chunk;
      if (ready.test(output)) {
        clearTimeout(timer);
        resolveStart(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

let numbers = 0;
/** A number no run has used: each gets its own day's codes. */
function nextMobile(): string {
  numbers += 1;
  return `17${String(numbers).padStart(9, '0')}`;
}

async function signIn(client: LoadClient): Promise<boolean> {
  const mobile = nextMobile();
  const sent = await client.send('GET', `/api/user/sendsms?mobile=${mobile}`);
  if (!JSON.parse(sent.text)?.status) return false;
  const code = await codeFor(mobile);
  const answer = await client.send(
    'POST',
    '/api/user/signin',
    `mobile=${mobile}&code=${code}&platform=android`,
  );
  const token = JSON.parse(answer.text)?.data?.token;
  if (typeof token === 'string') client.token = token;
  return typeof token === 'string';
}

const MANIFEST_HEADERS = {
  'expo-protocol-version': '1',
  'expo-platform': 'android',
  'expo-runtime-version': '1.0.0',
  'hot-update-code': nativeDefaults.HOT_UPDATE_CODE_ANDROID,
};

/** The mixed round; on the floor server every one of these is answered with the same fixed JSON. */
function mixedSteps(photo: string): ((client: LoadClient) => Promise<unknown>)[] {
  return [
    (client) => signIn(client),
    (client) => client.send('GET', '/api/user/globalconfig'),
    (client) => client.send('POST', '/api/user/latest', ''),
    (client) => client.send('GET', '/api/product/products'),
    (client) => client.send('POST', '/api/user/upload', `image=${encodeURIComponent(photo)}`),
    (client) => client.send('POST', '/api/payment/create', 'channel=alipay'),
    (client) => client.send('GET', '/api/updates/manifest', undefined, MANIFEST_HEADERS),
  ];
}

async function mixedRun(base: string, photo: string): Promise<{ rate: number; p99: number; errors: number }> {
  const clients = Array.from({ length: CLIENTS }, () => new LoadClient(base));
  const steps = mixedSteps(photo);
  const round = new Map<LoadClient, number>();
  const started = performance.now();
  await runFor(clients, MIXED_MS, async (client) => {
    const i = round.get(client) ?? 0;
    round.set(client, i + 1);
    await steps[i % steps.length](client);
  });
  const seconds = (performance.now() - started) / 1000;
  const times = clients.flatMap((client) => client.times);
  const errors = clients.reduce((sum, client) => sum + client.serverErrors, 0);
  for (const client of clients) client.close();
  return { rate: times.length / seconds, p99: percentile(times, 99), errors };
}

/** A small photograph-like JPEG, the same for every upload (the row times the road, not the picture). */
async function samplePhoto(): Promise<string> {
  const width = 480;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 251;
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return `data:image/jpg;base64,${jpeg.toString('base64')}`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brevano-load-'));
  const base = `http://127.0.0.1:${SERVICE_PORT}`;
  const service = await startChild(
    ['local-service/src/main.ts'],
    {
      PORT: String(SERVICE_PORT),
      LOCAL_SERVICE_DB: join(dir, 'load.db'),
      LOCAL_SERVICE_DEV: '0',
      LOCAL_SERVICE_WORKERS: WORKERS,
      LOCAL_SERVICE_WEB_ROOT: join(dir, 'no-build'),
      LOCAL_SERVICE_UPDATES_DIR: join(dir, 'updates'),
      // Every client here is one address of one network.
      LOCAL_SERVICE_SMS_PER_ADDRESS: '1000000000',
      LOCAL_SERVICE_SMS_PER_NETWORK: '1000000000',
    },
    /Brevano local service: /,
  );
  const lines: string[] = [];
  try {
    const rates: number[] = [];
    for (let run = 1; run <= 3; run++) {
      const clients = Array.from({ length: CLIENTS }, () => new LoadClient(base));
      let done = 0;
      const started = performance.now();
      await runFor(clients, RUN_MS, async (client) => {
        if (await signIn(client)) done += 1;
      });
      rates.push(done / ((performance.now() - started) / 1000));
      for (const client of clients) client.close();
      console.log(`sign-in run ${run}: ${rates.at(-1)!.toFixed(0)}/s`);
    }
    lines.push(
      `| sign-in, ${CLIENTS} clients × ${RUN_MS / 1000} s, three runs on one service | ${rates.map((r) => r.toFixed(0)).join(' / ')} sign-ins/s | third run ${((rates[2] / rates[0]) * 100).toFixed(0)} % of the first |`,
    );

    const photo = await samplePhoto();
    const app = await mixedRun(base, photo);
    await stop(service);
    const floor = await startChild(['bench/bareServer.ts'], { PORT: String(FLOOR_PORT) }, /bare fastify: /);
    const bare = await mixedRun(`http://127.0.0.1:${FLOOR_PORT}`, photo);
    await stop(floor);
    lines.push(
      `| mixed load, ${CLIENTS} clients × ${MIXED_MS / 1000} s | ${app.rate.toFixed(0)} requests/s, p99 ${app.p99.toFixed(1)} ms, ${app.errors} server errors | bare fastify ${bare.rate.toFixed(0)} requests/s, p99 ${bare.p99.toFixed(1)} ms: ${(app.rate / bare.rate).toFixed(2)}× the rate, ${(app.p99 / bare.p99).toFixed(2)}× the p99 |`,
    );
  } finally {
    await stop(service);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nService: ${WORKERS} workers.\n\n| row | Brevano | against |\n|---|---|---|\n${lines.join('\n')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
