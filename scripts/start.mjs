// `npm start`: make sure the web build is current, then serve it with the local service on one origin.
import { spawn } from 'node:child_process';

import { exportWeb, root, webBuildIsStale } from './paths.mjs';

if (webBuildIsStale()) exportWeb();

const child = spawn('npx', ['tsx', 'local-service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { LOCAL_SERVICE_DEV: '1', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
