// The web export as a site: `expo export`, then index.html finished for a phone's start. It shows the
// app's splash until the app draws its first text, and announces the chunks and fonts that every start
// fetches, so the browser asks for them at once instead of after the entry script has run.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { findChromium } from './paths.mjs';

const CHROMIUM_FLAGS = JSON.parse(fs.readFileSync(new URL('./chromium-flags.json', import.meta.url), 'utf8'));

const MARK = '<!-- start-up: splash and preloads -->';
const END_MARK = '<!-- /start-up -->';

export function expoExport(projectDir, outDir, stdio = 'inherit') {
  fs.rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
}

/** The splash's shown size in CSS pixels, and the density its picture is drawn for. */
const SPLASH_SIZE = 200;
const SPLASH_DENSITY = 3;

/**
 * The phones' splash picture at the size the page shows it, as WebP, drawn by headless Chromium; the
 * source picture as it is where that cannot be done.
 */
async function splashPicture(source) {
  const executablePath = findChromium();
  if (!executablePath) return { bytes: source, ext: '.png' };
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    const url = await page.evaluate(
      async ([src, size]) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/webp', 0.9);
      },
      [`data:image/png;base64,${source.toString('base64')}`, SPLASH_SIZE * SPLASH_DENSITY],
    );
    if (!url.startsWith('data:image/webp')) return { bytes: source, ext: '.png' };
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    return bytes.length < source.length ? { bytes, ext: '.webp' } : { bytes: source, ext: '.png' };
  } finally {
    await browser.close();
  }
}

/** The splash of the phones (app.json), written under a hashed name so it is cached like the rest. */
async function copySplash(projectDir, outDir) {
  const config = JSON.parse(fs.readFileSync(path.join(projectDir, 'app.json'), 'utf8')).expo;
  const splash = config.splash ?? {};
  const source = fs.readFileSync(path.join(projectDir, splash.image));
  const { bytes, ext } = await splashPicture(source).catch(() => ({ bytes: source, ext: '.png' }));
  const hash = createHash('md5').update(bytes).digest('hex');
  const name = `assets/splash.${hash}${ext}`;
  fs.writeFileSync(path.join(outDir, name), bytes);
  return { src: `/${name}`, background: splash.backgroundColor ?? '#ffffff' };
}

function fontFiles(outDir) {
  const dir = path.join(outDir, 'assets', 'app', 'assets', 'fonts');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ttf'))
    .map((name) => `/assets/app/assets/fonts/${name}`);
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, server }),
    ),
  );
}

/** Starts the three kinds of start (new user, signed out, signed in) have in common. */
const STARTS = [
  {},
  { USER_AGREEMENT: '1' },
  {
    USER_AGREEMENT: '1',
    token: 'preload-probe',
    'application.account': JSON.stringify({ logined: true, ids_status: 2, phone: '13800000000' }),
  },
];

/**
 * The script chunks that each kind of start loads before the app shows: read from a real start in
 * headless Chromium, since which lazy chunks a start needs is decided by the app's code at run time.
 */
async function startChunks(outDir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found: index.html announces the fonts only, not the start-up chunks.');
    return [];
  }
  const { chromium } = await import('playwright-core');
  const { url, server } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
  });
  try {
    const perStart = [];
    for (const storage of STARTS) {
      const context = await browser.newContext();
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
      const page = await context.newPage();
      const fetched = new Set();
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/_expo/static/js/')) fetched.add(pathname);
      });
      await page.goto(url);
      await page.waitForFunction(() => document.getElementById('root')?.textContent?.trim(), undefined, {
        timeout: 30000,
      });
      await page.waitForLoadState('networkidle');
      perStart.push(fetched);
      await context.close();
    }
    const both = (a, b) => new Set([...a].filter((chunk) => b.has(chunk)));
    const common = perStart.reduce(both);
    // What only the starts of a user who has agreed load (the navigator): announced only to those starts,
    // by the page itself (below).
    const agreed = [...both(perStart[1], perStart[2])].filter((chunk) => !common.has(chunk));
    return { common: [...common], agreed };
  } finally {
    await browser.close();
    server.close();
  }
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Chromium's compile hint on the scripts a start runs in full (the entry and the navigator's chunk): it
 * compiles their functions while the script streams in, off the page's thread, instead of each one
 * lazily on its first call while the app starts.
 */
