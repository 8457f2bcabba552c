/*
 * Checks the hand-off that leaves the download to the system browser: the service link reaches the
 * mocked opener without any fetch or progress event, and a failing opener ends in a logged
 * warning, not a rejection.
 */
import { addDeviceListener } from './deviceEvents';
import { openExternal } from './linking';
import { handOffPackage } from './packageDownload';

jest.mock('./linking');

const PACKAGE = 'http://127.0.0.1:8787/files/partner-101.apk';
const DOWNLOAD = `http://127.0.0.1:8787/api/product/download?url=${encodeURIComponent(PACKAGE)}`;

// iOS and the browser resolve this sibling; Android's is packageDownload.android.ts.
describe('a package link on iOS and in the browser', () => {
  it('opens the service download link in the system browser and downloads nothing itself', async () => {
    const events: string[] = [];
    // Listening starts before the hand-off, so an event sent during it would land in `events`.
    const subscriptions = ['updateProgress', 'hideProgressModal'].map((event) =>
      addDeviceListener(event, () => events.push(event)),
    );
    global.fetch = jest.fn() as never;

    await handOffPackage(PACKAGE, DOWNLOAD);

    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD);
    expect(events).toEqual([]);
    expect(global.fetch).not.toHaveBeenCalled();
    subscriptions.forEach((subscription) => subscription.remove());
  });

  it('a browser that cannot open the link leaves the page as it is', async () => {
    // The rejection applies to the next call alone, which is the hand-off below.
    (openExternal as jest.Mock).mockRejectedValueOnce(new Error('no browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Callers may leave the promise unhandled, so a failure must still resolve.
    await expect(handOffPackage(PACKAGE, DOWNLOAD)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[H5web][download]',
      expect.objectContaining({ message: 'no browser' }),
    );
    warn.mockRestore();
  });
});
