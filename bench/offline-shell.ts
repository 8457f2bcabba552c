/**
 * The offline web shell's figures (scripts/offline-shell.mjs): what its worker costs a new user's first
 * visit, and how soon an offline reload draws the last grid. `npm run bench` adds them to its table;
 * `npx tsx bench/offline-shell.ts [export dir]` takes them alone (exporting the app as `npm run build:web`
 * does when no export is given).
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type Request } from 'playwright-core';

import { startLocalService } from '../local-service/src/server';
import CHROMIUM_FLAGS from '../scripts/chromium-flags.json';
import { signedInStorage } from './signIn';

export interface OfflineShellFigures {
  /** Bytes on the wire of a new user's first visit, the worker's own fetches apart. */
  pageBytes: number;
  /** Bytes on the wire the worker fetched: its script and the precache the page had not fetched itself. */
  shellBytes: number;
  /** From navigation start until the worker is active, the shell precached. */
  keptMs: number;
  /** A signed-in reload without a network, from navigation start to the first product card's mark. */
  offlineReloadMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function wireBytes(request: Request): Promise<number> {
  const sizes = await request.sizes().catch(() => undefined);
  return sizes ? sizes.responseHeadersSize + sizes.responseBodySize : 0;
}

async function firstVisit(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let pageBytes = 0;
  let shellBytes = 0;
  const counted: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    counted.push(
      wireBytes(request).then((bytes) => {
        // The worker's script is fetched by the browser for the registration; the rest by the worker.
        if (request.serviceWorker() || new URL(request.url()).pathname === '/sw.js') shellBytes += bytes;
        else pageBytes += bytes;
      }),
    );
  });
  await page.goto(base);
  await page.waitForFunction(() => document.body?.innerText.includes('服务协议及隐私政策'));
  const keptMs = await page.evaluate(() => navigator.serviceWorker.ready.then(() => performance.now()));
  await page.waitForLoadState('networkidle');
  await Promise.all(counted);
  await context.close();
  return { pageBytes, shellBytes, keptMs };
}

async function offlineReload(browser: Browser, base: string, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const card = () =>
    page.waitForFunction(
      () => performance.getEntriesByName('brevano:first-product-card').length > 0,
      undefined,
      {
        polling: 100,
      },
    );
  await page.goto(base);
  await card();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await context.setOffline(true);
  await page.reload();
  await card();
  const ms = (await page.evaluate(
    () => performance.getEntriesByName('brevano:first-product-card')[0].startTime,
  )) as number;
  await context.close();
  return ms;
}

/** Medians of `loads` first visits of a new user and of `loads` offline reloads of a signed-in one. */
export async function offlineShellFigures(
  browser: Browser,
  base: string,
  signedIn: Record<string, string>,
  loads: number,
): Promise<OfflineShellFigures> {
  const visits = [];
  const reloads = [];
  for (let i = 0; i < loads; i += 1) {
    visits.push(await firstVisit(browser, base));
    reloads.push(await offlineReload(browser, base, signedIn));
  }
  return {
    pageBytes: median(visits.map((v) => v.pageBytes)),
    shellBytes: median(visits.map((v) => v.shellBytes)),
    keptMs: median(visits.map((v) => v.keptMs)),
    offlineReloadMs: median(reloads),
  };
}

async function main() {
  const ROOT = path.resolve(__dirname, '..');
  const dist = process.argv[2] ? path.resolve(process.argv[2]) : path.join(ROOT, 'bench', 'out', 'app-web');
  if (!process.argv[2]) {
    console.log('Building the app for the web ...');
    execFileSync('node', [path.join(ROOT, 'scripts', 'export-web.mjs'), dist], {
      cwd: ROOT,
      stdio: 'ignore',
    });
  }
  const service = await startLocalService({ port: 0, db: ':memory:', dev: true, webRoot: dist });
  const base = service.url.replace(/\/$/, '');
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_FLAGS,
  });
  try {
    const loads = Number(process.env.BENCH_LOADS ?? 7);
    const figures = await offlineShellFigures(
      browser,
      base,
      await signedInStorage(base, '13700000003'),
      loads,
    );
    console.log(`\nOffline shell, medians of ${loads} loads on localhost:`);
    console.log(
      `  new user's first visit: ${figures.pageBytes} B for the page, ${figures.shellBytes} B more for the shell`,
    );
    console.log(`  shell kept ${Math.round(figures.keptMs)} ms from navigation start`);
    console.log(`  offline reload to the last grid: ${Math.round(figures.offlineReloadMs)} ms`);
  } finally {
    await browser.close();
    await service.close();
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
