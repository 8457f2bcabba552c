/*
 * Runs the product page against a fake file system, a fake installer launch and a stubbed fetch,
 * and follows a package link from the tap to the installer. Tests call the web view's link
 * callback directly, then play the network by writing bytes to the recorded download task and
 * finishing it. They check the progress dialog, stopping and resuming, and that the installer
 * waits until the page has focus. Fake files, tasks and mock calls are shared by the file and
 * reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { openExternal } from '../../platform/linking';
import { Product } from '../../services/api';
import { lastAlert, pressAlertButton } from '../../test/dialogs';
import { fileAt, tasks, resetFileSystem } from '../../test/fileSystemFake';
import { fakeIntentLauncher } from '../../test/intentLauncher';
import { product } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';

import { ScreenH5web } from './ScreenH5web';

// The product page as an Android build runs it: its package links take the Android download.
jest.mock('../../platform/packageDownload', () =>
  jest.requireActual('../../platform/packageDownload.android'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/fileSystemFake'));
// Taken from the same fake module as the line above, so both entry points work on one set of files
// and tasks.
jest.mock('expo-file-system/legacy', () => jest.requireActual('../../test/fileSystemFake').legacy);
jest.mock('../../services/api');
jest.mock('../../platform/linking');
jest.mock('../../platform/permissions');
jest.mock('../../platform/toast');
jest.mock('../../platform/alert');

/**
 * Created once for the file. The clearing in beforeEach resets its call count, so each test counts
 * its own launches.
 */
const startActivity = fakeIntentLauncher();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const lastWebViewProps: () => Record<string, any> = require('react-native-webview').__lastProps;
/**
 * Makes the percentages easy to check: 2,000 bytes are one percent.
 */
const SIZE = 200_000;
/**
 * Sent in the digest header and also given to finish(), so the finished file agrees with what the
 * server announced.
 */
const MD5 = '00112233445566778899aabbccddeeff';
const PACKAGE = 'http://127.0.0.1:8787/files/partner-101.apk';

// clearAllMocks forgets calls but keeps implementations, so the result set for Product.View just
// before it survives. resetAllMocks in its place would drop it.
beforeEach(() => {
  resetFileSystem();
  (Product.View as jest.Mock).mockResolvedValue({ success: true });
  jest.clearAllMocks();
  // The get() stub below looks names up exactly, so they must be spelled in lower case as the code
  // under test asks for them. The digest is turned from hex to bytes and then to base64, the form
  // this header carries.
  const headers: Record<string, string> = {
    'content-length': String(SIZE),
    etag: '"v1"',
    'repr-digest': `md5=:${Buffer.from(MD5, 'hex').toString('base64')}:`,
  };
  // Answers each request alike, so a second tap is told of the same size and version as the first.
  global.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    headers: { get: (n: string) => headers[n] ?? null },
  })) as never;
});

/**
 * Lets ten rounds of timers and promises run inside act, since the download chain has several
 * async steps before the screen changes. It relies on real timers; with fake ones the waits would
 * never end.
 */
