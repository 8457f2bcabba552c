import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules, Platform } from 'react-native';

import type { CameraCapture } from '../navigation/types';
import { ScreenAuthentication } from '../screens/account/ScreenAuthentication';
import { User } from '../services/api';
import { createNavigation, routeOf } from '../test/navigation';
import { renderScreen } from '../test/render';
import { FACE_UNAVAILABLE_TEXT } from './faceLiveness';
import { showToast } from './toast';

// The authentication screen with the real face bridge, on a build that carries no face module.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../test/safeArea').safeAreaFake());
jest.mock('./toast');
jest.mock('../services/api');
// The real classes are loaded inside the factory, because jest hoists this call above the imports
// and outer variables are not ready yet.
jest.mock('../services', () => {
  const { FaceDetection } = jest.requireActual('../services/faceDetection');
  return {
    native: { faceDetection: new FaceDetection() },
    storage: jest.requireActual('../services/storage').storage,
  };
});

// Puts back the console spies and the replaced platform value. The toast mock is cleared
// separately, so its calls cannot count towards a later test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
});

it('"开始面部认证" without the face module says so in Chinese, logs it and uploads nothing', async () => {
  // No Nitro module: the camera and detector the check runs on are not in this build (Expo Go).
  expect(NativeModules.NitroModules).toBeUndefined();
  jest.replaceProperty(Platform, 'OS', 'ios');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const navigation = createNavigation('Authentication');
  const screenWith = (callback?: CameraCapture) => (
    <ScreenAuthentication
      navigation={navigation}
      route={routeOf('Authentication', { token: 'tk-1', callback })}
    />
  );
  const { rerender } = await renderScreen(screenWith(), {
    account: { phone: '13800138000', ids_status: 1 },
    insets: null,
    navigation,
  });
  // Both card photographs first, as the check needs them.
  for (const event of ['front', 'backend'] as const) {
    await rerender(
      screenWith({ uri: `file:///cache/${event}.jpg`, base64: 'QQ==', width: 4, height: 3, event }),
    );
  }
  await fireEvent.press(screen.getByText('开始面部认证'));
  await act(async () => {});

  expect(jest.mocked(showToast).mock.calls).toEqual([[FACE_UNAVAILABLE_TEXT, 2000]]);
  expect(FACE_UNAVAILABLE_TEXT).toBe('当前版本暂不支持面部认证');
  expect([...warn.mock.calls, ...log.mock.calls].flat().join(' ')).toContain('人脸识别模块不可用');
  expect(User.Upload).not.toHaveBeenCalled();
  expect(User.RealNameSubmit).not.toHaveBeenCalled();
  // The button is ready for another try.
  expect(screen.getByText('开始面部认证')).toBeTruthy();
});
