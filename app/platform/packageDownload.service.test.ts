/*
 * Runs the Android hand-off against a service in its own process: HEAD requests, sign-in and pages
 * are real HTTP, while the file system, download tasks and installer are fakes. A test starts a
 * hand-off without waiting for it, lets the HEAD request finish so that a task appears, then feeds
 * that task a size and an MD5. What the hand-off makes of them shows in the toast, installer and
 * browser mocks.
 */
import { createHash } from 'node:crypto';

import { settings } from '../config';
import { allowNavigation } from '../screens/market/apkDownload';
import { http, httpFetch, startServiceProcess, type RunningService } from '../test/localService';
import { resetFileSystem, tasks } from '../test/fileSystemFake';
import { fakeIntentLauncher } from '../test/intentLauncher';
import { handOffPackage } from './packageDownload.android';
import { addDeviceListener } from './deviceEvents';
import { openExternal } from './linking';
import { showToast } from './toast';

jest.mock('expo-file-system', () => jest.requireActual('../test/fileSystemFake'));
// Both APIs come from the one fake whose `tasks` the tests drive, because the download is written
// through the new API and hashed through the legacy one.
jest.mock('expo-file-system/legacy', () => jest.requireActual('../test/fileSystemFake').legacy);
// The product page's own rule decides what is a package, and Android's download takes it.
jest.mock('./packageDownload', () => jest.requireActual('./packageDownload.android'));
jest.mock('./permissions');
jest.mock('./toast');
jest.mock('./linking');

const startActivity = fakeIntentLauncher();
let service: RunningService;

beforeAll(async () => {
  service = await startServiceProcess();
  // `readExpected` calls the global `fetch`, so its HEAD request reaches the service through this.
  global.fetch = httpFetch;
});
// `service` is still undefined if the start failed.
afterAll(() => service?.stop());
beforeEach(() => {
  // The tests take their own download as `tasks[0]`, so none may be left from the test before.
  resetFileSystem();
  jest.clearAllMocks();
  jest.replaceProperty(settings, 'url', `${service.url}/`);
});
afterEach(() => jest.restoreAllMocks());

async function settle() {
  // The HEAD answer comes from another process, so flushing promises is not enough: each zero
  // timeout gives the event loop a turn to take in I/O.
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
    // Awaiting here would hang: the promise settles only after the task below has been finished.
    const done = handOffPackage(url, `${service.url}/api/product/download?url=${encodeURIComponent(url)}`);
    await settle();
    const bytes = await served(url);
    tasks[0].write(bytes.size, bytes.size);
    tasks[0].finish(bytes.md5);
    await done;
    expect(showToast).not.toHaveBeenCalled();
    expect(startActivity).toHaveBeenCalledTimes(1);
  });

  it('refuses a file that differs from what the service describes', async () => {
    const url = `${service.url}/files/partner-101.apk`;
    const done = handOffPackage(url, `${service.url}/api/product/download?url=${encodeURIComponent(url)}`);
    await settle();
    // Another product's bytes under this package's name.
    const other = await served(`${service.url}/files/partner-102.apk`);
    // A different size fails `verified` before any hashing; with equal sizes the MD5 decides. Had
    // the HEAD answer given neither, the file would be accepted.
    tasks[0].write(other.size, other.size);
    tasks[0].finish(other.md5);
    await done;
    expect(showToast).toHaveBeenCalledWith('安装包校验未通过，已删除，请重新下载', 2000);
    expect(startActivity).not.toHaveBeenCalled();
  });
});

describe("a member's ticketed package", () => {
  /** A signed-in, verified member's token, through the service's own sign-in. */
  async function memberToken(): Promise<string> {
    const mobile = '13900007103';
    await http(`${service.url}/api/user/sendsms?mobile=${mobile}`);
    // The code can be read back only after the request above has had one sent.
    const { code } = JSON.parse((await http(`${service.url}/__dev/sms?mobile=${mobile}`)).body.toString());
    const signedIn = await http(
      `${service.url}/api/user/signin`,
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `mobile=${mobile}&code=${code}`,
    );
    await http(
      `${service.url}/__dev/account?mobile=${mobile}`,
      'POST',
      { 'content-type': 'application/json' },
      JSON.stringify({ vip: 1, ids_status: 2 }),
    );
    return JSON.parse(signedIn.body.toString()).data.token;
  }

  it('is caught by the product page and downloads in the app with progress, checksum and installer', async () => {
    const token = await memberToken();
    const listed = await http(`${service.url}/api/product/products`, 'GET', { authorization: token });
    const vip = JSON.parse(listed.body.toString()).data.find((p: { id: number }) => p.id === 103);
    // The partner page the member opens links its package with the same ticket.
    const page = (await http(vip.urls)).body.toString();
    // The link is HTML-escaped in the page, so `&amp;` must become `&` again before the address is
    // used.
    const href = /id="download-apk" href="([^"]+)"/.exec(page)![1].replace(/&amp;/g, '&');
    const packageUrl = service.url + href;
    expect(packageUrl).toMatch(/\/files\/partner-103\.apk\?ticket=/);

    const events: string[] = [];
    // `download` emits progress 0 before its first await, so the listeners must be in place before
    // the navigation.
    const subscriptions = ['updateProgress', 'hideProgressModal'].map((event) =>
      addDeviceListener(event, () => events.push(event)),
    );
    expect(allowNavigation(packageUrl, true)).toBe(false);
    await settle();
    expect(tasks).toHaveLength(1);
    expect(tasks[0].url).toBe(packageUrl);
    const bytes = await served(packageUrl);
    tasks[0].write(bytes.size, bytes.size);
    tasks[0].finish(bytes.md5);
    // `allowNavigation` returned only a boolean, so there is no promise to await for the checks
    // and installer.
    await settle();
    subscriptions.forEach((subscription) => subscription.remove());

    expect(events[0]).toBe('updateProgress');
    // The full write emits 100 after the initial 0, then the `finally` in `handOffPackage` hides
    // the dialog before the installer opens.
    expect(events.at(-1)).toBe('hideProgressModal');
    expect(showToast).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    expect(startActivity).toHaveBeenCalledTimes(1);
  });
});
