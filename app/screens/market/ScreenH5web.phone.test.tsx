import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { openExternal } from '../../platform/linking';
import { requestPermission } from '../../platform/permissions';
import { Product } from '../../services/api';
import { resetFileSystem, tasks } from '../../test/fileSystemFake';
import { product } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import {
  downloadHeadersArrive,
  followLink,
  pageFails,
  pageLoads,
  resetWebViewNative,
  webViewNative,
} from '../../test/webview';

import { ScreenH5web } from './ScreenH5web';

// The product page on each phone's own path (this file runs under the Android and the iOS preset): the
// web view library's Android or iOS JavaScript over its native side, and that platform's package hand-off.

jest.mock('expo-file-system', () => jest.requireActual('../../test/fileSystemFake'));
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
jest.mock('../../services/api');
jest.mock('../../platform/linking');
jest.mock('../../platform/permissions');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');

const PAGE = 'http://127.0.0.1:8787/pages/partner/101';
const PACKAGE = 'http://127.0.0.1:8787/files/partner-101.apk';
const android = Platform.OS === 'android';

/** Whether the app has started on the package: the in-app download on Android, the browser on iOS. */
const handedOff = () => (android ? tasks.length : (openExternal as jest.Mock).mock.calls.length);

beforeEach(() => {
  jest.clearAllMocks();
  resetFileSystem();
  resetWebViewNative();
  (Product.View as jest.Mock).mockResolvedValue({ success: true });
  (requestPermission as jest.Mock).mockImplementation(async () => {
    webViewNative().log.push('permission asked');
    return true;
  });
  (openExternal as jest.Mock).mockImplementation(() => webViewNative().log.push('browser opened'));
  const headers: Record<string, string> = { 'content-length': '200000' };
  global.fetch = jest.fn(async () => {
    webViewNative().log.push('package asked');
    return { ok: true, status: 200, headers: { get: (name: string) => headers[name] ?? null } };
  }) as never;
});

// A download a test left running ends, so that the next test is not "busy"; the toast it shows goes too.
afterEach(async () => {
  for (const task of tasks) if (task.state === 'active') task.fail('test over');
  await turn();
});

async function turn() {
  for (let i = 0; i < 5; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function openPage(extra: Record<string, unknown> = {}) {
  const params = { ...product({ id: 101, title: '闪电贷', url: PAGE }), isDownload: true, ...extra };
  await render(<ScreenH5web navigation={createNavigation('H5web')} route={routeOf('H5web', params)} />);
}

test('a package link: the gate refuses at once, and the hand-off starts only after the answer', async () => {
  await openPage();
  expect(followLink('product-webview', PACKAGE)).toBe('refused');
  await turn();
  const { log } = webViewNative();
  expect(log[0]).toBe(`gate asked ${PACKAGE}`);
  expect(log[1]).toBe('gate answered false');
  expect(log.slice(2)).toContain(android ? 'permission asked' : 'browser opened');
  expect(handedOff()).toBe(1);
});

// The JS thread answers after the web view's 250 ms: Android loads the link itself, and the package
// would download twice (once by the web view, past the app's checks and the installer).
(android ? test : test.skip)(
  'on Android, a late answer: the web view’s own download is stopped before it begins',
  async () => {
    await openPage();
    expect(followLink('product-webview', PACKAGE, { busy: true })).toBe('downloading');
    await turn();
    downloadHeadersArrive('product-webview');
    expect(webViewNative().log).toContain('stopLoading');
    expect(webViewNative().downloads).toEqual([]);
    expect(tasks).toHaveLength(1);
  },
);

test('a link to a new window goes through the same gate, never to a window of its own', async () => {
  await openPage();
  expect(followLink('product-webview', PACKAGE, { newWindow: true })).toBe('refused');
  await turn();
  expect(webViewNative().outside).toEqual([]);
  expect(webViewNative().log[0]).toBe(`gate asked ${PACKAGE}`);
  expect(handedOff()).toBe(1);
  // An ordinary page in a new window loads in place.
  expect(followLink('product-webview', `${PAGE}/apply`, { newWindow: true })).toBe('loaded');
});

test('a page that fails to load is no view, and says so in Chinese with "重试"', async () => {
  const onLoaded = jest.fn();
  // Without an id, the opener's callback records the view once the page has loaded.
  await openPage({ id: undefined, onLoaded });
  pageFails('product-webview');
  await turn();
  expect(onLoaded).not.toHaveBeenCalled();
  expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeOnTheScreen();
  expect(screen.queryByText('Error loading page')).toBeNull();

  await fireEvent.press(screen.getByText('重试'));
  expect(webViewNative().log).toContain('reload');
  pageLoads('product-webview');
  await turn();
  expect(onLoaded).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
});
