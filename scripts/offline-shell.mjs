// The offline web shell: a service worker that Workbox writes beside the web export (`sw.js`), so that a
// reload without a network still shows the app, with its kept list. It precaches the shell, the files
// every start needs: index.html, the scripts, the app's fonts, the splash and the icon. Scripts and
// pictures carry their content's hash in their names, so a new build's files never collide with an old
// one's. Addresses of the app are asked of the network first and answered with the precached index.html
// only when the network fails; service pages never are. Other built files (the screens' pictures, the
// whole icon fonts of the lazily loaded families) are kept as they are first fetched: precaching them all
// would cost a new user's first visit over a megabyte. A new build's worker waits until the page takes it
// (app/webShell.ts announces it), since the export deletes the old build's files that open tabs still load.
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's address; the page registers it at the root, so its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

const SHELL = [
  'index.html',
  'favicon.ico',
  '_expo/static/js/**/*.js',
  'assets/app/assets/fonts/*.ttf',
  'assets/splash.*.{png,webp}',
];

/** Writes `sw.js` into an export; gives how many files it precaches and their bytes. */
export async function writeOfflineShell(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: SHELL,
    swDest: path.join(outDir, WORKER_FILE),
    // One file, with no other script for the worker to fetch and no development logging.
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    cacheId: 'brevano',
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // "/" is one of the app's addresses, asked of the network first like the others, not the precached file.
    directoryIndex: null,
    // Hashed names change with their content; only index.html and the icon need a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    runtimeCaching: [
      {
        // The app's addresses: the network's answer, else the shell. The service's own pages and calls
        // (the API, hosted pages, the credit page, downloads, the older service, uploads, the development
        // surface) are never answered with the app.
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin &&
          request.mode === 'navigate' &&
          !/^\/(api|pages|credit|files|legacy|uploads|__dev)(\/|$)/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        urlPattern: ({ request, url, sameOrigin }) =>
          sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'brevano-assets',
          expiration: { maxEntries: 150 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.log(`Offline shell: ${warning}`);
  return { count, size };
}

// `node scripts/offline-shell.mjs <export dir>`: the worker written again for an export changed since.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/offline-shell.mjs <export dir>');
  const { count, size } = await writeOfflineShell(path.resolve(dir));
  console.log(`Offline shell: ${count} files precached (${size} B) in ${dir}.`);
}
