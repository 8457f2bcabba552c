// Browser journeys: one fresh web export, then every e2e/*.e2e.ts file in headless Chromium.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The journeys build into a folder of their own, so that a running `npm start` keeps serving dist/.
process.env.E2E_DIST ||= 'dist-e2e';
// Some journeys read the session's info lines, which a release build leaves out.
process.env.EXPO_PUBLIC_LOG_LEVEL ||= 'info';
// A journey that waits out the request time-out waits out this one, not a phone's 30 s.
process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS ||= '8000';
const { exportWeb, findChromium, root } = await import('./paths.mjs');

const chromium = findChromium();
if (!chromium) {
  console.log('\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!');
  console.log('!!! BROWSER JOURNEYS SKIPPED: no Chromium on PATH and CHROME_PATH is not set.   !!!');
  console.log('!!! Install it (apt-get install chromium fonts-wqy-microhei) to run them.     !!!');
  console.log('!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!\n');
  process.exit(0);
}

const requested = process.argv.slice(2);
const files = requested.length
  ? requested
  : fs
      .readdirSync(path.join(root, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .map((name) => path.join('e2e', name));

if (!process.env.E2E_SKIP_BUILD) exportWeb();

const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=4', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