function hintEagerCompile(outDir, scripts) {
  for (const href of scripts) {
    const file = path.join(outDir, href.replace(/^\//, ''));
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) fs.writeFileSync(file, COMPILE_HINT + text);
  }
}

export async function finishWebBuild(outDir, projectDir) {
  const file = path.join(outDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  // Finishing twice leaves one copy: what an earlier run added goes first.
  for (let at = html.indexOf(MARK); at >= 0; at = html.indexOf(MARK))
    html = html.slice(0, at) + html.slice(html.indexOf(END_MARK, at) + END_MARK.length);
  const splash = await copySplash(projectDir, outDir);
  const entry = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
  // The announcements speed a start up; a build without them still works, so a failed probe only says so.
  const started = await startChunks(outDir).catch((error) => {
    console.log(`The start-up chunks could not be read from a start (${error.message}); none announced.`);
    return { common: [], agreed: [] };
  });
  const chunks = (started.common ?? []).filter((chunk) => !entry.has(chunk)).sort();
  const agreedChunks = (started.agreed ?? []).filter((chunk) => !entry.has(chunk)).sort();
  const fonts = fontFiles(outDir);
  hintEagerCompile(outDir, [...entry, ...agreedChunks]);
  const preloads = [
    // The entry first on the line and asked for at high priority: a deferred script is otherwise fetched
    // at low priority, behind the announcements below, and on a slow line it would arrive last.
    ...[...entry].map((href) => `<link rel="preload" as="script" href="${href}" fetchpriority="high" />`),
    ...chunks.map((href) => `<link rel="preload" as="script" href="${href}" />`),
    // Fonts are always fetched in CORS mode, so their preload must say so to be used.
    ...fonts.map((href) => `<link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin />`),
  ];
  // A returning borrower's start (the consent is stored) goes on to the navigator: its chunk is put on
  // the line from the page itself, behind the entry, rather than once the entry has arrived and run its
  // first module. A new user's consent dialog needs none of it and keeps the line to itself.
  const announceAgreed = agreedChunks.length
    ? `<script>try{if(localStorage.getItem('USER_AGREEMENT')!=null)${JSON.stringify(agreedChunks)}.forEach(function(h){` +
      `var l=document.createElement('link');l.rel='preload';l.as='script';l.href=h;document.head.appendChild(l);});}catch(e){}</script>\n    `
    : '';
  const head =
    `${MARK}\n    ${preloads.join('\n    ')}\n    ${announceAgreed}` +
    `    <style>#splash{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;` +
    `justify-content:center;background:${splash.background}}#splash img{width:${SPLASH_SIZE}px;height:${SPLASH_SIZE}px}</style>\n` +
    `    ${END_MARK}`;
  // The splash lies over the root element until the app has drawn text into it: before that the app is
  // still starting (fonts, stored records, the service) and would show a blank page.
  const body =
    `${MARK}\n    <div id="splash" aria-hidden="true"><img src="${splash.src}" alt="" /></div>\n` +
    `    <script>(function(){var s=document.getElementById('splash'),r=document.getElementById('root');` +
    `if(!s||!r)return;var o=new MutationObserver(function(){if(r.textContent.trim()){o.disconnect();s.remove();}});` +
    `o.observe(r,{childList:true,subtree:true,characterData:true});})();</script>\n    ${END_MARK}`;
  html = html
    .replace('<html lang="en">', '<html lang="zh-CN">')
    // The template's own notice is English; a borrower reads Chinese.
    .replace(
      /<noscript>[\s\S]*?<\/noscript>/,
      '<noscript>请开启浏览器的 JavaScript 后再打开本应用。</noscript>',
    )
    .replace('</head>', `  ${head}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>\n    ${body}`);
  fs.writeFileSync(file, html);
  console.log(
    `index.html: splash, ${chunks.length} start-up chunks, ${agreedChunks.length} more when the consent is stored, and ${fonts.length} fonts announced.`,
  );
  return { chunks, agreedChunks, fonts };
}
