/*
 * Drives `handOffPackage` through whole hand-offs against fakes: a HEAD answer with size, version
 * and checksum, a download task moved on by hand, an installer activity, and mocked dialogs,
 * toasts and browser links. A typical test starts the hand-off without awaiting it, calls `settle`
 * so that it reaches its next wait, writes to the task and finishes or fails it, then awaits the
 * end. What the borrower would see is read back from `events`, the toast texts and the alerts. The
 * fake files and recorded lists start afresh for each test, but the module under test is loaded
 * once and keeps its own state.
 */
import { packageSettings } from '../config/packageSettings';
import { File } from 'expo-file-system';

import { fileAt, legacy, resetFileSystem, setFileClock, storeFile, tasks } from '../test/fileSystemFake';
import { lastAlert, pressAlertButton } from '../test/dialogs';
import { fakeIntentLauncher } from '../test/intentLauncher';
import { restoreNetworkAfterEach, setNetwork } from '../test/network';
import { showAlert } from './alert';
import { addDeviceListener } from './deviceEvents';
import { openExternal } from './linking';
import { handOffPackage, sweepPackages } from './packageDownload.android';
import { showToast } from './toast';

// The factory returns the same fake that this file imports, so the `tasks` and files inspected
// here are the ones the module under test works on.
jest.mock('expo-file-system', () => jest.requireActual('../test/fileSystemFake'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('../test/fileSystemFake').legacy);
jest.mock('./alert');
jest.mock('./linking');
jest.mock('./toast');

const PACKAGE = 'http://127.0.0.1:8787/files/partner-101.apk';
/**
 * The hand-off gets two addresses: the package itself, which is asked for its size and downloaded
 * in the app, and this link, which is what the browser is given.
 */
const DOWNLOAD = `http://127.0.0.1:8787/api/product/download?url=${encodeURIComponent(PACKAGE)}`;
/**
 * One percent is 2,000 bytes, which keeps the expected progress values easy to work out.
 */
const SIZE = 200_000;
const MD5 = '0123456789abcdef00112233445566ff';
const ETAG = '"a1b2c3"';
const startActivityMock = fakeIntentLauncher();
restoreNetworkAfterEach();
const alertMock = showAlert as jest.Mock;
const toastTexts = () => (showToast as jest.Mock).mock.calls.map((call) => call[0]);

let events: [string, unknown][] = [];
let heads: string[] = [];
let headAnswer: () => Promise<unknown>;

/** The HEAD answer as the local service gives it: the size, the version and a Repr-Digest with SHA-256 and MD5. */
function serviceHead(size = SIZE, md5 = MD5, etag = ETAG) {
  // The digest header carries the MD5 as Base64 of its bytes, while `finish` is given it in hex,
  // so the two match only after being brought to one form. Unlike real `Headers`, the lookup below
  // is case-sensitive and knows lower-case names only.
  const headers: Record<string, string> = {
    'content-length': String(size),
    etag,
    'repr-digest': `sha-256=:${Buffer.alloc(32, 7).toString('base64')}:, md5=:${Buffer.from(md5, 'hex').toString('base64')}:`,
  };
  return async () => ({ ok: true, status: 200, headers: { get: (name: string) => headers[name] ?? null } });
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFileSystem();
  events = [];
  heads = [];
  headAnswer = serviceHead();
  // `headAnswer` is read when the request is made, so a test can replace it at any time before its
  // hand-off asks.
  global.fetch = jest.fn((url: string, init?: { method?: string }) => {
    heads.push(`${init?.method} ${url}`);
    return headAnswer();
  }) as never;
  // -1 is Android's RESULT_OK, so unless a test says otherwise the installer reports the package
  // as installed; 0 is RESULT_CANCELED.
  startActivityMock.mockResolvedValue({ resultCode: -1 });
});

/**
 * The listeners are added once for the file; they push into whatever array `events` names at that
 * moment, so reassigning it before each test is enough.
 */
const subscriptions = ['updateProgress', 'hideProgressModal'].map((event) =>
  addDeviceListener(event, (payload) => events.push([event, payload])),
);
afterAll(() => subscriptions.forEach((subscription) => subscription.remove()));

