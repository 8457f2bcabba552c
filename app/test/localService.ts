import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

// Starts the real local service (in-memory database, development surface on) as a child process, for
// tests that talk to it over HTTP. A child process, because the service's dependencies are plain Node
// modules that jest's module runtime cannot load.

export interface RunningService {
  /** e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');

export function startServiceProcess(timeoutMs = 20000): Promise<RunningService> {
  const child: ChildProcess = spawn(
    process.execPath,
    [resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'), resolve(ROOT, 'local-service/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOCAL_SERVICE_DB: ':memory:',
        LOCAL_SERVICE_DEV: '1',
        LOCAL_SERVICE_WEB_ROOT: resolve(ROOT, '.no-web-build'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      rejectStart(new Error(`local service did not start:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume(); // keep draining the access log
        resolveStart({ url: match[1], stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`local service exited (${code}):\n${output}`));
    });
  });
}
