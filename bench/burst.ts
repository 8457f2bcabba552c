/**
 * `npm run bench:burst`: whether a new connection is answered while the service is busy. It starts the
 * service as `npm start` does (one worker per core unless `LOCAL_SERVICE_WORKERS` says otherwise), keeps
 * `BURST_BUSY` connections (400) asking for the product list back to back for `BURST_MS` (15 s), and
 * meanwhile opens a fresh connection every half second and times its first answer. It prints each
 * probe's time and whether every one came within a second; it asserts nothing. Loopback only, bounded.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { LoadClient, percentile, runFor } from './loadClient';

const ROOT = resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_BURST_PORT ?? 8863);
const BUSY = Number(process.env.BURST_BUSY ?? 400);
const BURST_MS = Number(process.env.BURST_MS ?? 15_000);
const PROBE_EVERY_MS = 500;
const WORKERS = process.env.LOCAL_SERVICE_WORKERS || String(availableParallelism());

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brevano-burst-'));
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'local-service/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        LOCAL_SERVICE_DB: join(dir, 'burst.db'),
        LOCAL_SERVICE_WORKERS: WORKERS,
        LOCAL_SERVICE_WEB_ROOT: join(dir, 'no-build'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stopped = new Promise((done) => child.once('exit', done));
  try {
    await new Promise<void>((ready, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 60_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk;
        if (/Brevano local service: /.test(output)) {
          clearTimeout(timer);
          ready();
        }
      });
    });
    const base = `http://127.0.0.1:${PORT}`;
    const busy = Array.from({ length: BUSY }, () => new LoadClient(base));
    const load = runFor(busy, BURST_MS, async (client) => {
      await client.send('GET', '/api/product/products').catch(() => undefined);
    });
    const probes: { ms: number; status: number }[] = [];
    // Let the busy connections open first, then probe until the load ends.
    await new Promise((wait) => setTimeout(wait, 1000));
    const until = performance.now() + BURST_MS - 2000;
    while (performance.now() < until) {
      const probe = new LoadClient(base);
      const started = performance.now();
      const answer = await probe.send('GET', '/api/user/globalconfig').catch(() => ({ status: 0 }));
      probes.push({ ms: performance.now() - started, status: answer.status });
      probe.close();
      await new Promise((wait) => setTimeout(wait, PROBE_EVERY_MS));
    }
    await load;
    const served = busy.reduce((sum, client) => sum + client.times.length, 0);
    for (const client of busy) client.close();
    const times = probes.map((probe) => probe.ms);
    const slowest = Math.max(...times);
    console.log(
      `Service: ${WORKERS} workers; ${BUSY} busy connections served ${served} requests in ${BURST_MS / 1000} s.`,
    );
    console.log(
      `Probes (fresh connections): ${probes.map((p) => `${p.ms.toFixed(0)} ms (${p.status})`).join(', ')}`,
    );
    console.log(
      `| a new connection while ${BUSY} are busy | ${probes.length} probes, median ${percentile(times, 50).toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms | ${slowest < 1000 && probes.every((p) => p.status === 200) ? 'every one answered within 1 s' : 'NOT every one answered within 1 s'} |`,
    );
  } finally {
    child.kill('SIGTERM');
    await stopped;
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