async function settle() {
  for (let i = 0; i < 10; i += 1) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

it('the download dialog follows an in-app package download and closes at its end', async () => {
  const item = product({ id: 101, title: '闪电贷', url: 'http://127.0.0.1:8787/pages/partner/101' });
  const navigation = createNavigation('H5web');
  await render(
    <ScreenH5web navigation={navigation} route={routeOf('H5web', { ...item, isDownload: true })} />,
  );
  expect(screen.queryByTestId('download-dialog')).toBeNull();

  let allowed: boolean | undefined;
  await act(async () => {
    allowed = lastWebViewProps().onShouldStartLoadWithRequest({
      url: 'http://127.0.0.1:8787/files/partner-101.apk',
    });
  });
  // The refusal keeps the web view from loading the package itself; the app's own download takes
  // over.
  expect(allowed).toBe(false);
  await settle();
  expect(screen.getByTestId('download-amount')).toHaveTextContent('0/100');

  await act(async () => tasks[0].write(74_000, SIZE));
  expect(screen.getByTestId('download-amount')).toHaveTextContent('37/100');
  // 161,000 of 200,000 is 80.5%, and 80 is expected: the figure is cut down, not rounded up.
  await act(async () => tasks[0].write(161_000, SIZE));
  expect(screen.getByTestId('download-amount')).toHaveTextContent('80/100');

  await act(async () => {
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
  });
  await settle();
  expect(screen.queryByTestId('download-dialog')).toBeNull();
  expect(startActivity).toHaveBeenCalledTimes(1);
  // The package is not handed to the browser as well when the in-app download succeeds.
  expect(openExternal).not.toHaveBeenCalled();
});

/** The modal that holds the shown dialog: where the Android back button arrives. */
function shownModal() {
  // Climbs from the dialog to the nearest ancestor with an onRequestClose function. Without one it
  // throws, so a dialog outside a modal fails with a clear message.
  let node = screen.getByTestId('download-dialog').parent;
  while (node && typeof node.props.onRequestClose !== 'function') node = node.parent;
  if (!node) throw new Error('the download dialog is not inside a modal');
  return node;
}

/** The page as a borrower has it open, its navigation fake able to lose and regain the focus. */
async function openProductPage() {
  const item = product({ id: 101, title: '闪电贷', url: 'http://127.0.0.1:8787/pages/partner/101' });
  const navigation = createNavigation('H5web');
  let focused = true;
  const onFocus: (() => void)[] = [];
  navigation.isFocused = () => focused;
  // Keeps only the focus listeners, so tests can fire them by hand. The returned unsubscribe does
  // nothing, so a listener stays on the list even after the screen lets go of it.
  (navigation.addListener as unknown as jest.Mock).mockImplementation(
    (event: string, listener: () => void) => {
      if (event === 'focus') onFocus.push(listener);
      return () => undefined;
    },
  );
  const view = await render(
    <ScreenH5web navigation={navigation} route={routeOf('H5web', { ...item, isDownload: true })} />,
  );
  const tapPackage = async () => {
    await act(async () => {
      lastWebViewProps().onShouldStartLoadWithRequest({ url: PACKAGE });
    });
    await settle();
  };
  // Losing focus only changes what isFocused() answers; regaining it also runs the stored
  // listeners, after the flag is already true.
  const setFocused = async (next: boolean) => {
    focused = next;
    if (next) await act(async () => onFocus.forEach((listener) => listener()));
  };
  return { view, tapPackage, setFocused };
}

describe('stopping a download', () => {
  // Both ways of stopping run through the same checks, so they must leave the same state behind.
  it.each([
    ['"取消" in the dialog', () => fireEvent.press(screen.getByText('取消'))],
    // The Android back button reaches a shown Modal as its onRequestClose.
    ['the back button', () => act(() => shownModal().props.onRequestClose())],
  ])('%s stops it, keeps the part, and the next tap resumes onto the same version', async (_way, stop) => {
    const { tapPackage } = await openProductPage();
    await tapPackage();
    await act(async () => tasks[0].write(90_000, SIZE));
    expect(screen.getByTestId('download-amount')).toHaveTextContent('45/100');

    await stop();
    await settle();
    expect(tasks[0].cancel).toHaveBeenCalled();
    expect(screen.queryByTestId('download-dialog')).toBeNull();
    // The 90,000 bytes already written must survive the cancel, as the resume below starts from
    // them.
    expect(fileAt(tasks[0].file.uri)?.size).toBe(90_000);
    expect(startActivity).not.toHaveBeenCalled();

    await tapPackage();
    expect(tasks[1].resumeFrom).toBe(90_000);
    // If-Range asks the server for the rest only if the file still has this etag; for a changed
    // file it sends the whole again, so parts of two versions are not joined.
    expect(tasks[1].headers).toEqual({ 'If-Range': '"v1"' });
  });

  it('leaving the product page stops it', async () => {
    const { view, tapPackage } = await openProductPage();
    await tapPackage();
    await act(async () => tasks[0].write(20_000, SIZE));
    // There is no press on cancel here: unmounting alone has to stop the task.
    await view.unmount();
    await settle();
    expect(tasks[0].cancel).toHaveBeenCalled();
    expect(startActivity).not.toHaveBeenCalled();
  });
});

describe('the installer', () => {
  it('waits while another screen shows, then "安装" opens it once the page is back', async () => {
    const { tapPackage, setFocused } = await openProductPage();
    await tapPackage();
    // The borrower opened another screen from the partner page while the package came.
    await setFocused(false);
    // The package completes while the page is out of focus, so neither the installer nor the
    // question may appear yet.
    await act(async () => {
      tasks[0].write(SIZE, SIZE);
      tasks[0].finish(MD5);
    });
    await settle();
    expect(startActivity).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();

    // Focus brings up the question, not the installer itself, which starts only after "安装" is
    // pressed.
    await setFocused(true);
    expect(lastAlert(showAlert as jest.Mock)).toEqual([
      '安装应用',
      '应用安装包已下载完成，是否现在安装？',
      ['取消', '安装'],
    ]);
    await act(async () => pressAlertButton(showAlert as jest.Mock, '安装'));
    await settle();
    expect(startActivity).toHaveBeenCalledTimes(1);
  });
});
