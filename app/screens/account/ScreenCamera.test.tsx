import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ExpoCamera from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthParamList } from '../../navigation/types';
import { MAX_PICTURE_BYTES } from '../../platform/camera';
import * as cameraPicture from '../../platform/cameraPicture';
import { Size } from '../../theme';
import { pressWhileItRuns } from '../../test/accountMocks';
import { fileBytes, storePicture } from '../../test/cameraNative';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { ScreenAuthentication } from './ScreenAuthentication';
import { ScreenCamera, cardFrame } from './ScreenCamera';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/toast');
jest.mock('../../services/api');
jest.mock('../../services');

// The camera component: a view that hands its `takePictureAsync` to the screen's ref, and a permission
// hook whose state each test sets.
jest.mock('expo-camera', () => {
  // Modules are required inside the factory because Jest hoists `jest.mock` above the imports,
  // where outer variables are not yet available.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const takePictureAsync = jest.fn();
  // An object rather than loose variables: the hook reads `permission.state` at every call, so a
  // test can assign a new state before it renders.
  const permission = {
    state: { granted: true, canAskAgain: true, status: 'granted' } as Record<string, unknown> | null,
    ask: jest.fn(async () => ({ granted: true })),
  };
  const CameraView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // Exposes the one shared mock through the ref, so a view mounted again after a retry still
    // reports to the same `takePictureAsync`.
    React.useImperativeHandle(ref, () => ({ takePictureAsync }));
    // Passes the props on to a real view, which lets tests read `facing` and `flash` and call
    // `onMountError` themselves.
    return React.createElement(View, props);
  });
  CameraView.displayName = 'CameraView';
  // `__esModule` makes the namespace import below see this very object, including the two extra
  // `__` entries through which the tests reach the mocks.
  return {
    __esModule: true,
    CameraView,
    useCameraPermissions: () => [permission.state, permission.ask],
    __takePictureAsync: takePictureAsync,
    __permission: permission,
  };
});

/**
 * The published types know nothing of the added entries, hence the cast through `unknown`.
 */
const camera = ExpoCamera as unknown as {
  __takePictureAsync: jest.Mock;
  __permission: { state: Record<string, unknown> | null; ask: jest.Mock };
};
const takePicture = camera.__takePictureAsync;

// The image manipulator over real files (`app/test/cameraNative.ts`): sizes and bytes are the pictures' own.
jest.mock('expo-image-manipulator', () =>
  jest.requireActual('../../test/cameraNative').imageManipulatorModule(),
);

// What the iPhone camera reports for a 1920 × 1080 file on a 3× screen: its size in points
// (expo-camera CameraPhotoCapture.swift:168). Stored before the tests run, in `beforeAll`.
const PICTURE = { uri: '', width: 640, height: 360 };
/** What the screen hands back: the file scaled to 1600 pixels on its longer side, as a JPEG. */
const PREPARED = {
  uri: expect.stringContaining('/ImageManipulator/'),
  width: 1600,
  height: 900,
  base64: expect.any(String),
};

beforeAll(async () => {
  PICTURE.uri = await storePicture(1920, 1080);
});

/**
 * Renders without a navigator, so the screen stays mounted even after it has called `popTo` or
 * `goBack`, and what it shows then can still be checked.
 */
function openCamera(event: 'front' | 'backend' = 'front') {
  const navigation = createNavigation('Camera');
  const route = routeOf('Camera', { event });
  return render(<ScreenCamera navigation={navigation} route={route} />).then((rendered) => ({
    navigation,
    rendered,
  }));
}

/**
 * `shutter` throws when the button is missing, while `preview` returns null so that absence can be
 * asserted. Both search anew at each call, as the elements come and go.
 */
