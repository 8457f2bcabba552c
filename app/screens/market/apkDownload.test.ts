/*
 * Checks the web view's navigation gate: which addresses it refuses, and what it starts once it
 * has refused. The gate answers synchronously and defers the hand-off to a zero timer, so the
 * tests first look at the returned boolean and the untouched mocks, then await afterAnswer and
 * look at the mocks again. Linking and permissions are mocked; the package hand-off between them
 * and the gate is the real one.
 */
import { Platform } from 'react-native';

import { openExternal } from '../../platform/linking';
import { requestPermission } from '../../platform/permissions';

import { allowNavigation } from './apkDownload';

// babel-jest hoists these calls above the imports, so the gate and the hand-off load with the
// automatic mocks. An automatic mock returns undefined, which the permission step awaits without
// trouble.
jest.mock('../../platform/linking');
jest.mock('../../platform/permissions');

const openExternalMock = openExternal as jest.Mock;
const requestPermissionMock = requestPermission as jest.Mock;
/**
 * Written out in full rather than built from the configuration, so a changed base address or path
 * makes the tests fail.
 */
const DOWNLOAD = 'http://127.0.0.1:8787/api/product/download?url=';

// Clears recorded calls but not queued Once results: a result a test queues must be used up in
// that test, or the next one receives it.
beforeEach(() => jest.clearAllMocks());

/** The web view has the gate's answer; what the refusal started runs from here. */
const afterAnswer = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('package links on a downloadable product page', () => {
  // The second address is a package although its path ends in "/get": the whole string ends in
  // ".apk", which is the gate's first check. Its space becomes %20, not a plus sign.
  it.each([
    ['https://cdn.example.com/app.apk', 'https%3A%2F%2Fcdn.example.com%2Fapp.apk'],
    // A package address with its own query travels whole, as the single value of `url`.
    [
      'https://x.example.com/get?id=1&ch=a b/app.apk',
      'https%3A%2F%2Fx.example.com%2Fget%3Fid%3D1%26ch%3Da%20b%2Fapp.apk',
    ],
    // Only letters, digits and - _ . ! ~ * ' ( ) stay as they are; other text is UTF-8 percent-encoded.
    [
      "https://e.com/a-b_c.d!e~f*g'h(i)j+k=l#m/借款.apk",
      "https%3A%2F%2Fe.com%2Fa-b_c.d!e~f*g'h(i)j%2Bk%3Dl%23m%2F%E5%80%9F%E6%AC%BE.apk",
    ],
    // The path decides: a query or fragment after the file name (a member's ticket) is still a package.
    [
      'https://cdn.example.com/files/partner-103.apk?ticket=7.1700000000000.abc',
      'https%3A%2F%2Fcdn.example.com%2Ffiles%2Fpartner-103.apk%3Fticket%3D7.1700000000000.abc',
    ],
    ['https://cdn.example.com/app.apk?v=2', 'https%3A%2F%2Fcdn.example.com%2Fapp.apk%3Fv%3D2'],
    ['https://cdn.example.com/app.apk#top', 'https%3A%2F%2Fcdn.example.com%2Fapp.apk%23top'],
  ])('%s opens the service download in the system browser and stays put', async (url, encoded) => {
    expect(allowNavigation(url, true)).toBe(false);
    // Nothing is started before the refusal is back with the web view, which waits for it only briefly.
    expect(openExternalMock).not.toHaveBeenCalled();

    // This zero timer is queued after the gate's own, so it fires later, when the hand-off has
    // already begun.
    await afterAnswer();
    expect(openExternalMock).toHaveBeenCalledTimes(1);
    expect(openExternalMock).toHaveBeenCalledWith(DOWNLOAD + encoded);
  });

  // Cutting "app.apk.html?x=1" at the question mark leaves "app.apk.html", which fails the suffix
  // check. The gate returns true before it sets a timer, so these cases need no wait.
  it.each([
    ['upper-case extension', 'https://cdn.example.com/APP.APK'],
    ['mixed case', 'https://cdn.example.com/app.Apk'],
    ['an ordinary page', 'https://partner.example.com/apply'],
    ['.apk inside the path only', 'https://cdn.example.com/app.apk/info'],
    ['a longer extension', 'https://cdn.example.com/app.apk.html?x=1'],
  ])('%s loads in the web view', (_case, url) => {
    expect(allowNavigation(url, true)).toBe(true);
    expect(openExternalMock).not.toHaveBeenCalled();
  });

  // The download flag is tested before the address, so the suffix does not matter here.
  it('a package link loads like any other link when the page is not a download page', () => {
    expect(allowNavigation('https://cdn.example.com/app.apk', false)).toBe(true);
    expect(openExternalMock).not.toHaveBeenCalled();
    expect(requestPermissionMock).not.toHaveBeenCalled();
  });
});

describe('storage permission on Android', () => {
  // Kept outside the tests so that afterEach can undo the platform change even when an assertion
  // throws midway.
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  function onAndroid() {
    // Replaces the value that is read at run time; modules already imported stay as loaded, and
    // the tests below still look for openExternal.
    const replaced = jest.replaceProperty(Platform, 'OS', 'android');
    restore = () => replaced.restore();
  }

  it('asks for storage access and opens the download without waiting for the answer', async () => {
    onAndroid();
    // A promise that never settles: if the hand-off waited for the permission, openExternal would
    // never be called and the last check would fail.
    requestPermissionMock.mockReturnValueOnce(new Promise(() => undefined));

    expect(allowNavigation('https://cdn.example.com/app.apk', true)).toBe(false);
    expect(requestPermissionMock).not.toHaveBeenCalled();

    await afterAnswer();
    expect(requestPermissionMock).toHaveBeenCalledWith('storage');
    expect(openExternalMock).toHaveBeenCalledTimes(1);
  });

  it('a refused or failing permission request still opens the download', async () => {
    onAndroid();
    // requestReadPermission swallows this rejection; since the gate does not await that call, an
    // uncaught one would surface as an unhandled rejection.
    requestPermissionMock.mockRejectedValueOnce(new Error('no activity'));

    expect(allowNavigation('https://cdn.example.com/app.apk', true)).toBe(false);
    await afterAnswer();

    expect(openExternalMock).toHaveBeenCalledTimes(1);
  });

  it('is not asked for on other platforms', () => {
    expect(allowNavigation('https://cdn.example.com/app.apk', true)).toBe(false);
    expect(requestPermissionMock).not.toHaveBeenCalled();
  });
});
