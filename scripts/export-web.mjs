// `npm run build:web` (and `npm start`, the journeys): the web export, finished as a site.
//   node scripts/export-web.mjs [out dir, default dist or E2E_DIST]
import path from 'node:path';

import { compressExport } from './compress-export.mjs';
import { writeOfflineShell } from './offline-shell.mjs';
import { distDir, root } from './paths.mjs';
import { expoExport, finishWebBuild } from './web-build.mjs';

const outDir = process.argv[2] ? path.resolve(process.argv[2]) : distDir;
expoExport(root, outDir);
await finishWebBuild(outDir, root);
const shell = await writeOfflineShell(outDir);
console.log(`Offline shell: ${shell.count} files precached (${shell.size} B).`);
console.log(`${compressExport(outDir)} files compressed (brotli and gzip) beside the export.`);
