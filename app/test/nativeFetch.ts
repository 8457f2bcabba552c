import { request as httpRequest, type ClientRequest } from 'node:http';

// expo's `fetch` is the global fetch on the phones, and jest-expo's set-up installs it in every test too,
// over a stub of its native module that never answers. This gives that module (`ExpoFetchModule`) its
// native side over node's HTTP, as the Android module in node_modules/expo/android/src/main/java/expo/
// modules/fetch/ behaves:
//  - `new NativeRequest(response)` keeps the response it fills (ExpoFetchModule.kt:125-127);
//  - `start(url, init, body)` resolves, with nothing, once the status and headers are in, and rejects
//    with the failure when no answer came (ExpoFetchModule.kt:129-147, NativeResponse.kt:103-125);
//  - `cancel()` ends the request; a start still waiting rejects with "Fetch request has been canceled"
//    (NativeRequest.kt:67-71, NativeResponse.kt:78-85, FetchExceptions.kt:10-11);
//  - the response reads `status` -1, `statusText` "", `url` "" and no headers until an answer came, then
//    the answer's, the headers as [name, value] pairs (ExpoFetchModule.kt:84-106, NativeResponse.kt:178-193);
//  - `text()` resolves with the whole body once it is in (ExpoFetchModule.kt:115-121).
// Bodies are streamed by the native side too; nothing here reads them as a stream.

interface Init {
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
}

interface Filled {
  init?: Init;
  text: Promise<string>;
}

const filled = new WeakMap<object, Filled>();

interface ExpoGlobal {
  SharedObject: new () => object;
  modules: { ExpoFetchModule?: { NativeRequest: unknown; NativeResponse: { prototype: object } } };
}

let recordRequest: ((line: string) => void) | undefined;
let openRequests: Set<ClientRequest> | undefined;

/**
 * Installs the native side once per module registry; `record` hears each request as "METHOD url" and
 * `open` holds the requests still out (a phone's journey ends them when it unmounts).
 */
export function installNativeFetch(
  options: { record?: (line: string) => void; open?: Set<ClientRequest> } = {},
) {
  recordRequest = options.record;
  openRequests = options.open;
  const expo = (globalThis as { expo?: ExpoGlobal }).expo;
  const module = expo?.modules.ExpoFetchModule;
  if (!expo || !module) return;
  const Response = module.NativeResponse;
  const read = (self: object) => filled.get(self);
  Object.defineProperties(Response.prototype, {
    status: {
      configurable: true,
      get: function (this: object) {
        return read(this)?.init?.status ?? -1;
      },
    },
    statusText: {
      configurable: true,
      get: function (this: object) {
        return read(this)?.init?.statusText ?? '';
      },
    },
    url: {
      configurable: true,
      get: function (this: object) {
        return read(this)?.init?.url ?? '';
      },
    },
    redirected: { configurable: true, get: () => false },
    _rawHeaders: {
      configurable: true,
      get: function (this: object) {
        return read(this)?.init?.headers ?? [];
      },
    },
    bodyUsed: { configurable: true, get: () => false },
    text: {
      configurable: true,
      value: function (this: object) {
        return read(this)?.text ?? Promise.resolve('');
      },
    },
  });

  module.NativeRequest = class NativeRequest extends expo.SharedObject {
    private readonly response: object;
    private request: ClientRequest | undefined;
    private fail: ((error: Error) => void) | undefined;

    constructor(response: object) {
      super();
      this.response = response;
    }

    start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null) {
      const method = init.method ?? 'GET';
      recordRequest?.(`${method} ${url}`);
      return new Promise<void>((resolve, reject) => {
        this.fail = reject;
        let deliver: (text: string) => void = () => undefined;
        const text = new Promise<string>((done) => (deliver = done));
        // A connection of its own for each request, as OkHttp retries one whose kept-alive connection the
        // service closed while idle; node's agent would fail it as a lost network.
        const req = httpRequest(
          url,
          { method, headers: Object.fromEntries(init.headers ?? []), agent: false },
          (res) => {
            const headers: [string, string][] = [];
            for (let i = 0; i < res.rawHeaders.length; i += 2)
              headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
            filled.set(this.response, {
              init: { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', url, headers },
              text,
            });
            resolve();
            let received = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (received += chunk));
            res.on('end', () => deliver(received));
          },
        );
        this.request = req;
        openRequests?.add(req);
        req.on('close', () => openRequests?.delete(req));
        req.on('error', (error) => reject(error));
        req.end(body ? Buffer.from(body) : undefined);
      });
    }

    cancel() {
      this.request?.destroy();
      this.fail?.(new Error('Fetch request has been canceled'));
    }
  };
}
