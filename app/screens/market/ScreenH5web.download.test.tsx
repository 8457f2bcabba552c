import { act, render, screen } from '@testing-library/react-native';
import { startActivityAsync } from 'expo-intent-launcher';

import { openExternal } from '../../platform/linking';
import { Product } from '../../services/api';
import { tasks, resetFileSystem } from '../../test/fileSystemFake';
import { product } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';

import { ScreenH5web } from './ScreenH5web';

// The product page as an Android build runs it: its package links take the Android download.
jest.mock('../../platform/packageDownload', () =>
  jest.requireActual('../../platform/packageDownload.android'),
);
jest.mock('expo-file-system', () => jest.requireActual('../../test/fileSystemFake'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('../../test/fileSystemFake').legacy);
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
jest.mock('../../services/api');
jest.mock('../../platform/linking');
jest.mock('../../platform/permissions');
jest.mock('../../platform/toast');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const lastWebViewProps: () => Record<string, any> = require('react-native-webview').__lastProps;
const SIZE = 200_000;
const MD5 = '00112233445566778899aabbccddeeff';

beforeEach(() => {
  resetFileSystem();
  (Product.View as jest.Mock).mockResolvedValue({ success: true });
  const headers: Record<string, string> = {
    'content-length': String(SIZE),
    'repr-digest': `md5=:${Buffer.from(MD5, 'hex').toString('base64')}:`,
  };
  global.fetch = jest.fn(async () => ({
    ok: true,
    status: 200,
    headers: { get: (n: string) => headers[n] ?? null },
  })) as never;
});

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
  expect(allowed).toBe(false);
  await settle();
  expect(screen.getByTestId('download-amount')).toHaveTextContent('0/100');

  await act(async () => tasks[0].write(74_000, SIZE));
  expect(screen.getByTestId('download-amount')).toHaveTextContent('37/100');
  await act(async () => tasks[0].write(161_000, SIZE));
  expect(screen.getByTestId('download-amount')).toHaveTextContent('80/100');

  await act(async () => {
    tasks[0].write(SIZE, SIZE);
    tasks[0].finish(MD5);
  });
  await settle();
  expect(screen.queryByTestId('download-dialog')).toBeNull();
  expect(startActivityAsync).toHaveBeenCalledTimes(1);
  expect(openExternal).not.toHaveBeenCalled();
});
