/*
 * Finds the checkout root, the web build and a browser for the other scripts. The build is judged
 * by timestamps alone: webBuildIsStale compares its index.html with the newest modification time
 * among the sources, and exportWeb hands the same distDir to the export script in a child process,
 * which throws here if it fails.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// E2E_DIST lets several checkouts' journeys run side by side, each on its own build.
export const distName = process.env.E2E_DIST || 'dist';
export const distDir = path.join(root, distName);

const SOURCES = ['app', 'assets', 'app.json', 'package.json', 'package-lock.json'];

/**
 * A missing path counts as 0, so an absent source never makes the build stale. A directory's own
 * time counts too, because deleting a file changes only that.
 */
function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** True when dist/ is missing or older than any client source. */
export function webBuildIsStale() {
  const built = path.join(distDir, 'index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return SOURCES.some((source) => newestMtime(path.join(root, source)) > builtAt);
}

export function exportWeb() {
  console.log(`Exporting the web build to ${distName}/ ...`);
  execFileSync('node', [path.join(root, 'scripts', 'export-web.mjs'), distDir], {
    cwd: root,
    stdio: 'inherit',
  });
}

/** Chromium from CHROME_PATH or PATH; never a downloaded browser. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    // Names form the outer loop, so chromium anywhere on PATH beats google-chrome in an earlier
    // directory.
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