// A download a test left running ends, so that the next test is not "busy".
afterEach(async () => {
  for (const task of tasks) if (task.state === 'active') task.fail('test over');
  // The failed hand-off runs to its end here, while this test's mocks and timers still stand.
  await settle();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Lets the hand-off run until it waits on something the test controls. */
async function settle() {
  // Promise turns only, so that it works under fake timers too.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/**
 * Percents and the hiding go into one list, so a test checks their order as well as their values.
 */
const progressShown = () =>
  events.map(([event, payload]) =>
    event === 'updateProgress' ? (payload as { progress: number }).progress : 'hide',
  );

describe('a package from the service', () => {
  it('downloads into the cache with the dialog at 0 and each new whole percent, then opens the installer', async () => {
    // Awaiting this at once would hang, because the hand-off waits for a task that only the lines
    // below move on.
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    expect(heads).toEqual([`HEAD ${PACKAGE}`]);
    const [task] = tasks;
    expect(task.url).toBe(PACKAGE);
    // The name has to be the same for the same package and version, or a later tap could not find
    // its part to resume.
    expect(task.file.uri).toMatch(
      /^file:\/\/\/data\/user\/0\/com\.brevano\.app\/cache\/packages\/[0-9a-f]+-[0-9a-f]+-partner-101\.apk$/,
    );
    // Traced against 200,000 bytes: 0 repeats the 0 already shown, 20,000 gives 10, 21,000 is 10.5
    // and adds nothing, 74,500 is 37.25 and gives 37, and 199,999 is rounded down to 99. Only the
    // full size gives 100.
    for (const bytes of [0, 20_000, 21_000, 74_500, 199_999]) task.write(bytes, SIZE);
    task.write(SIZE, SIZE);
    task.finish(MD5);
    await done;

    expect(progressShown()).toEqual([0, 10, 37, 99, 100, 'hide']);
    expect(startActivityMock).toHaveBeenCalledTimes(1);
    // The installer is another app, so it gets a content address, and flag 1
    // (FLAG_GRANT_READ_URI_PERMISSION) lets it read that address. RETURN_RESULT makes it report
    // back whether the package was installed, on which the cases below depend.
    expect(startActivityMock).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: task.file.contentUri,
      type: 'application/vnd.android.package-archive',
      flags: 1,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
    expect(task.file.contentUri).toMatch(
      /^content:\/\/com\.brevano\.app\.FileSystemFileProvider\/cached_expo_files\/packages\//,
    );
    // Installed: nothing more to offer, and the browser never took over.
    expect(showAlert).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('offers "安装" again when the borrower comes back without the package installed', async () => {
    // The system asked to allow installs from this app; the borrower came back from the settings.
    startActivityMock.mockResolvedValueOnce({ resultCode: 0 });
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await done;

    const [title, message, buttons] = lastAlert(alertMock)!;
    expect([title, buttons]).toEqual(['安装应用', ['取消', '安装']]);
    expect(message).toContain('允许');
    pressAlertButton(alertMock, '安装');
    await settle();
    expect(startActivityMock).toHaveBeenCalledTimes(2);
    // The second try opens the very same file, so the package must stay on disk while the offer
    // stands.
    expect(startActivityMock.mock.calls[1][1].data).toBe(startActivityMock.mock.calls[0][1].data);
    // The answer of 0 was for one call only; the second try gets the default -1 and so raises no
    // further offer.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('a package downloaded before and not installed goes straight to the installer', async () => {
    // The first installer run has to end without an install, since an installed package is removed
    // and there would be nothing to reuse.
    startActivityMock.mockResolvedValueOnce({ resultCode: 0 });
    const first = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await first;

    // This can be awaited directly, as no download starts that the test would have to finish.
    await handOffPackage(PACKAGE, DOWNLOAD);
    expect(tasks).toHaveLength(1);
    expect(startActivityMock).toHaveBeenCalledTimes(2);
  });

  it('a second tap while a download runs starts nothing and says so', async () => {
    const first = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    await handOffPackage(PACKAGE, DOWNLOAD);
    // A different package is refused as well: one download at a time holds for the whole app, not
    // for each address.
    await handOffPackage('http://127.0.0.1:8787/files/partner-102.apk', DOWNLOAD);

    expect(toastTexts()).toEqual(['应用正在下载，请稍候', '应用正在下载，请稍候']);
    expect(tasks).toHaveLength(1);
    // The refusal comes before the size is asked for, so the extra taps send no HEAD.
    expect(heads).toHaveLength(1);
    expect(progressShown()).toEqual([0]);
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await first;
    // Once it is over, the next tap downloads again.
    void handOffPackage('http://127.0.0.1:8787/files/partner-102.apk', DOWNLOAD);
    await settle();
    expect(tasks).toHaveLength(2);
  });
});

describe('when the download does not finish', () => {
  it('30 s without progress ends it with a message and the dialog hidden; the next tap resumes from the bytes on disk', async () => {
    // The fake clock must be in place before the hand-off starts, or its stall timer would run on
    // the real one.
    jest.useFakeTimers();
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    const [task] = tasks;
    task.write(70_000, SIZE);
    jest.advanceTimersByTime(29_000);
    await settle();
    // Any bytes received start the wait anew.
    task.write(80_000, SIZE);
    jest.advanceTimersByTime(29_000);
    await settle();
    // 58 seconds have passed by now, but only 29 since the last bytes, so the download is still
    // running. 70,000 and 80,000 of 200,000 bytes are the 35 and 40.
    expect(progressShown()).toEqual([0, 35, 40]);
    expect(task.cancel).not.toHaveBeenCalled();

    // This second completes 30 seconds since the write of 80,000 bytes.
    jest.advanceTimersByTime(1_000);
    await done;
    expect(task.cancel).toHaveBeenCalled();
    expect(progressShown()).toEqual([0, 35, 40, 'hide']);
    expect(toastTexts()).toEqual(['下载长时间没有进展，已暂停，再次点击下载可继续']);
    expect(startActivityMock).not.toHaveBeenCalled();
    // Cancelling a stalled download leaves its part alone, which is what the next tap resumes
    // from.
    expect(fileAt(task.file.uri)?.size).toBe(80_000);

    const again = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    const resumed = tasks[1];
    expect(resumed.resumeFrom).toBe(80_000);
    expect(resumed.file.uri).toBe(task.file.uri);
    resumed.write(SIZE, SIZE);
    resumed.finish(MD5);
    await again;
    expect(startActivityMock).toHaveBeenCalledTimes(1);
  });

  it('the stall time can be set; a stall before the service answers the size ends it too', async () => {
    jest.useFakeTimers();
    // The size request never settles, so only the stall timer can end this hand-off, and no task
    // exists yet to cancel.
    headAnswer = () => new Promise(() => undefined);
    const done = handOffPackage(PACKAGE, DOWNLOAD, { stallMs: 5_000 });
    await settle();
    jest.advanceTimersByTime(5_000);
    await done;
    expect(progressShown()).toEqual([0, 'hide']);
    expect(toastTexts()).toEqual(['下载长时间没有进展，已暂停，再次点击下载可继续']);
    expect(tasks).toHaveLength(0);
  });

  it.each([
    ['the connection breaks mid-way', 'unexpected end of stream', true],
    ['the connection cannot be made', 'Failed to connect to /127.0.0.1:8787', true],
  ])('%s: a message, the dialog hidden, the part kept for a resume', async (_case, message, kept) => {
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(50_000, SIZE);
    tasks[0].fail(message);
    await done;

    expect(progressShown()).toEqual([0, 25, 'hide']);
    // Neither message names an HTTP status. One that does, such as the 403 further down, sends the
    // borrower to the browser instead.
    expect(toastTexts()).toEqual(['网络连接中断，下载未完成，再次点击下载可继续']);
    expect(openExternal).not.toHaveBeenCalled();
    expect(Boolean(fileAt(tasks[0].file.uri))).toBe(kept);
  });

  it('the host cannot be reached for the size: the download is said not to have begun, nothing downloaded', async () => {
    headAnswer = () => Promise.reject(new TypeError('Network request failed'));
    await handOffPackage(PACKAGE, DOWNLOAD);
    // The dialog opens at 0 before the size is asked for, so a failure there still has to hide it.
    expect(progressShown()).toEqual([0, 'hide']);
    expect(toastTexts()).toEqual(['无法连接下载服务器，下载未开始，请稍后再试']);
    expect(tasks).toHaveLength(0);
  });

  it('without a network nothing starts and the borrower reads "网络不可用"', async () => {
    await setNetwork(false);
    await handOffPackage(PACKAGE, DOWNLOAD);
    expect(toastTexts()).toEqual(['网络不可用，请连接网络后再试']);
    expect(heads).toEqual([]);
    // The network is checked before the dialog opens, so there is nothing to hide either.
    expect(events).toEqual([]);
    expect(tasks).toHaveLength(0);
  });

  // Each row has one thing wrong: the first has the right size with another MD5, the second is one
  // byte short with the right MD5. Either alone is enough to refuse the package.
  it.each([
    ['a wrong checksum', SIZE, 'ffffffffffffffffffffffffffffffff'],
    ['a wrong size', SIZE - 1, MD5],
  ])('%s: the package is deleted, never installed', async (_case, bytes, md5) => {
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(bytes, SIZE);
    tasks[0].finish(md5);
    await done;

    expect(toastTexts()).toEqual(['安装包校验未通过，已删除，请重新下载']);
    // A broken connection keeps its part, but a file that failed the check must go, or the next
    // tap would find it again.
    expect(fileAt(tasks[0].file.uri)).toBeUndefined();
    expect(startActivityMock).not.toHaveBeenCalled();
    expect(progressShown().at(-1)).toBe('hide');
  });

  it('a file left larger than the package is started afresh, not resumed', async () => {
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    const uri = tasks[0].file.uri;
    tasks[0].fail('reset');
    await done;
    // The file now holds 200,010 bytes, past the end of the package, so there is no remaining
    // range to ask for.
    storeFile(uri, SIZE + 10);

    void handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    expect(tasks[1].resumeFrom).toBe(0);
  });

  it('without a size or checksum from the host, the download runs unchecked', async () => {
    // An answer that refuses HEAD is not the same as no answer: a rejected request ends the
    // hand-off, while this one goes on without a size to compare.
    headAnswer = async () => ({ ok: false, status: 405, headers: { get: () => null } });
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(1000, -1);
    tasks[0].finish('');
    await done;
    // With the total given as -1 no percent can be worked out from the bytes, so 100 appears only
    // once the download is over.
    expect(progressShown()).toEqual([0, 100, 'hide']);
    expect(startActivityMock).toHaveBeenCalledTimes(1);
  });
});

describe('what goes to the system browser', () => {
  // The faults are functions because `tasks[0]` does not exist until the hand-off has run. The
  // third column is the exact warning expected in the log.
  it.each([
    [
      'the service refuses the package',
      () => tasks[0].fail('Unable to download: HTTP 403'),
      ['[H5web][download]', new Error('Unable to download: HTTP 403')],
    ],
    [
      'the installer cannot open',
      () => startActivityMock.mockRejectedValueOnce(new Error('No Activity found')),
      ['[H5web][install]', new Error('No Activity found')],
    ],
  ])('%s: the service download link opens there, with a word why', async (_case, fault, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    fault();
    // A refused task is already over; in the installer case it is still active and must complete
    // before the installer is reached at all.
    if (tasks[0].state === 'active') {
      tasks[0].write(SIZE, SIZE);
      tasks[0].finish(MD5);
    }
    await done;
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD);
    expect(toastTexts()).toEqual(['无法在应用内下载，已转到浏览器下载']);
    expect(progressShown().at(-1)).toBe('hide');
    expect(warn.mock.calls).toEqual([logged]);
  });

  it('a host the build does not allow: straight to the browser, nothing downloaded or shown', async () => {
    await handOffPackage('https://cdn.example.com/app.apk', DOWNLOAD);
    // An address that only starts like the service's origin is another host.
    await handOffPackage('http://127.0.0.1:8787.example.com/app.apk', DOWNLOAD);
    // Both calls carry the service's own link, so the address that was not allowed is not opened
    // in the browser either.
    expect((openExternal as jest.Mock).mock.calls).toEqual([[DOWNLOAD], [DOWNLOAD]]);
    expect(events).toEqual([]);
    expect(heads).toEqual([]);
  });

  it('with in-app installs turned off for the build, every package goes to the browser', async () => {
    // The package is on a host that is otherwise allowed, so this switch alone decides the
    // outcome.
    jest.replaceProperty(packageSettings, 'IN_APP_INSTALL', false);
    await handOffPackage(PACKAGE, DOWNLOAD);
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD);
    expect(events).toEqual([]);
  });
});

describe('an allowed host of another origin', () => {
  const FOREIGN = 'https://cdn.partner.example/pkg/app.apk';
  // Entries are whole origins, scheme included. `restoreAllMocks` puts the build's own list back
  // after each test.
  beforeEach(() => jest.replaceProperty(packageSettings, 'PACKAGE_HOSTS', ['https://cdn.partner.example']));

  it('is named to the borrower before anything downloads', async () => {
    const done = handOffPackage(FOREIGN, DOWNLOAD);
    await settle();
    const [title, message, buttons] = lastAlert(alertMock)!;
    expect([title, buttons]).toEqual(['下载应用', ['取消', '下载']]);
    expect(message).toContain('cdn.partner.example');
    // Not even the size is asked for until the borrower agrees, so the other host hears nothing
    // before that.
    expect(heads).toEqual([]);

    pressAlertButton(alertMock, '下载');
    await settle();
    expect(tasks[0].url).toBe(FOREIGN);
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await done;
    expect(startActivityMock).toHaveBeenCalledTimes(1);
  });

  it('"取消" downloads nothing', async () => {
    const done = handOffPackage(FOREIGN, DOWNLOAD);
    await settle();
    pressAlertButton(alertMock, '取消');
    await done;
    expect(tasks).toHaveLength(0);
    expect(events).toEqual([]);
    // Cancelling is the borrower's choice and not a failure, so the browser does not take over.
    expect(openExternal).not.toHaveBeenCalled();
  });
});

/** A first download that the connection breaks off after `bytes`, leaving its part on disk. */
async function breakOffAt(bytes: number) {
  const first = handOffPackage(PACKAGE, DOWNLOAD);
  await settle();
  tasks[0].write(bytes, SIZE);
  // This kind of failure keeps the part on disk. The helper then awaits the end, so that the next
  // hand-off is not turned away as busy.
  tasks[0].fail('unexpected end of stream');
  await first;
}

describe('the package on disk', () => {
  it('its checksum is read by the native background hash, never by the JS-thread property', async () => {
    // The spy watches the property on the same fake `File` class that the module under test uses.
    const md5Property = jest.spyOn(File.prototype, 'md5', 'get');
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await done;
    expect(legacy.getInfoAsync).toHaveBeenCalledWith(tasks[0].file.uri, { md5: true });
    expect(md5Property).not.toHaveBeenCalled();
    expect(startActivityMock).toHaveBeenCalledTimes(1);
  });

  it('an installed package is removed from the cache', async () => {
    const done = handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
    await done;
    expect(fileAt(tasks[0].file.uri)).toBeUndefined();
  });

  it('a part of a version the host no longer serves is dropped and the new version starts afresh', async () => {
    await breakOffAt(60_000);
    const oldPart = tasks[0].file.uri;

    // Size and MD5 stay the same and only the ETag changes, so the version alone must be what
    // tells the old part from the new package.
    headAnswer = serviceHead(SIZE, MD5, '"d4e5f6"');
    void handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    expect(tasks[1].resumeFrom).toBe(0);
    expect(tasks[1].file.uri).not.toBe(oldPart);
    // The new version gets a file of its own, so the old part has to be deleted explicitly or it
    // would stay in the cache.
    expect(fileAt(oldPart)).toBeUndefined();
  });

  it('a resume carries If-Range with the version the part came from', async () => {
    await breakOffAt(60_000);
    void handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    expect(tasks[1].resumeFrom).toBe(60_000);
    // With If-Range a server sends the remaining bytes only if its ETag still matches, and
    // otherwise the whole file, so two versions are not joined into one package.
    expect(tasks[1].headers).toEqual({ 'If-Range': ETAG });
  });

  it('without an ETag a part is never resumed: nothing proves the rest is of the same file', async () => {
    const headers: Record<string, string> = { 'content-length': String(SIZE) };
    headAnswer = async () => ({ ok: true, status: 200, headers: { get: (n: string) => headers[n] ?? null } });
    await breakOffAt(60_000);
    void handOffPackage(PACKAGE, DOWNLOAD);
    await settle();
    expect(tasks[1].resumeFrom).toBe(0);
  });

  it('at start-up, packages and parts older than a day are removed and newer ones kept', async () => {
    const folder = 'file:///data/user/0/com.brevano.app/cache/packages';
    const now = Date.UTC(2027, 0, 3, 8);
    // The fake clock stamps files as they are stored: the first is 25 hours old, just over the
    // limit, and the second 2 hours. `now` is passed to the sweep, so the real date plays no part.
    setFileClock(() => now - 25 * 3600 * 1000);
    storeFile(`${folder}/a-0-old.apk`, 1000);
    setFileClock(() => now - 2 * 3600 * 1000);
    storeFile(`${folder}/b-0-recent.apk`, 1000);
    await sweepPackages(now);
    expect(fileAt(`${folder}/a-0-old.apk`)).toBeUndefined();
    expect(fileAt(`${folder}/b-0-recent.apk`)).toBeDefined();
  });

  it('a sweep with no package folder yet does nothing and does not throw', async () => {
    await expect(sweepPackages()).resolves.toBeUndefined();
  });
});
