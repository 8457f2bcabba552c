/**
 * `npm run bench`: builds the app and the blank Expo floor in the same run and prints their figures
 * side by side with ratios. It measures; it asserts nothing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Fastify from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startLocalService } from '../local-service/src/server';
import { registerWebBuild } from '../local-service/src/webBuild';
import CHROMIUM_FLAGS from '../scripts/chromium-flags.json';
import { offlineShellFigures } from './offline-shell';
import { signedInStorage } from './signIn';
import { traceStart } from './timeline';

const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'bench', 'out');
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
/** The phone starts take more rounds, up to this many, until their ratios' spread is reported narrow. */
const MAX_LOADS = Number(process.env.BENCH_MAX_LOADS ?? Math.max(LOADS, 15));
/** Narrow enough: the middle half of the rounds' ratios within this share of their median either way. */
const SPREAD_TARGET = 0.1;
const FLAGS = CHROMIUM_FLAGS;

function exportWeb(projectDir: string, outDir: string) {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

/** The app's export as `npm run build:web` makes it: index.html with its splash and preloads. */
function exportAppWeb(outDir: string) {
  execFileSync('node', [path.join(ROOT, 'scripts', 'export-web.mjs'), outDir], {
    cwd: ROOT,
    stdio: 'ignore',
  });
}

function prepareFloor(): string {
  const source = path.join(OUT, 'floor-src');
  fs.rmSync(source, { recursive: true, force: true });
  fs.mkdirSync(source, { recursive: true });
  for (const file of fs.readdirSync(path.join(ROOT, 'bench', 'floor'))) {
    fs.copyFileSync(path.join(ROOT, 'bench', 'floor', file), path.join(source, file));
  }
  // The floor uses the app's own installed packages, so both are built from the same versions.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(source, 'node_modules'));
  return source;
}

/** The scripts that index.html starts; screens split off for later load are not part of them. */
function mainBundle(distDir: string) {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  if (!scripts.length) throw new Error(`no entry script in ${distDir}/index.html`);
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const bytes = fs.readFileSync(path.join(distDir, script));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function hermesBytes(projectDir: string, outDir: string): number | undefined {
  try {
    fs.rmSync(outDir, { recursive: true, force: true });
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
      cwd: projectDir,
      stdio: 'ignore',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
    const file = fs.readdirSync(dir).find((name) => name.endsWith('.hbc') || name.endsWith('.js'));
    return file ? fs.statSync(path.join(dir, file)).size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The floor served as the app is (compressed, hashed files cached), so that the phone profile's slow
 * network weighs both the same way.
 */
async function serveFloor(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  const site = registerWebBuild(app, dir);
  app.setNotFoundHandler((req, reply) => site.sendApp(req, reply));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
};
const median = (values: number[]) => quantile(values, 0.5);

/** The middle half of a set of ratios, as "p25–p75". */
const spreadOf = (ratios: number[]) =>
  ratios.length ? `${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}×` : '';

/** Whether the middle half of the ratios lies within `SPREAD_TARGET` of their median either way. */
const narrow = (ratios: number[]) =>
  (quantile(ratios, 0.75) - quantile(ratios, 0.25)) / 2 <= SPREAD_TARGET * median(ratios);

/** Each round's app time over the floor's of the same round. */
const roundRatios = (app: number[], floor: number[]) => app.map((value, i) => value / floor[i]);

/**
 * What a start is timed to: the paint of an element the page names with `elementtiming` (the first
 * product card's title, the floor's text), or, for screens without one, the first frame in which a text
 * shows.
 */
type Target = { mark: string } | { text: string };

/**
 * Run in every page before its own scripts: Element Timing's report of each named element's first
 * paint (`renderTime`, the frame that showed it), kept by the element's name. A string, so that the
 * bundler's helpers do not end up in the page.
 */
const PAINT_OBSERVER = `(() => {
  window.__painted = {};
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier && !(entry.identifier in window.__painted))
          window.__painted[entry.identifier] = entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch (error) {}
})()`;

/** A browser context as every start here takes it: a phone's window, the paint observer, `storage` stored. */
async function newContext(
  browser: Browser,
  storage: Record<string, string> = {},
  serviceWorkers: 'allow' | 'block' = 'allow',
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  await context.addInitScript(PAINT_OBSERVER);
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

/** How the starts were timed: by Element Timing, or by the frame marks where a page gave no entry. */
const timedBy = { element: 0, frameMark: 0 };

const FIRST_CARD: Target = { mark: 'brevano:first-product-card' };
const FLOOR_TEXT: Target = { mark: 'floor:first-text' };

/** Milliseconds from navigation start until the target held. */
async function reached(page: Page, target: Target, timeout: number): Promise<number> {
  if ('mark' in target) {
    const name = JSON.stringify(target.mark);
    const painted = `(window.__painted && window.__painted[${name}])`;
    await page.waitForFunction(`${painted} || performance.getEntriesByName(${name}).length > 0`, undefined, {
      timeout,
      polling: 100,
    });
    // The frame mark may come first; Element Timing reports once the frame is shown.
    await page.waitForFunction(painted, undefined, { timeout: 2000, polling: 50 }).catch(() => undefined);
    const at = (await page.evaluate(`${painted} || 0`)) as number;
    if (at > 0) {
      timedBy.element += 1;
      return at;
    }
    timedBy.frameMark += 1;
    return page.evaluate(`performance.getEntriesByName(${name})[0].startTime`) as Promise<number>;
  }
  await page.waitForFunction(
    `document.body && document.body.innerText.includes(${JSON.stringify(target.text)})`,
    undefined,
    { timeout, polling: 'raf' },
  );
  return page.evaluate(() => performance.now());
}

interface LoadResult {
  ms: number;
  bytes: number;
  /** Compressed bytes of every script fetched by the time `ready` held, chunks included. */
  jsGzip: number;
  heap?: number;
}

/** Cold loads (a new context each time) until `ready` holds in the page; time from navigation start. */
async function coldLoads(
  browser: Browser,
  url: string,
  ready: Target,
  storage: Record<string, string> = {},
  loads = 1,
): Promise<LoadResult[]> {
  const results: LoadResult[] = [];
  for (let i = 0; i < loads; i += 1) {
    const context = await newContext(browser, storage);
    const page = await context.newPage();
    let bytes = 0;
    let jsGzip = 0;
    page.on('response', async (response) => {
      try {
        const body = await response.body();
        bytes += body.length;
        if (/\.js(\?|$)/.test(response.url())) jsGzip += zlib.gzipSync(body, { level: 9 }).length;
      } catch {
        // redirects and aborted requests have no body
      }
    });
    await page.goto(url);
    const ms = await reached(page, ready, 60000);
    const heap = await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize,
    );
    results.push({ ms, bytes, jsGzip, heap });
    await context.close();
  }
  return results;
}

/** A mid-range phone on a mobile network: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down. */
async function asPhone(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

async function timeStart(page: Page, url: string, ready: Target): Promise<number> {
  await page.goto(url);
  return reached(page, ready, 120000);
}

/**
 * One start under the phone profile in a new browser context (an empty HTTP cache), then a second start
 * in a new page of the same context: the scripts, fonts and pictures come from the HTTP cache, index.html
 * is revalidated. Times are from navigation start until `ready` holds.
 */
async function phoneStarts(
  browser: Browser,
  url: string,
  ready: Target,
  storage: Record<string, string> = {},
  trace?: { lines: string[] },
): Promise<{ cold: number; warm: number }> {
  // Network emulation set on the page does not reach a service worker's own fetches, so the offline
  // shell's worker, registered by the cold start, would answer the warm start unslowed; the floor has
  // none. Blocked, both pages take the same emulated network; bench/offline-shell.ts times the worker.
  const context = await newContext(browser, storage, 'block');
  const mark = 'mark' in ready ? ready.mark : undefined;
  try {
    const first = await context.newPage();
    await asPhone(context, first);
    const stopCold = trace && mark ? await traceStart(browser, first) : undefined;
    const cold = await timeStart(first, url, ready);
    if (stopCold) trace!.lines.push(`cold (${Math.round(cold)} ms):`, ...(await stopCold(cold)));
    await first.close();
    const second = await context.newPage();
    await asPhone(context, second);
    const stopWarm = trace && mark ? await traceStart(browser, second) : undefined;
    const warm = await timeStart(second, url, ready);
    if (stopWarm) trace!.lines.push(`warm (${Math.round(warm)} ms):`, ...(await stopWarm(warm)));
    return { cold, warm };
  } finally {
    await context.close();
  }
}

type ServiceDistance = 'near' | 'far' | 'unreachable';

/**
 * Signed-in starts with the last list already on the device (one start before, in the same context):
 * the service as usual, every API answer held 600 ms longer, and the service unreachable. Times are from
 * navigation start until `ready` holds; one start of each kind per round, in turn.
 */
async function serviceDistanceStarts(
  browser: Browser,
  url: string,
  ready: Target,
  storage: Record<string, string>,
  rounds: number,
): Promise<Record<ServiceDistance, number[]>> {
  const times: Record<ServiceDistance, number[]> = { near: [], far: [], unreachable: [] };
  for (let round = 0; round < rounds; round += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(PAINT_OBSERVER);
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    try {
      const first = await context.newPage();
      await timeStart(first, url, ready);
      await first.close();
      for (const distance of ['near', 'far', 'unreachable'] as const) {
        const page = await context.newPage();
        if (distance === 'far') {
          await page.route('**/api/**', (route) => void setTimeout(() => void route.continue(), 600));
        } else if (distance === 'unreachable') {
          await page.route('**/api/**', (route) => void route.abort('connectionrefused'));
        }
        times[distance].push(await timeStart(page, url, ready));
        await page.close();
      }
    } finally {
      await context.close();
    }
  }
  return times;
}

const textVisible = (text: string): Target => ({ text });

/**
 * The phone-profile starts, each timed cold and warm in every round against the floor. A scenario is a
 * kind of start (what is stored, which page, how the service answers): add one here to get its rows.
 */
interface PhoneScenario {
  label: string;
  storage: () => Record<string, string>;
  ready: Target;
  /** Set up before each of the scenario's starts, undone after (a slow or absent service, say). */
  around?: <T>(start: () => Promise<T>) => Promise<T>;
}

async function devPost(base: string, pathname: string, body: unknown) {
  const response = await fetch(`${base}${pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${pathname}: ${response.status}`);
}

/**
 * The Home grid with `count` products, drawn at full speed, then scrolled down by the mouse wheel for
 * about three seconds with the CPU slowed 4×: the frame times (from frame callbacks) and the tasks of
 * 50 ms or more (long-task entries) while it scrolls.
 */
async function scrollGrid(browser: Browser, url: string, storage: Record<string, string>) {
  const context = await newContext(browser, storage);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await reached(page, FIRST_CARD, 60000);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A string, so the bundler's helpers for named functions do not end up in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (now) => {
        window.__frames.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const box = await page.locator('[data-testid="product-card"]').first().boundingBox();
    await page.mouse.move((box?.x ?? 100) + 20, (box?.y ?? 400) + 20);
    for (let i = 0; i < 60; i += 1) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(50);
    }
    const { frames, tasks } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __tasks: number[] };
      return { frames: w.__frames.slice(1), tasks: w.__tasks };
    });
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      longest: Math.max(0, ...tasks),
      over100: tasks.filter((t) => t > 100).length,
    };
  } finally {
    await context.close();
  }
}

