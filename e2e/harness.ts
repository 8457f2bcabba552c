/**
 * Browser journey helpers: the local service on a free port with an in-memory database, serving the
 * web build from dist-e2e/ (or E2E_DIST), and Debian's Chromium driven by playwright-core. Screenshots go to
 * artifacts/screenshots/ (ignored by git) so each step can be looked at.
 */
import fs from 'node:fs';
import path from 'node:path';

import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startLocalService } from '../local-service/src/server';
import CHROMIUM_FLAGS_BASE from '../scripts/chromium-flags.json';

export const ROOT = path.resolve(__dirname, '..');
const SHOTS = path.join(ROOT, 'artifacts', 'screenshots');
/** The web build the journeys run on (scripts/e2e.mjs exports it). */
export const WEB_BUILD = path.join(ROOT, process.env.E2E_DIST || 'dist-e2e');

export interface Stack {
  url: string;
  close(): Promise<void>;
}

export interface StackOptions {
  /** The service's clock, for journeys that move time on. */
  now?: () => number;
  /** The web build it serves, read when the stack starts; the journeys' build by default. */
  webRoot?: () => string;
}

/**
 * The request time-out the journeys' build gives up at, in milliseconds: scripts/e2e.mjs builds with a lower
 * one than a phone's, and the journeys that wait it out read it here.
 */
export const REQUEST_TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS || 30000);

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const service = await startLocalService({
    port: 0,
    db: ':memory:',
    dev: true,
    webRoot: options.webRoot?.() ?? WEB_BUILD,
    // The test runner reads a file's stdout as its report channel; the service's lines (SMS codes) must
    // not interleave with it.
    log: (line: string) => process.stderr.write(line + '\n'),
    now: options.now,
    // Every journey signs its numbers in from this one address.
    smsPerAddressPerHour: 100_000,
  });
  return { url: service.url.replace(/\/$/, ''), close: () => service.close() };
}

/** Chromium without a camera or an answer to the camera prompt, for journeys that set those up. */
export const BASE_CHROMIUM_FLAGS: string[] = CHROMIUM_FLAGS_BASE;

const CHROMIUM_FLAGS = [
  ...BASE_CHROMIUM_FLAGS,
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set; run the journeys through scripts/e2e.mjs');
  return chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  pageErrors: string[];
  requestUrls: string[];
  /** Console errors and uncaught page errors, for journeys that expect a clean run. */
  problems(): string[];
}

export interface PageOptions {
  /** localStorage entries written before the app starts (the web key-value store). */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
}

/**
 * Chromium's fake camera shows the same picture all the time, and the service refuses one picture as
 * both sides of an ID card (it compares what pictures show, not their bytes). So each camera stream the
 * app opens shows a scene of its own, as the card's two sides would: the fake camera's frames under a
 * grid of grey blocks drawn from the stream's number. Kept as source text: the test runner's compiler
 * would wrap its inner functions in a helper of its own that the page does not have.
 */
const CAMERA_SCENES = `(() => {
  const media = navigator.mediaDevices;
  if (window.top !== window || !media || !media.getUserMedia) return;
  const original = media.getUserMedia.bind(media);
  let streams = 0;
  media.getUserMedia = async (constraints) => {
    const source = await original(constraints);
    if (!constraints || !constraints.video) return source;
    streams += 1;
    let seed = streams * 7919;
    const blocks = [];
    for (let i = 0; i < 144; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      blocks.push((seed % 200) + 28);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = source;
    await video.play();
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth || 640;
    canvas.height = video.videoHeight || 480;
    const context = canvas.getContext('2d');
    let running = true;
    const draw = () => {
      if (!running) return;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const w = canvas.width / 12;
      const h = canvas.height / 12;
      blocks.forEach((value, i) => {
        context.fillStyle = 'rgba(' + value + ',' + value + ',' + value + ',0.85)';
        context.fillRect((i % 12) * w, Math.floor(i / 12) * h, w, h);
      });
      requestAnimationFrame(draw);
    };
    draw();
    const scene = canvas.captureStream(30);
    for (const track of scene.getVideoTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        running = false;
        stop();
        for (const used of source.getTracks()) used.stop();
      };
    }
    return scene;
  };
})();`;

