/*
 * Runs the whole face check from the bridge call that starts it to the event that ends it, with
 * invented faces in place of a camera picture. A test installs the detector, mounts the hosts,
 * starts the check and feeds one list of faces per frame, so the screen's own loop moves only as
 * fast as the test lets it. The fakes keep their records in module-level arrays and maps that the
 * tests read and that are emptied before each test. The last groups run the check from the
 * verification screen and cover which face module the bridge picks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoCamera from 'expo-camera';
import * as FileSystem from 'expo-file-system';
import * as Manipulator from 'expo-image-manipulator';
import { NativeModules, Platform } from 'react-native';

import type { RNMLKitFace } from '@infinitered/react-native-mlkit-face-detection';

import type { CameraCapture } from '../../navigation/types';
import { ScreenAuthentication } from '../../screens/account/ScreenAuthentication';
import { User } from '../../services/api';
import { FaceDetection } from '../../services/faceDetection';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { PlatformHosts } from '../hosts';
import { showToast } from '../toast';
import { RemindCode } from './codes';
import { MAX_BEST_IMAGE_CHARS } from './picture';

// The check on a phone build, with only the device's pieces faked at their boundary: the camera
// (expo-camera), ML Kit's detector (its Expo module, where a build links it) and the picture maker.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../toast');
jest.mock('../../services/api');
// Jest lifts these factories above the imports, so they load what they need with `requireActual`
// inside. The bridge and the storage are the real ones, which keeps the path from a screen to the
// check under test.
jest.mock('../../services', () => {
  const { FaceDetection: Bridge } = jest.requireActual('../../services/faceDetection');
  return {
    native: { faceDetection: new Bridge() },
    storage: jest.requireActual('../../services/storage').storage,
  };
});

jest.mock('expo-camera', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The counter lives as long as this module and is not reset between tests. The first test
  // expects frame-1 to frame-7, so it has to be the first one to take pictures.
  let shot = 0;
  const takePictureAsync = jest.fn(async () => ({
    uri: `file:///cache/frame-${++shot}.jpg`,
    width: 720,
    height: 960,
  }));
  // The hook reads `state` from this holder on every render, so a test can swap the permission
  // before mounting. Between renders the same object comes back, and the screen's effect that
  // depends on it does not run again.
  const permission = { state: { granted: true, canAskAgain: true } as Record<string, unknown> };
  const CameraView = React.forwardRef((props: Record<string, any>, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({ takePictureAsync }));
    const { onCameraReady } = props;
    // Reports ready after mounting, which starts the frame loop. The screen passes a new callback
    // on each render, so this fires repeatedly; setting the ready flag to true again changes
    // nothing.
    React.useEffect(() => onCameraReady?.(), [onCameraReady]);
    return React.createElement(View, { testID: 'face-camera', facing: props.facing });
  });
  CameraView.displayName = 'CameraView';
  return {
    __esModule: true,
    CameraView,
    useCameraPermissions: () => [permission.state, jest.fn(async () => ({ granted: false }))],
    __takePictureAsync: takePictureAsync,
    __permission: permission,
  };
});

// The picture maker: records the crop and the width, and answers each compression with a Base64 text
// whose size the test sets (the first try is made too big, so the second must be taken).
jest.mock('expo-image-manipulator', () => {
  const calls: Record<string, unknown>[] = [];
  // Maps a compression value to the length of the Base64 text it yields. A value with no entry
  // yields 1000 characters, which the verification screen's test counts on.
  const sizes = new Map<number, number>();
  const context = {
    // The comma expression records the step and then returns the same context, so the calls chain
    // as in the real library and `calls` keeps their order.
    crop: (rect: unknown) => (calls.push({ crop: rect }), context),
    resize: (size: unknown) => (calls.push({ resize: size }), context),
    renderAsync: async () => ({
      saveAsync: async (options: { compress: number; base64: boolean }) => {
        calls.push({ save: options });
        return {
          uri: 'file:///cache/face.jpg',
          width: 400,
          height: 445,
          base64: 'A'.repeat(sizes.get(options.compress) ?? 1000),
        };
      },
    }),
  };
  return {
    __esModule: true,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: jest.fn((uri: string) => (calls.push({ uri }), context)) },
    __calls: calls,
    __sizes: sizes,
  };
});

// Frame files: which ones the check removed.
jest.mock('expo-file-system', () => {
  const deleted: string[] = [];
  class File {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    /**
     * Only notes the path. The order of the notes matters too, as the kept frame must be the last
     * to go.
     */
    delete() {
      deleted.push(this.path);
    }
  }
  return { __esModule: true, File, __deleted: deleted };
});