const shutter = () => screen.getByTestId('camera-shutter');
const preview = () => screen.queryByTestId('camera-preview');
/**
 * Works only while fake timers are installed; `act` renders the updates that the fired timers
 * cause.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.clearAllMocks();
  // Assigned afresh because tests replace the state object, and a refusal would otherwise carry
  // over into the next test.
  camera.__permission.state = { granted: true, canAskAgain: true, status: 'granted' };
  takePicture.mockResolvedValue(PICTURE);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Tests that install fake timers may end with them on; the stack test further down needs real
  // time to pass.
  jest.useRealTimers();
});

describe('ScreenCamera layout', () => {
  it('is black, with the preview area in the top 75%, a dashed frame and a white shutter of 76', async () => {
    await openCamera();
    expect(screen.getByTestId('camera-screen')).toHaveStyle({ flex: 1, backgroundColor: '#000' });
    // The guide is 80% of the window width and keeps a width to height ratio of 0.66; a width of
    // 390 gives 312 by about 472.7.
    const frameWidth = Size.Window.Width * 0.8;
    expect(screen.getByTestId('camera-frame')).toHaveStyle({
      width: frameWidth,
      height: frameWidth / 0.66,
      borderStyle: 'dashed',
    });
    expect(shutter()).toHaveStyle({ width: 76, height: 76, borderRadius: 38, backgroundColor: '#fff' });
  });
});

describe('the card guide', () => {
  // Worked through: 844 × 0.75 − 24 = 609 leaves room for 472.7, and 568 × 0.75 − 24 = 402 for
  // 387.9. At 460 only 321 is left, less than 387.9, so the height becomes 321 and the width 321 ×
  // 0.66 = 211.86.
  it.each([
    // A window tall enough keeps the guide's own size: 0.8 of the width, width / 0.66 high.
    [390, 844, 312, 312 / 0.66],
    [320, 568, 256, 256 / 0.66],
    // Too short (a small phone's browser): same shape, inside the upper 75% less 24.
    [320, 460, 321 * 0.66, 321],
  ])('at %i×%i is %f wide and %f high', (width, height, frameWidth, frameHeight) => {
    const frame = cardFrame(width, height);
    expect(frame.width).toBeCloseTo(frameWidth, 5);
    expect(frame.height).toBeCloseTo(frameHeight, 5);
    expect(frame.height).toBeLessThanOrEqual(height * 0.75);
  });
});

describe('ScreenCamera preview', () => {
  // The three listed functions stay real so that promises and `act` can still settle while the
  // clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('brings up the back camera without flash 50 ms after opening', async () => {
    const { rendered } = await openCamera();
    expect(preview()).toBeNull();
    // Stopping at 49 ms and then adding 1 pins the delay from both sides: a shorter or a longer
    // one would fail.
    await advance(49);
    expect(preview()).toBeNull();
    await advance(1);
    expect(preview()).toBeTruthy();
    expect(preview()!.props.facing).toBe('back');
    expect(preview()!.props.flash).toBe('off');
    // The preview fills a black area of the top 75% of the height.
    expect(preview()).toHaveStyle({ position: 'absolute', top: 0, bottom: 0 });
    expect(preview()!.parent).toHaveStyle({ height: '75%', backgroundColor: '#000' });
    // Unmounts while the fake clock is still installed, before `afterEach` switches back to real
    // timers.
    await act(async () => rendered.unmount());
  });

  it('ignores the shutter within the first 50 ms', async () => {
    const { navigation, rendered } = await openCamera();
    await fireEvent.press(shutter());
    await advance(49);
    // Pressed once at 0 ms and again at 49 ms, so both ends of the waiting time are covered.
    await fireEvent.press(shutter());
    expect(takePicture).not.toHaveBeenCalled();
    expect(navigation.popTo).not.toHaveBeenCalled();
    await act(async () => rendered.unmount());
  });

  it('closed within 50 ms, it leaves no timer behind', async () => {
    // Catches anything React would report through `console.error`, such as trouble from a late
    // state update.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { rendered } = await openCamera();
    await act(async () => rendered.unmount());
    // A count of zero right after unmounting shows the timer was cancelled; moving the clock past
    // 50 ms then confirms nothing fires.
    expect(jest.getTimerCount()).toBe(0);
    await advance(100);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('ScreenCamera capture', () => {
  // Fake timers must be on before the screen opens, since that is when its 50 ms timer starts.
  // They are switched off once the preview is up, so the capture itself runs in real time.
  async function openShown(event: 'front' | 'backend' = 'front') {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const opened = await openCamera(event);
    await advance(50);
    jest.useRealTimers();
    return opened;
  }

  it('takes a JPEG at quality 75 (0.75 on the camera scale), without location data', async () => {
    await openShown();
    await fireEvent.press(shutter());
    expect(takePicture).toHaveBeenCalledTimes(1);
    expect(takePicture).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.75, imageType: 'jpg', exif: false }),
    );
  });

  // The iPhone's reported size is in points; the file's pixels decide the size, and the upload's limit.
  it('hands back the picture scaled from its own pixels and compressed under the upload limit', async () => {
    const { navigation } = await openShown();
    await fireEvent.press(shutter());
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalledTimes(1));
    const { callback } = navigation.popTo.mock.calls[0][1];
    expect(callback).toMatchObject({ width: 1600, height: 900 });
    const bytes = fileBytes(callback.uri)!;
    expect(Buffer.from(callback.base64, 'base64').equals(bytes)).toBe(true);
    expect(bytes.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
  });

  it.each(['front', 'backend'] as const)(
    'hides the camera and returns the capture with event "%s" merged into the Authentication route',
    async (event) => {
      const { navigation } = await openShown(event);
      await fireEvent.press(shutter());
      await waitFor(() =>
        expect(navigation.popTo).toHaveBeenCalledWith(
          'Authentication',
          { callback: { ...PREPARED, event } },
          { merge: true },
        ),
      );
      expect(preview()).toBeNull();
    },
  );

  it('hands back bare Base64 text when the camera gives a data address (the browser camera)', async () => {
    // The browser's sibling hands the frame on as expo-camera's web part gives it.
    jest
      .spyOn(cameraPicture, 'capturePicture')
      .mockResolvedValue({ ...PICTURE, base64: 'data:image/jpeg;base64,QUJDRA==' });
    const { navigation } = await openShown();
    await fireEvent.press(shutter());
    expect(navigation.popTo.mock.calls[0][1].callback.base64).toBe('QUJDRA==');
  });

  it('takes one picture however often the shutter is pressed while it is taken', async () => {
    let taken: (value: unknown) => void = () => {};
    takePicture.mockImplementation(() => new Promise((resolve) => (taken = resolve)));
    const { navigation } = await openShown();
    await pressWhileItRuns(() => fireEvent.press(shutter()));
    await pressWhileItRuns(() => fireEvent.press(shutter()));
    expect(takePicture).toHaveBeenCalledTimes(1);
    await act(async () => taken(PICTURE));
    await waitFor(() => expect(navigation.popTo).toHaveBeenCalledTimes(1));
  });

  it('a failed capture is logged, keeps the camera and lets the user press again', async () => {
    // Rejects the first call only; the second press falls back to the default `PICTURE` from
    // `beforeEach`.
    takePicture.mockRejectedValueOnce(new Error('camera busy'));
    const { navigation } = await openShown();
    await fireEvent.press(shutter());
    expect(console.log).toHaveBeenCalledWith('[相机] capture failed', expect.any(Error));
    expect(preview()).toBeTruthy();
    expect(navigation.popTo).not.toHaveBeenCalled();
    await fireEvent.press(shutter());
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenCamera permission', () => {
  const CAMERA_RATIONALE = {
    title: '相机权限',
    message: '我们需要访问您的相机以便进行拍摄',
    buttonPositive: '接收',
    buttonNegative: '取消',
  };

  it('asks nothing when the camera is already allowed', async () => {
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await openCamera();
    expect(ask).not.toHaveBeenCalled();
    expect(camera.__permission.ask).not.toHaveBeenCalled();
  });

  it('on Android explains with the camera texts before the camera asks', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    camera.__permission.state = { granted: false, canAskAgain: true, status: 'undetermined' };
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    await openCamera();
    // An empty `act` gives the promises started on opening a chance to settle before the mocks are
    // examined.
    await act(async () => {});
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, CAMERA_RATIONALE);
    expect(camera.__permission.ask).toHaveBeenCalledTimes(1);
  });

  it('on Android a refusal of the explanation leaves the camera unasked', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    camera.__permission.state = { granted: false, canAskAgain: true, status: 'undetermined' };
    // With the system dialog refused, the chain must stop there; the camera's own request is the
    // next link and stays uncalled.
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    await openCamera();
    await act(async () => {});
    expect(camera.__permission.ask).not.toHaveBeenCalled();
  });

  it('on iOS the camera asks by itself, without an explanation', async () => {
    // `Platform.OS` is not replaced here, so the test environment's own value applies.
    camera.__permission.state = { granted: false, canAskAgain: true, status: 'undetermined' };
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await openCamera();
    await act(async () => {});
    expect(ask).not.toHaveBeenCalled();
    expect(camera.__permission.ask).toHaveBeenCalledTimes(1);
  });
});

describe('camera and verification screens together', () => {
  const Stack = createNativeStackNavigator<AuthParamList>();

  it('a photograph returns to the open verification screen, whose token stays', async () => {
    const navigation = createNavigationContainerRef<AuthParamList>();
    await renderScreen(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Authentication">
          <Stack.Screen
            name="Authentication"
            component={ScreenAuthentication}
            initialParams={{ token: 'tk-verify-0002' }}
          />
          <Stack.Screen name="Camera" component={ScreenCamera} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>,
      { insets: null },
    );
    await fireEvent.press(await screen.findByTestId('auth-tile-front'));
    await screen.findByTestId('camera-preview');
    await fireEvent.press(shutter());
    expect(await screen.findByTestId('auth-tile-front-picture')).toBeTruthy();

    const route = navigation.getCurrentRoute();
    expect(route?.name).toBe('Authentication');
    expect(route?.params).toEqual({ token: 'tk-verify-0002', callback: { ...PREPARED, event: 'front' } });
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Authentication']);
    expect(screen.getByTestId('auth-tile-front-picture').props.source).toEqual({
      uri: (route?.params as { callback: { uri: string } }).callback.uri,
    });
    expect(screen.queryByTestId('auth-tile-back-picture')).toBeNull();
  });
});

describe('ScreenCamera without a usable camera', () => {
  const notice = () => screen.queryByTestId('camera-failure-text');

  it('a refused permission says so in Chinese, hides the shutter and offers the way back', async () => {
    // `canAskAgain` is still true, so the screen does ask once; it is the refusal in the answer
    // that brings up the notice.
    camera.__permission.state = { granted: false, canAskAgain: true, status: 'denied' };
    camera.__permission.ask.mockResolvedValueOnce({ granted: false });
    const { navigation } = await openCamera();
    await act(async () => {});
    expect(notice()).toHaveTextContent('未获得相机权限，请在设置中允许使用相机后重试');
    expect(screen.queryByTestId('camera-shutter')).toBeNull();
    expect(camera.__permission.ask).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('camera-failure-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('a permission that can no longer be asked for is told at once, without asking', async () => {
    // Differs from the refusal above only in `canAskAgain`: asking would be pointless, so the
    // notice must come without a request.
    camera.__permission.state = { granted: false, canAskAgain: false, status: 'denied' };
    await openCamera();
    await act(async () => {});
    expect(camera.__permission.ask).not.toHaveBeenCalled();
    expect(notice()).toHaveTextContent(/^未获得相机权限/);
  });

  // The error's `name` selects the first two texts; the last row has no name and gets the general
  // one.
  it.each([
    [{ name: 'NotFoundError', message: 'Requested device not found' }, /^未找到可用的相机/],
    [{ name: 'NotAllowedError', message: 'Permission denied' }, /^未获得相机权限/],
    [{ message: 'Camera could not be started' }, /^无法打开相机/],
  ])('a camera that fails to start (%p) is named in words, and "重试" tries again', async (error, text) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openCamera();
    await advance(50);
    // Calls the prop directly, standing in for the native view reporting that it could not start.
    await act(async () => preview()!.props.onMountError(error));
    expect(preview()).toBeNull();
    expect(notice()).toHaveTextContent(text);
    // No Latin letter may appear, which proves that the English error message is not passed on to
    // the user.
    expect(notice()).not.toHaveTextContent(/[A-Za-z]/);
    await fireEvent.press(screen.getByTestId('camera-failure-retry'));
    expect(notice()).toBeNull();
    // The clock has not moved since the press, so after a retry the preview returns without a new
    // 50 ms wait.
    expect(preview()).toBeTruthy();
    expect(shutter()).toBeTruthy();
  });
});
