import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { startTestService } from './testing';

// One process holds a bounded number of connections and lets none sit idle or half-sent for long.

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the service sends on a socket until it closes it, and how long that took. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
  });
}

const GET = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

describe('connections', () => {
  test(
    'a connection beyond the cap is answered 503 with Retry-After at once, and closed',
    { timeout: 10_000 },
    async () => {
      const service = await startTestService({ connections: { max: 3 } });
      const held: Socket[] = [];
      try {
        for (let i = 0; i < 3; i++) held.push(await openSocket(service.port));
        const extra = await openSocket(service.port);
        const closed = untilClosed(extra);
        extra.write(GET('/api/user/globalconfig'));
        const { text } = await closed;
        assert.match(text, /^HTTP\/1\.1 503 /);
        assert.match(text, /\r\nretry-after: 1\r\n/i);
        assert.match(text, /"success":false/);
        assert.match(text, /服务繁忙，请稍后再试/);
        // Once one of the held connections goes, a new one is served again.
        held.pop()!.destroy();
        await new Promise((resolve) => setTimeout(resolve, 50));
        const answer = await fetch(`${service.url}/api/user/globalconfig`);
        assert.equal(answer.status, 200);
      } finally {
        for (const socket of held) socket.destroy();
        await service.close();
      }
    },
  );

  const slow: { name: string; send: (socket: Socket) => void }[] = [
    { name: 'a connection that sends nothing', send: () => undefined },
    {
      name: 'headers that never end',
      send: (s) => s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a'),
    },
    {
      name: 'a body that never arrives',
      send: (s) =>
        s.write('POST /api/user/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\ncontent='),
    },
    { name: 'an idle kept-alive connection', send: (s) => s.write(GET('/api/user/globalconfig')) },
  ];
  for (const { name, send } of slow) {
    test(`${name} is closed`, { timeout: 10_000 }, async () => {
      const service = await startTestService({
        connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
      });
      try {
        const socket = await openSocket(service.port);
        const closed = untilClosed(socket);
        send(socket);
        const { ms } = await closed;
        // Checked every second: closed within its time-out and one round of checks, well before a minute.
        assert.ok(ms < 5000, `closed after ${ms} ms`);
      } finally {
        await service.close();
      }
    });
  }
});
