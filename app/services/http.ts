// The one HTTP transport, on the platform's `fetch` (the browser's; expo's native fetch on the phones).
// It knows nothing of tokens or envelopes: the session and the older service's requests build on it.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** The whole exchange, answer body included, must end within this many milliseconds. */
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  /** A header of the answer (names are case-insensitive); undefined when absent. */
  header(name: string): string | undefined;
  /** The body parsed as JSON when it is JSON; otherwise its text, '' for none. */
  data: unknown;
}

export type HttpFailureKind = 'timeout' | 'connection' | 'status';

/**
 * A request that brought no accepted answer. The message names the kind as the older service's callers
 * tell them apart: "timeout" in a time-out, "Network Error" for no connection, the status number for a
 * failing status (whose answer is kept).
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly answer: HttpAnswer | undefined;

  constructor(kind: HttpFailureKind, message: string, answer?: HttpAnswer) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
    this.answer = answer;
  }
}

/** Any JSON text is parsed; anything else (an HTML page, a cut-off answer, nothing) stays text. */
function parsedBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * Sends one request. Resolves with an answer of a 2xx status; fails with an `HttpFailure` otherwise.
 * The time-out runs over the body too, and settles the call even where a platform's fetch does not
 * give up on its own once aborted.
 */
export function send(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new HttpFailure('timeout', `timeout of ${request.timeoutMs}ms exceeded`));
      controller.abort();
    }, request.timeoutMs);
  });
  const exchange = (async () => {
    let response: Response;
    let text: string;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      // After the time-out's abort this loses the race to the time-out's own failure.
      throw new HttpFailure('connection', 'Network Error');
    }
    const { headers, status } = response;
    const answer: HttpAnswer = {
      status,
      header: (name) => headers.get(name) ?? undefined,
      data: parsedBody(text),
    };
    if (!isSuccess(status)) {
      throw new HttpFailure('status', `Request failed with status code ${status}`, answer);
    }
    return answer;
  })();
  return Promise.race([exchange, timedOut]).finally(() => clearTimeout(timer));
}
