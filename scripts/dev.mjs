// `npm run dev`: Metro's web dev server with reload, against the local service on its own port.
import { spawn } from 'node:child_process';

import { root } from './paths.mjs';

const servicePort = process.env.PORT ?? '8787';
const service = spawn('npx', ['tsx', 'local-service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { LOCAL_SERVICE_DEV: '1', ...process.env, PORT: servicePort },
});
const metro = spawn('npx', ['expo', 'start', '--web'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    // Metro serves the app from its own port, so the app must be told where the service is.
    EXPO_PUBLIC_URL: process.env.EXPO_PUBLIC_URL ?? `http://127.0.0.1:${servicePort}/`,
  },
});
const stop = (signal) => {
  service.kill(signal);
  metro.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
service.on('exit', () => stop('SIGTERM'));
metro.on('exit', (code) => {
  stop('SIGTERM');
  process.exit(code ?? 0);
});