function products(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `产品${i + 1}`,
    url: '/pages/partner/1',
    vip: i % 3 === 0,
    mate_logo: 'uploads/logos/1.svg',
    loan_limit_max: 50000,
    loan_limit_min: 1000,
    loan_term_min: 3,
    loan_term_max: 12,
    loan_rate: 0.8,
    apply_resource: '10万人申请',
  }));
}

const row = (
  label: string,
  app: number | undefined,
  floor: number | undefined,
  unit: string,
  goal = '',
  spread = '',
) => {
  const ratio = app !== undefined && floor ? `${(app / floor).toFixed(2)}×` : '';
  const fmt = (v: number | undefined) =>
    v === undefined ? 'n/a' : `${Math.round(v).toLocaleString('en-US')} ${unit}`;
  return `| ${label} | ${fmt(app)} | ${floor === undefined ? '' : fmt(floor)} | ${ratio} | ${spread} | ${goal} |`;
};

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  console.log('Building the app and the blank floor for the web ...');
  const appDist = path.join(OUT, 'app-web');
  const floorDist = path.join(OUT, 'floor-web');
  const floorSource = prepareFloor();
  exportAppWeb(appDist);
  exportWeb(floorSource, floorDist);
  // Compressed at build time like the app's export, so neither pays for compression on a request.
  execFileSync('node', [path.join(ROOT, 'scripts', 'compress-export.mjs'), floorDist], { stdio: 'ignore' });
  const appBundle = mainBundle(appDist);
  const floorBundle = mainBundle(floorDist);

  const skipNative = process.env.BENCH_SKIP_NATIVE === '1';
  console.log(skipNative ? 'Skipping the android bundles.' : 'Building the android Hermes bundles ...');
  const appHermes = skipNative ? undefined : hermesBytes(ROOT, path.join(OUT, 'app-android'));
  const floorHermes = skipNative ? undefined : hermesBytes(floorSource, path.join(OUT, 'floor-android'));

  const service = await startLocalService({
    port: 0,
    db: ':memory:',
    dev: true,
    webRoot: appDist,
    smsPerAddressPerHour: 100_000,
  });
  const base = service.url.replace(/\/$/, '');
  const floorServer = await serveFloor(floorDist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: FLAGS,
  });
  const lines: string[] = [];
  const timelines: string[] = [];
  try {
    console.log(`Cold loads (${LOADS} to ${MAX_LOADS} rounds) ...`);
    // Rounds take one load of each kind in turn, so that the floor and the app see the same machine
    // load (other work on the host moves the absolute figures; the ratios hold better).
    const signedIn = await signedInStorage(base, '13700000001');
    const gridReady = FIRST_CARD;
    const floorLoads: LoadResult[] = [];
    const consentLoads: LoadResult[] = [];
    const homeLoads: LoadResult[] = [];
    const homeRatios = () =>
      roundRatios(
        homeLoads.map((l) => l.ms),
        floorLoads.map((l) => l.ms),
      );
    for (let round = 0; round < MAX_LOADS; round += 1) {
      floorLoads.push(...(await coldLoads(browser, floorServer.url, FLOOR_TEXT)));
      consentLoads.push(...(await coldLoads(browser, base, textVisible('服务协议及隐私政策'))));
      homeLoads.push(...(await coldLoads(browser, base, gridReady, signedIn)));
      if (round + 1 >= LOADS && narrow(homeRatios())) break;
    }

    console.log(`Phone profile (${LOADS} to ${MAX_LOADS} rounds of a cold and a warm start each) ...`);
    const scenarios: PhoneScenario[] = [
      { label: 'signed in, first card painted', storage: () => signedIn, ready: gridReady },
    ];
    const floorPhone: { cold: number; warm: number }[] = [];
    const scenarioPhone: { cold: number; warm: number }[][] = scenarios.map(() => []);
    const phoneRatios = (i: number, kind: 'cold' | 'warm') =>
      roundRatios(
        scenarioPhone[i].map((l) => l[kind]),
        floorPhone.map((l) => l[kind]),
      );
    // As many rounds as it takes for the ratios' spread to be narrow, within the bounds.
    for (let round = 0; round < MAX_LOADS; round += 1) {
      floorPhone.push(await phoneStarts(browser, floorServer.url, FLOOR_TEXT));
      for (const [i, scenario] of scenarios.entries()) {
        const start = () => phoneStarts(browser, base, scenario.ready, scenario.storage());
        scenarioPhone[i].push(await (scenario.around ? scenario.around(start) : start()));
      }
      const settled = scenarios.every(
        (_, i) => narrow(phoneRatios(i, 'cold')) && narrow(phoneRatios(i, 'warm')),
      );
      if (round + 1 >= LOADS && settled) break;
    }
    // One more start of each kind, traced, for the timeline (tracing slows it, so it is not in the medians).
    const traced: PhoneScenario[] = [
      { label: 'blank floor', storage: () => ({}), ready: FLOOR_TEXT },
      ...scenarios,
    ];
    for (const [i, { label, storage, ready, around }] of traced.entries()) {
      const trace = { lines: [] as string[] };
      const start = () => phoneStarts(browser, i === 0 ? floorServer.url : base, ready, storage(), trace);
      await (around ? around(start) : start());
      timelines.push(`### ${label}, phone profile`, ...trace.lines, '');
    }

    const counts = [10, 1000, 10000];
    const listLoads: Record<number, LoadResult[]> = { 10: [], 1000: [], 10000: [] };
    for (let round = 0; round < LOADS; round += 1) {
      for (const count of counts) {
        await devPost(base, '/__dev/products', products(count));
        listLoads[count].push(...(await coldLoads(browser, base, gridReady, signedIn)));
      }
    }
    const listTimes: Record<number, { ms: number; heap: number }> = {};
    for (const count of counts) {
      listTimes[count] = {
        ms: median(listLoads[count].map((l) => l.ms)),
        heap: median(listLoads[count].map((l) => l.heap ?? 0)),
      };
    }
    const scrolls: { p95: number; longest: number; over100: number }[] = [];
    await devPost(base, '/__dev/products', products(1000));
    for (let round = 0; round < LOADS; round += 1) scrolls.push(await scrollGrid(browser, base, signedIn));
    await devPost(base, '/__dev/reset', {});

    const tapToIntro: number[] = [];
    const fresh = await signedInStorage(base, '13700000002');
    for (let i = 0; i < LOADS; i += 1) {
      const context = await newContext(browser, fresh);
      const page = await context.newPage();
      await page.goto(base);
      const card = page
        .locator('[data-testid="product-card"]')
        .filter({ hasNotText: 'VIP专享' })
        .first()
        .getByTestId('product-card-button');
      await card.waitFor({ timeout: 60000 });
      const started = await page.evaluate(() => performance.now());
      await card.click();
      await page.getByTestId('product-intro').waitFor({ timeout: 60000 });
      tapToIntro.push((await page.evaluate(() => performance.now())) - started);
      await context.close();
    }

    console.log(`Signed-in starts with the service near, 600 ms away and unreachable (${LOADS} rounds) ...`);
    const distances = await serviceDistanceStarts(browser, base, gridReady, fresh, LOADS);
    console.log(`The offline shell: first visits and offline reloads (${LOADS} rounds) ...`);
    const shell = await offlineShellFigures(browser, base, fresh, LOADS);

    const floorFirst = median(floorLoads.map((l) => l.ms));
    lines.push(
      "| figure | Brevano | blank floor | ratio | rounds' ratios, middle half | goal |",
      '|---|---|---|---|---|---|',
    );
    lines.push(row('web main JS, raw', appBundle.raw, floorBundle.raw, 'B'));
    lines.push(row('web main JS, gzip', appBundle.gzip, floorBundle.gzip, 'B', '≤ 2.5×'));
    lines.push(
      row(
        'web JS fetched until first text, gzip',
        median(consentLoads.map((l) => l.jsGzip)),
        median(floorLoads.map((l) => l.jsGzip)),
        'B',
        '≤ 2.5×',
      ),
    );
    lines.push(
      row(
        'first load, all bytes',
        median(consentLoads.map((l) => l.bytes)),
        median(floorLoads.map((l) => l.bytes)),
        'B',
        '≤ 2.5×',
      ),
    );
    lines.push(row('android Hermes bundle', appHermes, floorHermes, 'B', '≤ 1.6×'));
    lines.push(
      row('cold start to first text (new user)', median(consentLoads.map((l) => l.ms)), floorFirst, 'ms'),
    );
    lines.push(
      row(
        `cold start to the first card painted (signed in), ${homeLoads.length} rounds`,
        median(homeLoads.map((l) => l.ms)),
        floorFirst,
        'ms',
        '≤ 2.5×',
        spreadOf(homeRatios()),
      ),
    );
    for (const [i, scenario] of scenarios.entries()) {
      const goals = i === 0 ? ['≤ 2.3×', '≤ 1.7×'] : ['', ''];
      const rounds = scenarioPhone[i].length;
      lines.push(
        row(
          `phone: cold start, ${scenario.label}, vs the floor's text, ${rounds} rounds`,
          median(scenarioPhone[i].map((l) => l.cold)),
          median(floorPhone.map((l) => l.cold)),
          'ms',
          goals[0],
          spreadOf(phoneRatios(i, 'cold')),
        ),
      );
      lines.push(
        row(
          `phone: warm second start, ${scenario.label}, vs the floor's, ${rounds} rounds`,
          median(scenarioPhone[i].map((l) => l.warm)),
          median(floorPhone.map((l) => l.warm)),
          'ms',
          goals[1],
          spreadOf(phoneRatios(i, 'warm')),
        ),
      );
    }
    const listGoal: Record<number, string> = { 10: '', 1000: '≤ 1.15×', 10000: '≤ 2×' };
    for (const count of counts) {
      lines.push(
        row(`Home grid, ${count} products`, listTimes[count].ms, listTimes[10].ms, 'ms', listGoal[count]),
      );
      lines.push(row(`JS heap after grid, ${count} products`, listTimes[count].heap, undefined, 'B'));
    }
    lines.push(row('tap on a card to the product intro', median(tapToIntro), undefined, 'ms'));
    const nearStart = median(distances.near);
    lines.push(row('signed-in start to the last grid, service near', nearStart, undefined, 'ms'));
    lines.push(
      row(
        'signed-in start to the grid, service 600 ms away',
        median(distances.far),
        nearStart,
        'ms',
        '≤ 1.2×',
      ),
    );
    lines.push(
      row(
        'signed-in start to the last grid, service unreachable',
        median(distances.unreachable),
        nearStart,
        'ms',
        '≤ 1.5×',
      ),
    );
    lines.push(
      row("new user's first visit: the offline shell's fetches", shell.shellBytes, undefined, 'B'),
      row("new user's first visit: the shell kept", shell.keptMs, undefined, 'ms'),
      row('signed-in reload offline to the last grid', shell.offlineReloadMs, undefined, 'ms'),
    );
    lines.push(
      row(
        'scrolling 1,000 products at CPU 4×: p95 frame',
        median(scrolls.map((s) => s.p95)),
        undefined,
        'ms',
        '≤ 33 ms',
      ),
    );
    lines.push(
      row(
        'scrolling 1,000 products at CPU 4×: longest task',
        median(scrolls.map((s) => s.longest)),
        undefined,
        'ms',
        '≤ 100 ms',
      ),
    );
  } finally {
    await browser.close();
    await floorServer.close();
    await service.close();
  }
  console.log(`\nTimelines (ms from navigation start):\n\n${timelines.join('\n')}`);
  console.log(`\n${lines.join('\n')}\n`);
  console.log(
    `Starts timed by Element Timing: ${timedBy.element}; by the frame mark (no element entry came): ${timedBy.frameMark}.`,
  );
  console.log(
    `Medians of the rounds each row names (${LOADS} or more where a spread is given). Ratios of the "Home grid, N products" rows are to the 10-product grid; those of the service 600 ms away and unreachable to the start with the service near; the others to the blank floor. ` +
      'Phone rows: CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down; both served compressed with the same cache headers.',
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
