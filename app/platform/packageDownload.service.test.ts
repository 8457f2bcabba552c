import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { startActivityAsync } from 'expo-intent-launcher';

import { settings } from '../config';
import { startServiceProcess, type RunningService } from '../test/localService';
import { resetFileSystem, tasks } from '../test/fileSystemFake';
import { handOffPackage } from './packageDownload.android';
import { showToast } from './toast';

jest.mock('expo-file-system', () => jest.requireActual('../test/fileSystemFake'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('../test/fileSystemFake').legacy);
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
jest.mock('./toast');
jest.mock('./linking');

// jest's fetch is no network client: requests go over real HTTP through Node's own client instead.
function http(url: string, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}
let service: RunningService;

beforeAll(async () => {
  service = await startServiceProcess();
  global.fetch = (async (url: string, init?: { method?: string }) => {
    const answer = await http(url, init?.method);
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      headers: { get: (name: string) => (answer.headers[name] as string | undefined) ?? null },
    };
  }) as never;
});
afterAll(() => service?.stop());
beforeEach(() => {
  resetFileSystem();
  jest.clearAllMocks();
  jest.replaceProperty(settings, 'url', `${service.url}/`);
});
afterEach(() => jest.restoreAllMocks());

async function settle() {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a download of `url` writes: the service's bytes, their size and MD5. */
async function served(url: string) {
  const { body } = await http(url);
  return { size: body.length, md5: createHash('md5').update(body).digest('hex') };
}

describe('the Android download against the local service', () => {
  it('reads the size and checksum the service gives and installs the package that matches them', async () => {
    const url = `${service.url}/files/partner-101.apk`;
    const done = handOffPackage(url, `${service.url}/api/product/download?url=${encodeURIComponent(url)}`);
    await settle();
    const bytes = await served(url);
    tasks[0].write(bytes.size, bytes.size);
    tasks[0].finish(bytes.md5);
    await done;
    expect(showToast).not.toHaveBeenCalled();
    expect(startActivityAsync).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that differs from what the service describes', async () => {
    const url = `${service.url}/files/partner-101.apk`;
    const done = handOffPackage(url, `${service.url}/api/product/download?url=${encodeURIComponent(url)}`);
    await settle();
    // Another product's bytes under this package's name.
    const other = await served(`${service.url}/files/partner-102.apk`);
    tasks[0].write(other.size, other.size);
    tasks[0].finish(other.md5);
    await done;
    expect(showToast).toHaveBeenCalledWith('安装包校验未通过，已删除，请重新下载', 2000);
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});
