import { createHash } from 'node:crypto';
import { Platform } from 'react-native';

import type { FakeDownloadTask } from '../test/fileSystemFake';
import { http, httpFetch } from '../test/localService';
import { agree, freshMobile, launch, phoneService, signIn, type Phone } from '../test/phone';

// A member's package from a VIP-only lender's page, through the Android download, against the real
// local service: the file system is faked at its native boundary, the download task moved by the test
// with the bytes the service serves.
jest.mock('expo-file-system', () => jest.requireActual('../test/fileSystemFake'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('../test/fileSystemFake').legacy);

const service = phoneService();
const onAndroid = Platform.OS === 'android' ? test : test.skip;

/** The seeded VIP-only lender whose page links its package with the member's ticket. */
const VIP_PRODUCT = { id: 103, title: '金满仓' };

/** The fake's download tasks, in the module registry of the app now running. */
function tasks(): FakeDownloadTask[] {
  return jest.requireMock('expo-file-system').tasks;
}

async function memberPhone(): Promise<Phone> {
  const mobile = freshMobile();
  await service.dev(`/__dev/account?mobile=${mobile}`, { vip: 1, ids_status: 2 });
  const phone = await launch({ url: service.url });
  await agree(phone);
  await signIn(phone, mobile);
  await phone.rtl.waitFor(() => phone.screen.getByTestId('home-credit-line'), { timeout: 10000 });
  return phone;
}

describe("a member's ticketed package on Android", () => {
  onAndroid(
    'downloads in the app with progress, stops on "取消", resumes and opens the installer',
    async () => {
      const phone = await memberPhone();
      // The phones' fetch is expo's native one, which jest stubs: the download's HEAD goes over real HTTP.
      jest.spyOn(globalThis, 'fetch').mockImplementation(httpFetch);
      await phone.press(`${VIP_PRODUCT.title} 立即申请`);
      await phone.rtl.waitFor(() => phone.screen.getByTestId('product-webview'), { timeout: 10000 });
      const webView = () => jest.requireMock('react-native-webview').__lastProps();
      const pageAddress: string = webView().source.uri;
      expect(pageAddress).toContain('ticket=');

      // The lender's page links its package with the same ticket, after the file name.
      const html: string = await service.dev(pageAddress.slice(service.url.length));
      const href = /id="download-apk" href="([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&');
      const packageUrl = service.url + href;
      expect(packageUrl).toMatch(/\/files\/partner-103\.apk\?ticket=/);
      const { body: bytes } = await http(packageUrl);

      const toastsBefore = phone.toasts.length;
      let allowed: boolean | undefined;
      await phone.rtl.act(async () => {
        allowed = webView().onShouldStartLoadWithRequest({ url: packageUrl });
      });
      expect(allowed).toBe(false);
      await phone.find('正在下载应用');
      await phone.rtl.waitFor(() => expect(tasks()).toHaveLength(1));
      expect(tasks()[0].url).toBe(packageUrl);

      await phone.rtl.act(async () => tasks()[0].write(100_000, bytes.length));
      await phone.find('38/100');
      await phone.press('取消');
      await phone.rtl.waitFor(() => expect(phone.screen.queryByTestId('download-dialog')).toBeNull());
      expect(phone.activities).not.toHaveBeenCalled();

      // The next tap resumes onto the part kept, naming its version.
      await phone.rtl.act(async () => {
        webView().onShouldStartLoadWithRequest({ url: packageUrl });
      });
      await phone.rtl.waitFor(() => expect(tasks()).toHaveLength(2));
      expect(tasks()[1].resumeFrom).toBe(100_000);
      expect(tasks()[1].headers['If-Range']).toMatch(/^"[0-9a-f]+"$/);
      await phone.rtl.act(async () => {
        tasks()[1].write(bytes.length, bytes.length);
        tasks()[1].finish(createHash('md5').update(bytes).digest('hex'));
      });
      await phone.rtl.waitFor(() => expect(phone.activities).toHaveBeenCalledTimes(1));
      expect(phone.activities.mock.calls[0][0]).toBe('android.intent.action.INSTALL_PACKAGE');
      // Nothing went wrong along the way, so nothing was said.
      expect(phone.toasts.slice(toastsBefore)).toEqual([]);
    },
  );
});