const camera = ExpoCamera as unknown as {
  __takePictureAsync: jest.Mock;
  __permission: { state: Record<string, unknown> };
};
const manipulator = Manipulator as unknown as {
  __calls: Record<string, unknown>[];
  __sizes: Map<number, number>;
};
const deletedFiles = (FileSystem as unknown as { __deleted: string[] }).__deleted;
/**
 * Expo's registry of native modules. The screen looks for its detector once the camera is ready,
 * so a test has to install the fake before it starts the check.
 */
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/** ML Kit's detector module: each `detectFaces` waits for the faces the test feeds it. */
function installDetector() {
  // Whichever side comes first waits for the other: `waiting` holds detections that have no faces
  // yet, `queued` holds faces that no detection has asked for yet. Frames are therefore answered
  // strictly in the order they are fed.
  const waiting: ((faces: RNMLKitFace[]) => void)[] = [];
  const queued: RNMLKitFace[][] = [];
  const module = {
    initialize: jest.fn(async () => undefined),
    detectFaces: jest.fn(
      (uri: string) =>
        new Promise((resolve) => {
          const answer = (faces: RNMLKitFace[]) =>
            resolve({ faces, success: true, error: null, imagePath: uri });
          const next = queued.shift();
          if (next) answer(next);
          else waiting.push(answer);
        }),
    ),
  };
  expoModules.RNMLKitFaceDetection = module;
  return {
    module,
    /** Hands the detector the faces of the next frames, one list per frame, and lets the check take them. */
    async feed(...frames: RNMLKitFace[][]) {
      for (const faces of frames) {
        const answer = waiting.shift();
        if (answer) answer(faces);
        else queued.push(faces);
        // `setImmediate` fires after the pending promise callbacks, so by then the loop has
        // measured this frame, moved the check on, taken the next picture and called the detector
        // again. Without this wait, the assertions after a feed could still see the previous
        // prompt.
        await act(async () => {
          await new Promise((resolve) => setImmediate(resolve));
        });
      }
    },
  };
}

/** A face as ML Kit reports it: 300 px wide on the 720 × 960 frame, centred, facing the camera. */
function mlkitFace(
  overrides: { yaw?: number; eyes?: number; lipGap?: number; x?: number; width?: number } = {},
): RNMLKitFace {
  // The defaults put the face in the middle of the frame: 210 + 300 / 2 = 360 across and 330 + 300
  // / 2 = 480 down, on 720 × 960. A test that changes `width` has to change `x` as well to stay
  // centred.
  const { yaw = 0, eyes = 0.95, lipGap = 4, x = 210, width = 300 } = overrides;
  const point = (px: number, py: number) => ({ x: px, y: py });
  return {
    frame: { origin: point(x, 330), size: point(width, 300) },
    landmarks: ['leftEye', 'rightEye', 'noseBase', 'leftMouth', 'rightMouth', 'bottomMouth'].map((type) => ({
      type: type as never,
      position: point(360, 480),
    })),
    contours: [
      { type: 'upperLipBottom', points: [point(330, 560), point(360, 560), point(390, 560)] },
      {
        type: 'lowerLipTop',
        points: [point(330, 560 + lipGap), point(360, 560 + lipGap), point(390, 560 + lipGap)],
      },
    ],
    hasTrackingID: false,
    hasHeadEulerAngleX: true,
    headEulerAngleX: 0,
    hasHeadEulerAngleY: true,
    headEulerAngleY: yaw,
    hasHeadEulerAngleZ: true,
    headEulerAngleZ: 0,
    hasSmilingProbability: true,
    smilingProbability: 0.1,
    hasLeftEyeOpenProbability: true,
    leftEyeOpenProbability: eyes,
    hasRightEyeOpenProbability: true,
    rightEyeOpenProbability: eyes,
  };
}
/**
 * The neutral frame. The tests feed one before each action frame, so every action shows as a
 * change from a face at rest.
 */