export async function newAppPage(browser: Browser, options: PageOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['camera'],
  });
  await context.addInitScript({ content: CAMERA_SCENES });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // The app's window only: pages in its frames have no storage of the app's origin to seed.
      if (window.top !== window) return;
      // Seed once per context, so a reload sees what the app itself wrote since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];
  const requestUrls: string[] = [];
  page.on('console', (message) => {
    consoleLines.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)));
  page.on('request', (request) => requestUrls.push(request.url()));
  return {
    page,
    context,
    consoleLines,
    pageErrors,
    requestUrls,
    problems: () => [...consoleErrors, ...pageErrors],
  };
}

/**
 * Saves what the window shows at the emulated screen's density. After such a picture Chromium routes input
 * by a stale record of where the out-of-process frames lie (the web views' sandboxed pages), so the next
 * click into a hosted page landed on the app's window and the page never saw it. A second capture at the
 * window's own scale (CSS pixels) sets that record right. (Not a capture through a DevTools session of its
 * own: another session on the page disturbs the offline state Playwright emulates on it.)
 */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  await page.screenshot({ scale: 'css' });
  return file;
}

// --- the local service's development surface -------------------------------------------------

async function json(response: Response) {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

export async function devSms(url: string, mobile: string): Promise<string> {
  const body = await json(await fetch(`${url}/__dev/sms?mobile=${mobile}`));
  return String(body.code);
}

export async function devAccount(url: string, mobile: string, fields: Record<string, unknown>) {
  return json(
    await fetch(`${url}/__dev/account?mobile=${mobile}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    }),
  );
}

export async function devPost(url: string, pathname: string, payload: unknown) {
  return json(
    await fetch(`${url}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    }),
  );
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** Registers (or signs in) a number through the HTTP API and gives its session token. */
export async function signInViaApi(url: string, mobile: string): Promise<string> {
  await json(await fetch(`${url}/api/user/sendsms?mobile=${mobile}`, { headers: { os: 'android' } }));
  const code = await devSms(url, mobile);
  const answer = await json(
    await fetch(`${url}/api/user/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', os: 'android' },
      body: form({ mobile, code, platform: 'android' }),
    }),
  );
  if (!answer?.success) throw new Error(`sign-in refused: ${answer?.message}`);
  return String(answer.data.token);
}

export async function latestViaApi(url: string, sessionToken: string) {
  return json(
    await fetch(`${url}/api/user/latest`, {
      method: 'POST',
      headers: { authorization: sessionToken, os: 'android' },
    }),
  );
}

/**
 * Store entries of a user who agreed earlier and is signed in as `mobile`, whose account the service
 * first gives `fields` (if any). The session token is the entry `token`.
 */
export async function signedInStorage(
  url: string,
  mobile: string,
  fields?: Record<string, unknown>,
): Promise<Record<string, string>> {
  const sessionToken = await signInViaApi(url, mobile);
  if (fields) await devAccount(url, mobile, fields);
  const latest = await latestViaApi(url, sessionToken);
  return {
    USER_AGREEMENT: '1',
    token: sessionToken,
    'application.account': JSON.stringify({ ...latest.data, logined: true }),
  };
}

/** Fills the sign-in form for `mobile` with the code the service sent, agreement ticked, not yet sent. */
export async function fillSignIn(page: Page, url: string, mobile: string) {
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await page.getByText(/^\d+s$/).waitFor();
  await page.getByPlaceholder('请输入短信验证码').fill(await devSms(url, mobile));
  await page.getByTestId('agreement-checkbox').click();
}

export async function signInThroughUi(page: Page, url: string, mobile: string) {
  await fillSignIn(page, url, mobile);
  await page.getByText('登录', { exact: true }).click();
}

let mobileCounter = 0;
/** A fresh mainland mobile number per call, so journeys never share an account. */
export function freshMobile(): string {
  mobileCounter += 1;
  const tail = String((process.pid * 1000 + mobileCounter) % 100000000).padStart(8, '0');
  return `139${tail}`;
}

/** Presses the camera's shutter until the tile shows its picture: it does nothing until the preview runs. */
async function shootTile(page: Page, tile: string) {
  const picture = page.getByTestId(`${tile}-picture`);
  for (let attempt = 0; attempt < 10 && !(await picture.isVisible()); attempt += 1) {
    const shutter = page.getByTestId('camera-shutter');
    if (await shutter.isVisible()) await shutter.click();
    await picture.waitFor({ timeout: 1500 }).catch(() => undefined);
  }
  await picture.waitFor();
}

/** The picture an ID tile shows, as the page holds it. */
const tilePicture = (page: Page, tile: string) =>
  page
    .getByTestId(`${tile}-picture`)
    .evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? '');

/**
 * Takes both ID-card photographs on the verification screen with Chromium's fake camera. The shutter does
 * nothing until the preview runs, so it is pressed again until the picture is back on its tile. The fake
 * camera's film starts again each time the camera opens, so on a busy machine both pictures can come from
 * the same moment of it, the same bytes, which the service refuses for the two sides of one card: the
 * back is taken again until it differs.
 */
export async function takeIdPhotos(page: Page) {
  for (const tile of ['auth-tile-front', 'auth-tile-back']) {
    await page.getByTestId(tile).click();
    await shootTile(page, tile);
  }
  const front = await tilePicture(page, 'auth-tile-front');
  for (let attempt = 0; attempt < 5 && (await tilePicture(page, 'auth-tile-back')) === front; attempt += 1) {
    await page.getByTestId('auth-tile-back').click();
    await page.getByTestId('auth-tile-back-picture').waitFor({ state: 'hidden' });
    await shootTile(page, 'auth-tile-back');
  }
}

/** A button of the dialog on screen (the web alert host's). */
export function dialogButton(page: Page, text: string) {
  return page.getByTestId(`alert-button-${text}`);
}

export interface SignedInOptions extends PageOptions {
  /** The account's number; a fresh one by default. */
  mobile?: string;
  /** Fields the service gives the account before the app reads it. */
  fields?: Record<string, unknown>;
}

/** The stack and browser of a journey file, usable once its `before` hook has run. */
export interface Journeys extends Stack {
  readonly browser: Browser;
  /** A new page of the app (not opened yet). */
  newPage(options?: PageOptions): Promise<AppPage>;
  /** A new page of the app signed in (not opened yet). */
  signedInPage(options?: SignedInOptions): Promise<AppPage>;
  /** The app opened at `path` (the service's address is put before it), signed in as `mobile`. */
  openSignedIn(mobile?: string, path?: string, options?: Omit<SignedInOptions, 'mobile'>): Promise<AppPage>;
}

/**
 * One local service and one browser for the journeys of a file (or of the `describe` it is called in):
 * started before its tests and closed after them.
 */
export function startJourneys(options: StackOptions = {}): Journeys {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the journeys have not started yet');
    return value;
  };
  const journeys: Journeys = {
    get url() {
      return started(stack).url;
    },
    get browser() {
      return started(browser);
    },
    close: async () => undefined,
    newPage: (pageOptions) => newAppPage(journeys.browser, pageOptions),
    signedInPage: async ({ mobile = freshMobile(), fields, ...pageOptions } = {}) =>
      newAppPage(journeys.browser, {
        ...pageOptions,
        storage: { ...(await signedInStorage(journeys.url, mobile, fields)), ...pageOptions.storage },
      }),
    openSignedIn: async (mobile = freshMobile(), path = '/', more = {}) => {
      const app = await journeys.signedInPage({ ...more, mobile });
      await app.page.goto(journeys.url + path);
      return app;
    },
  };
  return journeys;
}

/** The member centre's hosted page. */
export function memberFrame(page: Page) {
  return page.frameLocator('iframe').first();
}

/**
 * The member page is ready for a tap: its button is there, the loading cover is gone, and the app's window
 * has drawn a frame since. The page runs in a frame process of its own, and the browser sends a click to a
 * frame by what the window last drew, so a click sent the moment the cover leaves the DOM may reach the cover.
 */
export async function memberPageShown(page: Page): Promise<void> {
  await memberFrame(page).locator('#buy').waitFor();
  await page.getByTestId('member-loading').waitFor({ state: 'detached' });
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
