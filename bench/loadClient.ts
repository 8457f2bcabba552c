/** A keep-alive HTTP client for the load rows: one connection per client, each request timed. */
import { Agent, request } from 'node:http';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export class LoadClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** Every request's time in milliseconds, for the percentiles. */
  readonly times: number[] = [];
  /** Answers with a server error (5xx), which a busy service must not give. */
  serverErrors = 0;
  token = '';

  constructor(private readonly base: string) {}

  async send(
    method: 'GET' | 'POST',
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const started = performance.now();
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = request(
        `${this.base}${path}`,
        {
          method,
          agent: this.agent,
          headers: {
            os: 'android',
            ...(this.token ? { authorization: this.token } : {}),
            ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...headers,
          },
          timeout: 30_000,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });
    this.times.push(performance.now() - started);
    if (answer.status >= 500) this.serverErrors += 1;
    // The service renews the token in `sign` on a successful answer; the client keeps up as the app does.
    const sign = answer.headers.sign;
    if (answer.status === 200 && typeof sign === 'string' && sign !== 'DESTORY') this.token = sign;
    return answer;
  }

  close(): void {
    this.agent.destroy();
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `step` on every client over and over until the time is up; resolves with the steps done. */
export async function runFor<T>(
  clients: T[],
  ms: number,
  step: (client: T) => Promise<void>,
): Promise<number> {
  const until = performance.now() + ms;
  let steps = 0;
  await Promise.all(
    clients.map(async (client) => {
      while (performance.now() < until) {
        await step(client);
        steps += 1;
      }
    }),
  );
  return steps;
}
