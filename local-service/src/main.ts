import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';

import { openDatabase } from './db';
import { randomSecret } from './secrets';
import { DEFAULT_DB, startLocalService } from './server';

/** A positive count from the environment; unset or blank keeps the service's own. */
function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a count: ${value}`);
  return n;
}

function port(): number {
  const value = Number(process.env.PORT ?? 8787);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  return value;
}

const dbFile = process.env.LOCAL_SERVICE_DB || DEFAULT_DB;
const dev = process.env.LOCAL_SERVICE_DEV === '1';

/** One service in this process: the only one, or one worker of several. */
async function serve(): Promise<void> {
  const service = await startLocalService({
    port: port(),
    host: process.env.HOST ?? '127.0.0.1',
    db: dbFile,
    dev,
    webRoot: process.env.LOCAL_SERVICE_WEB_ROOT,
    // A line per request is written only when asked for: it floods the terminal and slows a busy service.
    accessLog: process.env.LOCAL_SERVICE_ACCESS_LOG === '1',
    smsPerAddressPerHour: count('LOCAL_SERVICE_SMS_PER_ADDRESS', process.env.LOCAL_SERVICE_SMS_PER_ADDRESS),
    smsPerNetworkPerHour: count('LOCAL_SERVICE_SMS_PER_NETWORK', process.env.LOCAL_SERVICE_SMS_PER_NETWORK),
    secret: process.env.LOCAL_SERVICE_SECRET,
    connections: { max: count('LOCAL_SERVICE_MAX_CONNECTIONS', process.env.LOCAL_SERVICE_MAX_CONNECTIONS) },
    origins: (process.env.LOCAL_SERVICE_ORIGINS ?? '')
      .split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean),
  });
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (cluster.isWorker) process.send?.({ listening: service.url });
  else announce(service.url, 1);
}

function announce(url: string, workers: number): void {
  const notes = [dev ? 'dev surface on /__dev' : '', workers > 1 ? `${workers} workers` : '']
    .filter(Boolean)
    .join(', ');
  console.log(`Brevano local service: ${url}${notes ? ` (${notes})` : ''}`);
}

/**
 * Several workers on one port (the primary hands each new connection to the next), so that one busy
 * process never leaves new connections unanswered. They share the database file and one secret; an
 * in-memory database is a process's own, so it runs in one.
 */
function startWorkers(workers: number): void {
  // Schema and seed once, before any worker opens the file.
  openDatabase(dbFile).close();
  const env = { LOCAL_SERVICE_SECRET: process.env.LOCAL_SERVICE_SECRET || randomSecret() };
  let stopping = false;
  let listening = 0;
  const ready = new Set<number>();
  const fork = () => {
    const worker = cluster.fork(env);
    worker.on('message', (message: { listening?: string }) => {
      if (!message.listening) return;
      ready.add(worker.id);
      if (++listening === workers) announce(message.listening, workers);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    // One that never started (a taken port, say) would fail again: the service stops.
    if (!ready.has(worker.id)) {
      stop();
      process.exitCode = 1;
      return;
    }
    // A worker that died is replaced, so the service keeps its width.
    console.error(`[local-service] worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  function stop() {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    let left = running.length;
    if (left === 0) process.exit();
    for (const worker of running) {
      worker.once('exit', () => --left === 0 && process.exit());
      worker.process.kill('SIGTERM');
    }
  }
  for (let i = 0; i < workers; i++) fork();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function main(): Promise<void> | void {
  const workers =
    dbFile === ':memory:'
      ? 1
      : (count('LOCAL_SERVICE_WORKERS', process.env.LOCAL_SERVICE_WORKERS) ?? availableParallelism());
  if (cluster.isPrimary && workers > 1) return startWorkers(workers);
  return serve();
}

Promise.resolve()
  .then(main)
  .catch((err: unknown) => {
    console.error('[local-service] failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