const inPlace = () => [mlkitFace()];
const blink = () => [mlkitFace({ eyes: 0.05 })];
/**
 * The lips are 60 px apart instead of 4, a fifth of the 300 px face height instead of little more
 * than a hundredth.
 */
const mouthOpen = () => [mlkitFace({ lipGap: 60 })];
const headTurned = () => [mlkitFace({ yaw: 35 })];

function listen() {
  const events: Record<string, any>[] = [];
  const bridge = new FaceDetection();
  // `void` drops the number `push` returns, so the listener returns nothing.
  bridge.addListener((event) => void events.push(event));
  return { bridge, events };
}

const prompt = () => screen.getByTestId('face-check-prompt');

beforeEach(() => {
  // Emptied in place, because the mock factory keeps writing to this same array; a new array here
  // would never receive a record.
  manipulator.__calls.length = 0;
  deletedFiles.length = 0;
  manipulator.__sizes.clear();
  camera.__permission.state = { granted: true, canAskAgain: true };
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  delete expoModules.RNMLKitFaceDetection;
  // Puts back `console.log` and also the `Platform.OS` that the verification test replaces.
  jest.restoreAllMocks();
  // The toast mock is shared by all tests, and some assert its exact calls, so calls from an
  // earlier test must not remain.
  jest.mocked(showToast).mockClear();
});

describe('the face check on a phone build with ML Kit', () => {
  it('asks for blink, mouth and head in turn and sends one passed result with a picture under the limit', async () => {
    const detector = installDetector();
    // One character over the limit at 0.85 makes the first try fail by the smallest margin; the
    // 300,000 characters at 0.6 fit, so the picture must come from the second try.
    manipulator.__sizes.set(0.85, MAX_BEST_IMAGE_CHARS + 1);
    manipulator.__sizes.set(0.6, 300_000);
    const { bridge, events } = listen();
    await render(<PlatformHosts />);
    await act(async () => bridge.active({}));

    expect(screen.getByTestId('face-camera').props.facing).toBe('front');
    expect(prompt()).toHaveTextContent('请将面部移入框内，正对屏幕');
    expect(detector.module.initialize).toHaveBeenCalledWith(
      expect.objectContaining({ landmarkMode: true, contourMode: true, classificationMode: true }),
    );

    await detector.feed(inPlace());
    expect(prompt()).toHaveTextContent('请缓慢眨眼');
    expect(screen.getByTestId('face-check-cue-0')).toBeTruthy();
    expect(screen.getByTestId('face-check-steps')).toHaveTextContent('1 / 3');
    await detector.feed(inPlace(), blink());
    expect(prompt()).toHaveTextContent('请张张嘴');
    expect(screen.getByTestId('face-check-cue-1')).toBeTruthy();
    await detector.feed(inPlace(), mouthOpen());
    expect(prompt()).toHaveTextContent('请缓慢向左或向右转头');
    expect(screen.getByTestId('face-check-steps')).toHaveTextContent('3 / 3');
    expect(events).toEqual([]);
    await detector.feed(inPlace(), headTurned());
    // The loop does not wait for the picture, which is made in a promise chain of its own. This
    // extra turn lets that chain finish and send the event.
    await act(async () => {});

    expect(events).toHaveLength(1);
    expect(events[0]).toEqual({
      errorCode: 0,
      remindCode: 0,
      images: { bestImage: 'A'.repeat(300_000) },
      msg: '认证通过',
    });
    expect(events[0].images.bestImage.length).toBeLessThanOrEqual(MAX_BEST_IMAGE_CHARS);
    // The first in-place frame, cropped around the face and scaled to the options' 400 px.
    expect(manipulator.__calls).toEqual([
      { uri: 'file:///cache/frame-1.jpg' },
      { crop: { originX: 90, originY: 180, width: 540, height: 600 } },
      { resize: { width: 400 } },
      { save: { format: 'jpeg', compress: 0.85, base64: true } },
      { save: { format: 'jpeg', compress: 0.6, base64: true } },
    ]);
    expect(screen.queryByTestId('face-check')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    // Every frame file is removed, the kept one (frame 1) once its picture is made.
    expect(camera.__takePictureAsync).toHaveBeenCalledTimes(7);
    // A frame that is not kept goes as soon as it is measured, while the kept one goes when the
    // check finishes, after its picture has been made from it. Seven frames were fed: one to get
    // in place and two for each of the three actions.
    expect(deletedFiles.slice(-1)).toEqual(['file:///cache/frame-1.jpg']);
    expect([...deletedFiles].sort()).toEqual(
      Array.from({ length: 7 }, (_, i) => `file:///cache/frame-${i + 1}.jpg`).sort(),
    );
  });

  it('"取消" closes the check with errorCode -1 and no picture', async () => {
    const detector = installDetector();
    const { bridge, events } = listen();
    await render(<PlatformHosts />);
    await act(async () => bridge.active({}));
    await detector.feed(inPlace());
    expect(screen.getByTestId('face-check-cue-0')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
    // When the cancel came, a detection was still waiting for its faces. Answering it now shows
    // that a late frame neither sends a second event nor reopens the check.
    await detector.feed(inPlace());
    expect(events).toEqual([{ errorCode: -1, remindCode: RemindCode.Cancelled, msg: '已取消面部认证' }]);
    expect(screen.queryByTestId('face-check')).toBeNull();
  });

  it('says what is wrong with the frame while it waits: two faces, then a small one', async () => {
    const detector = installDetector();
    const { bridge } = listen();
    await render(<PlatformHosts />);
    await act(async () => bridge.active({}));
    await detector.feed([mlkitFace(), mlkitFace({ x: 0, width: 120 })]);
    expect(prompt()).toHaveTextContent('画面中有多张人脸，请确保只有本人');
    // 300 + 120 / 2 = 360 keeps this face centred, so its size is the only thing left to complain
    // about.
    await detector.feed([mlkitFace({ x: 300, width: 120 })]);
    expect(prompt()).toHaveTextContent('人脸太小，请靠近一些');
    await fireEvent.press(screen.getByText('取消'));
  });

  it('a picture that will not fit the limit fails the check instead of sending it', async () => {
    const detector = installDetector();
    // These have to be all the qualities the picture maker tries: a further one would get the
    // default 1000 characters, fit the limit and let the check pass.
    for (const compress of [0.85, 0.6, 0.4]) manipulator.__sizes.set(compress, MAX_BEST_IMAGE_CHARS + 1);
    const { bridge, events } = listen();
    await render(<PlatformHosts />);
    // Asking only for action 0, the blink, lets three frames complete the check and reach the
    // picture step.
    await act(async () => bridge.active({ liveActionArray: [0] }));
    await detector.feed(inPlace(), inPlace(), blink());
    await act(async () => {});
    expect(events).toEqual([
      { errorCode: 1, remindCode: RemindCode.PictureFailed, msg: '人脸照片处理失败，请重试' },
    ]);
  });

  it('a refused camera ends the check with its code', async () => {
    installDetector();
    // With `canAskAgain` false the screen ends the check without asking. The state has to be set
    // before mounting, since the effect reads it on the first render.
    camera.__permission.state = { granted: false, canAskAgain: false };
    const { bridge, events } = listen();
    await render(<PlatformHosts />);
    await act(async () => bridge.active({}));
    expect(events).toEqual([
      { errorCode: 1, remindCode: RemindCode.CameraUnavailable, msg: '无法使用相机，请在设置中允许访问相机' },
    ]);
  });
});

it('the verification screen, unchanged, takes the passed check to the identity match', async () => {
  const detector = installDetector();
  jest.replaceProperty(Platform, 'OS', 'ios');
  jest.mocked(User.Upload).mockResolvedValue({ success: true, data: 'ref' } as never);
  // The match itself answers with a failure, so the test ends at the screen's own message and
  // needs nothing beyond it.
  jest.mocked(User.RealName).mockResolvedValue({
    success: true,
    data: { error_code: 1, result: { score: 0 }, ident: '', realname: '' },
  } as never);
  const navigation = createNavigation('Authentication');
  const photo = (side: CameraCapture['event']) => ({
    uri: `file:///cache/${side}.jpg`,
    base64: `${side.toUpperCase()}1`,
    width: 1200,
    height: 800,
    event: side,
  });
  // The same tree each time, with only the route's `callback` changed: rerendering it stands for
  // coming back from the camera with a photograph, while the screen keeps its state.
  const screenWith = (callback?: CameraCapture) => (
    <>
      <ScreenAuthentication
        navigation={navigation}
        route={routeOf('Authentication', { token: 'tk-1', callback })}
      />
      <PlatformHosts />
    </>
  );
  const { rerender } = await renderScreen(screenWith(), {
    account: { phone: '13800138000', ids_status: 1 },
    navigation,
    insets: null,
  });
  // Both card photographs come back from the camera first, as the match needs them.
  await rerender(screenWith(photo('front')));
  await rerender(screenWith(photo('backend')));
  await fireEvent.press(screen.getByText('开始面部认证'));
  expect(screen.getByTestId('face-check')).toBeTruthy();
  await detector.feed(inPlace(), inPlace(), blink(), inPlace(), mouthOpen(), inPlace(), headTurned());
  await act(async () => {});

  // 1000 characters is the fake's default length, so the picture taken at the first quality
  // reached the match unchanged.
  expect(User.RealName).toHaveBeenCalledWith(expect.objectContaining({ face: 'A'.repeat(1000) }));
  // Comparing the whole call list also proves that the passed check raised no toast of its own.
  expect(jest.mocked(showToast).mock.calls).toEqual([['实名核验失败，请重试', 2000]]);
  expect(screen.queryByTestId('face-check')).toBeNull();
});

describe('where the bridge finds the face module', () => {
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).PushFaceViewControllerModule;
  });

  it('a native module of that name comes first: the app draws no check of its own', async () => {
    // The detector is installed here too, so a missing detector cannot be the reason that no check
    // appears.
    installDetector();
    const native = {
      openPushFaceViewController: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    (NativeModules as Record<string, unknown>).PushFaceViewControllerModule = native;
    await render(<PlatformHosts />);
    await act(async () => new FaceDetection().active({ sound: false }));
    expect(native.openPushFaceViewController).toHaveBeenCalledWith(expect.objectContaining({ sound: false }));
    expect(screen.queryByTestId('face-check')).toBeNull();
  });

  it('a second start while a check is open leaves that check running', async () => {
    const detector = installDetector();
    const { bridge, events } = listen();
    await render(<PlatformHosts />);
    await act(async () => bridge.active({}));
    await detector.feed(inPlace());
    await act(async () => bridge.active({}));
    // The prompt still asks for the blink; a restarted check would be back at asking for the face
    // to be put in place.
    expect(prompt()).toHaveTextContent('请缓慢眨眼');
    await fireEvent.press(screen.getByText('取消'));
    expect(events).toHaveLength(1);
  });
});
