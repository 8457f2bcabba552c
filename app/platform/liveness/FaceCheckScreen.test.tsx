/*
 * Drives the phone's face check from opening to its result event, frame by frame, and then the
 * verification screen that uses it. A test opens the check through the bridge and feeds poses to
 * the fake detector while a hand-moved clock advances, then compares prompts, events, pictures
 * taken and files deleted. The fakes keep their records in module-level arrays and a shared rig,
 * which are emptied before each test, so the tests depend on that setup having run. Promises left
 * over after the last frame are flushed with an empty act before results are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system';
import * as Manipulator from 'expo-image-manipulator';
import { NativeModules, Platform } from 'react-native';

import type { CameraCapture } from '../../navigation/types';
import { ScreenAuthentication } from '../../screens/account/ScreenAuthentication';
import { User } from '../../services/api';
import { FaceDetection } from '../../services/faceDetection';
import { SessionFailure } from '../../services/session';
import { faceRig, pictureFaces, speechRig, type Pose } from '../../test/faceDetectorFake';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { FACE_UNAVAILABLE_TEXT } from '../faceLivenessTypes';
import { PlatformHosts } from '../hosts';
import { showToast } from '../toast';
import { RemindCode } from './codes';
import { MAX_BEST_IMAGE_CHARS } from './picture';

// The check on a phone build through the real bridge, with only the device's pieces faked at their
// boundary, as their native code behaves: the camera and the face detector (Nitro modules, see
// app/test/faceDetectorFake.ts), the picture maker, the file system and the voice.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../toast');
jest.mock('../../services/api');
// Jest lifts these calls above the imports, so a factory cannot lean on the imported names and
// fetches what it needs itself. The bridge in it is the real one; only the container around it is
// replaced.
jest.mock('../../services', () => {
  const { FaceDetection: Bridge } = jest.requireActual('../../services/faceDetection');
  return {
    native: { faceDetection: new Bridge() },
    storage: jest.requireActual('../../services/storage').storage,
  };
});
// Camera, detector and voice come from the same fake that supplies the rig, which is how a frame
// pushed by a test reaches the output the check has built.
jest.mock('react-native-vision-camera', () =>
  jest.requireActual('../../test/faceDetectorFake').visionCameraModule(),
);
jest.mock('react-native-vision-camera-face-detector', () =>
  jest.requireActual('../../test/faceDetectorFake').faceDetectorModule(),
);
jest.mock('expo-speech', () => jest.requireActual('../../test/faceDetectorFake').speechModule());

// The picture maker: records its steps; the first save is the upright picture (768 × 1024, the photo
// output's size), later ones the crops, whose Base64 size the test sets per compression.
jest.mock('expo-image-manipulator', () => {
  const calls: Record<string, unknown>[] = [];
  const saved: string[] = [];
  const sizes = new Map<number, number>();
  let saves = 0;
  // Each step returns the same object, so chained calls work as with the real library, and each is
  // logged in order. The reported size stays 768 by 1024 even after a crop. Base64 is given only
  // when asked for: 1000 characters unless the test set a length for that compression.
  const context = (uri: string) => {
    calls.push({ uri });
    const self = {
      crop: (rect: unknown) => (calls.push({ crop: rect }), self),
      resize: (size: unknown) => (calls.push({ resize: size }), self),
      renderAsync: async () => ({
        saveAsync: async (options: { compress: number; base64?: boolean }) => {
          calls.push({ save: options });
          const uri = `file:///cache/ImageManipulator/${++saves}.jpg`;
          saved.push(uri);
          return {
            uri,
            width: 768,
            height: 1024,
            base64: options.base64 ? 'A'.repeat(sizes.get(options.compress) ?? 1000) : undefined,
          };
        },
      }),
    };
    return self;
  };
  return {
    __esModule: true,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: jest.fn(context) },
    __calls: calls,
    __saved: saved,
    __sizes: sizes,
  };
});

// Files the check wrote, and which it removed.
jest.mock('expo-file-system', () => {
  // Deleting only adds the address to this list. A file counts as existing until then, whether or
  // not anything wrote it, and deleting one twice would show up as two entries.
  const deleted: string[] = [];
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get exists() {
      return !deleted.includes(this.uri);
    }
    delete() {
      deleted.push(this.uri);
    }
  }
  // The cache's address as expo-file-system gives it on iOS (a "file://" URL of Library/Caches).
  const Paths = { cache: { uri: 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches' } };
  return { __esModule: true, File, Paths, __deleted: deleted };
});

/**
 * The mocked modules export these extra records beside their normal names; the casts make them
 * visible to TypeScript. They are the very arrays the factories write to, so they are emptied in
 * place and never reassigned.
 */
const manipulator = Manipulator as unknown as {
  __calls: Record<string, unknown>[];
  __saved: string[];
  __sizes: Map<number, number>;
};
const deletedFiles = (FileSystem as unknown as { __deleted: string[] }).__deleted;
const rig = faceRig();

const FRAME_MS = 33;
/** Frames from the camera, one every 33 ms of the phone's monotonic clock. */
let clock = 0;
/**
 * The clock moves before the frame is handed over, so the check sees a later time with every
 * frame. Each frame has its own act, which lets React apply one frame's changes before the next
 * arrives. The extra poses appear in every frame of the run.
 */
async function frames(pose: Pose, count = 1, extra: Pose[] = []) {
  for (let i = 0; i < count; i += 1) {
    clock += FRAME_MS;
    await act(async () => rig.frame([pose, ...extra]));
  }
}
/**
 * Eight frames of the default pose come first, then one half closed, three nearly shut and three
 * open again: 15 frames, or 495 ms of clock.
 */
const blink = async () => {
  await frames({}, 8);
  await frames({ eyes: 0.5 });
  await frames({ eyes: 0.05 }, 3);
  await frames({}, 3);
};
/**
 * The gap grows to 0.22, holds for two frames and shrinks again, one frame per value, then four
 * neutral frames follow: 12 frames, 396 ms.
 */
const mouth = async () => {
  for (const gap of [0.11, 0.14, 0.18, 0.22, 0.22, 0.18, 0.14, 0.11]) await frames({ mouth: gap });
  await frames({}, 4);
};
/**
 * Yaw and nose offset move together, in two stages, before the face comes back to the front: 9
 * frames, 297 ms.
 */
const turn = async () => {
  await frames({ yaw: 15, nose: 0.1 }, 2);
  await frames({ yaw: 32, nose: 0.22 }, 3);
  await frames({}, 4);
};
/** A face that does every action in the listed order and holds still until the check ends. */
const passAllActions = async () => {
  await frames({});
  await blink();
  await mouth();
  await turn();
  await frames({}, 2);
  await act(async () => {});
};
const prompt = () => screen.getByTestId('face-check-prompt');

/**
 * Collects every event in arrival order, so a test can compare the whole list and notice a second
 * result as well as a wrong one. The bridge that listens is also the one that opens the check.
 */
function listen() {
  const events: Record<string, any>[] = [];
  const bridge = new FaceDetection();
  bridge.addListener((event) => void events.push(event));
  return { bridge, events };
}

/** A phone build: Nitro's module is linked (react-native-nitro-modules NativeNitroModules.ts). */
function linkNitro() {
  (NativeModules as Record<string, unknown>).NitroModules = { install: () => undefined };
}

beforeEach(() => {
  // The detector's records differ by platform, so the rig is reset to the one the suite runs on; a
  // test that switches platform has to reset it again.
  rig.reset(Platform.OS === 'android' ? 'android' : 'ios');
  speechRig().voices = [{ identifier: 'zh-voice', name: 'Tingting', quality: 'Default', language: 'zh-CN' }];
  speechRig().spoken.length = 0;
  speechRig().voicesFail = false;
  manipulator.__calls.length = 0;
  manipulator.__saved.length = 0;
  manipulator.__sizes.clear();
  deletedFiles.length = 0;
  clock = 0;
  // The spy reads the variable on each call, so advancing the clock in a frame is enough to move
  // the check's time.
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  linkNitro();
});

afterEach(() => {
  // Taken away again so that no later test finds the module linked by accident. The toast's calls
  // are cleared as well, because tests compare its full call list.
  delete (NativeModules as Record<string, unknown>).NitroModules;
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
});

/**
 * The hosts are rendered before the check is started, so the layer that draws it is already
 * mounted. Starting it inside act has the check on screen by the time this returns.
 */
async function openCheck(options = {}) {
  const listener = listen();
  await render(<PlatformHosts />);
  await act(async () => listener.bridge.active(options));
  return listener;
}

describe('the face check on live frames', () => {
  it('asks the three default actions and sends one passed result with a picture taken after them', async () => {
    // The first compression comes out one character over the limit and the second well-sized, so
    // the check has to go on from 0.85 to 0.6. The 300,000 characters in the final event show
    // which of the two was sent.
    manipulator.__sizes.set(0.85, MAX_BEST_IMAGE_CHARS + 1);
    manipulator.__sizes.set(0.6, 300_000);
    const { events } = await openCheck({ order: true });

    expect(screen.getByTestId('face-camera').props.device).toBe('front');
    expect(rig.outputs).toEqual([
      expect.objectContaining({
        runLandmarks: true,
        runContours: false,
        runClassifications: true,
        trackingEnabled: true,
      }),
    ]);
    await frames({});
    expect(prompt()).toHaveTextContent('请缓慢眨眼');
    expect(screen.getByTestId('face-check-cue-0')).toBeTruthy();
    expect(screen.getByTestId('face-check-steps')).toHaveTextContent('1 / 3');
    await blink();
    expect(prompt()).toHaveTextContent('请张张嘴');
    // A clock step of the wall clock changes nothing: the check runs on the monotonic clock.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 3_600_000);
    await mouth();
    expect(prompt()).toHaveTextContent('请缓慢向左或向右转头');
    // Two of the three actions are done and no photo exists yet; the picture may come only after
    // the last one.
    expect(rig.photos).toEqual([]);
    await turn();
    // The camera is given a plain path without the file scheme, while the picture maker and the
    // deletion use the full address. The scheme is therefore put back below before comparing.
    expect(rig.photos).toEqual([
      expect.stringMatching(/^\/var\/mobile\/.*\/Library\/Caches\/face-check-\w+-1\.jpg$/),
    ]);
    const picture = `file://${rig.photos[0]}`;
    await frames({}, 2);
    await act(async () => {});

    expect(events).toEqual([
      { errorCode: 0, remindCode: 0, images: { bestImage: 'A'.repeat(300_000) }, msg: '认证通过' },
    ]);
    // The picture drawn upright, its face found in that file, cropped around it and scaled to 400 px.
    const [face] = pictureFaces(768, 1024);
    // The crop is centred on the face, 1.8 times its width and twice its height. A face 200 by 250
    // centred at (384, 500) would give 360 by 500 from (204, 250). No new crop stands between the
    // last two saves: the second compression reuses the first one's cropped and scaled picture.
    expect(manipulator.__calls).toEqual([
      { uri: picture },
      { save: { format: 'jpeg', compress: 0.92 } },
      { uri: manipulator.__saved[0] },
      {
        crop: {
          originX: Math.round(face.bounds.x + face.bounds.width / 2 - (face.bounds.width * 1.8) / 2),
          originY: Math.round(face.bounds.y + face.bounds.height / 2 - face.bounds.height),
          width: Math.round(face.bounds.width * 1.8),
          height: Math.round(face.bounds.height * 2),
        },
      },
      { resize: { width: 400 } },
      { save: { format: 'jpeg', compress: 0.85, base64: true } },
      { save: { format: 'jpeg', compress: 0.6, base64: true } },
    ]);
    // Every file the check wrote is gone: the camera's picture and the manipulator's three.
    expect(manipulator.__saved).toHaveLength(3);
    // Sorted on both sides, as the order of deletion does not matter. Since the lists must match
    // exactly, a file left behind and a file deleted twice both fail the test.
    expect([...deletedFiles].sort()).toEqual([picture, ...manipulator.__saved].sort());
    expect(screen.queryByTestId('face-check')).toBeNull();
    // Spoken in Chinese with the phone's Chinese voice; the output was built once for the whole check.
    // Which prompts depends on when the clock ticks (at most one every 1.5 s); all in the Chinese voice.
    const said = speechRig().spoken;
    expect(said.length).toBeGreaterThan(0);
    for (const { text, options } of said) {
      expect(['请将面部移入框内，正对屏幕', '请缓慢眨眼']).toContain(text);
      expect(options).toEqual(expect.objectContaining({ language: 'zh', voice: 'zh-voice' }));
    }
    expect(rig.outputs).toHaveLength(1);
  });

  test.each(['android', 'ios'] as const)(
    'a whole check passes on records shaped as %s sends them',
    async (os) => {
      // The platform changes after the shared setup has run, so the rig is reset for the new one;
      // otherwise its records would keep the shape of the suite's own platform.
      jest.replaceProperty(Platform, 'OS', os);
      rig.reset(os);
      const { events } = await openCheck({ order: true });
      await passAllActions();
      expect(events).toEqual([
        { errorCode: 0, remindCode: 0, images: { bestImage: 'A'.repeat(1000) }, msg: '认证通过' },
      ]);
    },
  );

  test.each([
    {
      name: 'without a Chinese voice',
      // A function rather than a value, because the shared setup puts the Chinese voice back
      // before every test; the change has to be made inside the test.
      voices: () =>
        void (speechRig().voices = [
          { identifier: 'en', name: 'Samantha', quality: 'Default', language: 'en-US' },
        ]),
    },
    { name: 'when the voices cannot be listed', voices: () => void (speechRig().voicesFail = true) },
  ])('$name it says nothing and runs the same', async ({ voices }) => {
    voices();
    // A list holding just 0 asks for the blink alone, so one blink is enough to reach the result.
    const { events } = await openCheck({ liveActionArray: [0] });
    await frames({});
    await blink();
    await frames({}, 2);
    await act(async () => {});
    expect(events[0]).toMatchObject({ errorCode: 0, remindCode: 0 });
    expect(speechRig().spoken).toEqual([]);
  });

  it('"取消" closes the check with errorCode -1 and no picture', async () => {
    const { events } = await openCheck();
    await frames({});
    await fireEvent.press(screen.getByText('取消'));
    // A frame arriving after the cancel must change nothing: the list below still has to hold
    // exactly one event.
    await frames({});
    expect(events).toEqual([{ errorCode: -1, remindCode: RemindCode.Cancelled, msg: '已取消面部认证' }]);
    expect(screen.queryByTestId('face-check')).toBeNull();
    expect(rig.photos).toEqual([]);
  });

  it('says what is wrong while it waits: two faces in two frames running, then a small one', async () => {
    await openCheck();
    // The second face has its own position and tracking id, so it counts as another person and not
    // as the first one moved.
    await frames({}, 2, [{ cx: 100, cy: 300, width: 150, trackingId: 2 }]);
    expect(prompt()).toHaveTextContent('画面中有多张人脸，请确保只有本人');
    // One frame with a smaller face is enough to change the prompt; the warning about two faces
    // does not linger.
    await frames({ width: 120 });
    expect(prompt()).toHaveTextContent('人脸太小，请靠近一些');
    await fireEvent.press(screen.getByText('取消'));
  });

  test.each([
    {
      name: 'will not fit the limit',
      // All three compressions, 0.85, 0.6 and 0.4, come out one character over the limit, so no
      // smaller version is left to send. In the other case the live frames show one face and only
      // the still picture shows two.
      setup: () => [0.85, 0.6, 0.4].forEach((c) => manipulator.__sizes.set(c, MAX_BEST_IMAGE_CHARS + 1)),
    },
    { name: 'shows two faces', setup: () => void (rig.pictureFaces = () => pictureFaces(768, 1024, 2)) },
  ])(
    'a picture that $name fails the check instead of being sent, and its files are removed',
    async ({ setup }) => {
      setup();
      const { events } = await openCheck({ liveActionArray: [0] });
      await frames({});
      await blink();
      await frames({}, 2);
      await act(async () => {});
      expect(events).toEqual([
        { errorCode: 1, remindCode: RemindCode.PictureFailed, msg: '人脸照片处理失败，请重试' },
      ]);
      // The failing paths must clean up like the passing one: the camera's photo and each save
      // made before the failure are deleted.
      expect([...deletedFiles].sort()).toEqual([`file://${rig.photos[0]}`, ...manipulator.__saved].sort());
    },
  );

  test.each([
    {
      name: 'a refused camera',
      // The permission is not given beforehand and the request is answered with a refusal, so the
      // check ends without a single frame.
      setup: () => Object.assign(rig, { permission: 'denied', grantOnRequest: false }),
      code: RemindCode.CameraUnavailable,
    },
    {
      name: 'a detector that keeps failing',
      setup: () => undefined,
      code: RemindCode.DetectorFailed,
      errors: 10,
    },
  ])('$name ends the check with its code', async ({ setup, code, errors = 0 }) => {
    setup();
    const { events } = await openCheck();
    // Ten errors in a row with no good frame between them. The comparison after the loop asks for
    // exactly one event, so errors that keep coming must not report the failure again.
    for (let i = 0; i < errors; i += 1)
      await act(async () => rig.detectorError('Failed to convert CMSampleBuffer to MLImage!'));
    expect(events).toEqual([expect.objectContaining({ errorCode: 1, remindCode: code })]);
  });

  it('a second start while a check is open leaves that check running', async () => {
    const { bridge, events } = await openCheck();
    await frames({});
    await act(async () => bridge.active({}));
    // A second detector output would mean a second camera had been built. After the cancel one
    // event stands for both starts.
    expect(rig.outputs).toHaveLength(1);
    await fireEvent.press(screen.getByText('取消'));
    expect(events).toHaveLength(1);
  });

  it('a build without the Nitro modules (Expo Go) says the check is not supported', async () => {
    // Undoes the linking done in the shared setup. The start is then expected to do two things at
    // once: throw to its caller and show the user the text.
    delete (NativeModules as Record<string, unknown>).NitroModules;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<PlatformHosts />);
    expect(() => new FaceDetection().active({})).toThrow();
    expect(jest.mocked(showToast).mock.calls).toEqual([[FACE_UNAVAILABLE_TEXT, 2000]]);
    expect(screen.queryByTestId('face-check')).toBeNull();
  });
});

describe('the verification screen with the shipped check', () => {
  // Each side gets its own address and Base64, FRONT1 or BACKEND1, so the two photographs are
  // never the same picture.
  const photo = (side: CameraCapture['event']) => ({
    uri: `file:///cache/${side}.jpg`,
    base64: `${side.toUpperCase()}1`,
    width: 1200,
    height: 800,
    event: side,
  });

  // The photographs reach the screen as route parameters, one rerender per side, and the screen
  // has to remember the first when the second arrives. The hosts are rendered beside it, since the
  // check is drawn there and not by the screen.
  async function verificationScreen(photos: CameraCapture['event'][]) {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const navigation = createNavigation('Authentication');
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
    for (const side of photos) await rerender(screenWith(photo(side)));
  }

  it('refuses before the check without both ID photographs', async () => {
    // With only the front side given, pressing the button must lead to the toast and leave the
    // check closed.
    await verificationScreen(['front']);
    await fireEvent.press(screen.getByText('开始面部认证'));
    expect(screen.queryByTestId('face-check')).toBeNull();
    expect(jest.mocked(showToast).mock.calls).toEqual([
      ['请先拍摄身份证正反两面的照片，再开始面部认证', 2000],
    ]);
  });

  test.each([
    {
      name: 'a low score is refused with the generic text',
      // The request itself succeeds here; it is the score of 0 in its data that makes the match
      // fail.
      answer: () =>
        jest.mocked(User.RealName).mockResolvedValue({
          success: true,
          data: { error_code: 1, result: { score: 0 }, ident: '', realname: '' },
        } as never),
      toast: '实名核验失败，请重试',
    },
    {
      name: "the service's own refusal is shown as it says it",
      // Here the request is rejected, and the message in the failure's body, not the one about the
      // status code, is what the user must read.
      answer: () =>
        jest.mocked(User.RealName).mockRejectedValue(
          new SessionFailure('Request failed with status code 400', undefined, 400, {
            success: false,
            data: null,
            message: '身份证正反面不能使用同一张照片，请分别拍摄',
          }),
        ),
      toast: '身份证正反面不能使用同一张照片，请分别拍摄',
    },
  ])('takes the passed check to the identity match: $name', async ({ answer, toast }) => {
    jest.mocked(User.Upload).mockResolvedValue({ success: true, data: 'ref' } as never);
    answer();
    // The options' `order` is false: the actions come shuffled; this draw keeps them as listed.
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    await verificationScreen(['front', 'backend']);
    await fireEvent.press(screen.getByText('开始面部认证'));
    expect(screen.getByTestId('face-check')).toBeTruthy();
    await passAllActions();
    // The 1000 characters are the picture maker's default length, which shows that the face sent
    // for matching is the picture from this check.
    expect(User.RealName).toHaveBeenCalledWith(expect.objectContaining({ face: 'A'.repeat(1000) }));
    expect(jest.mocked(showToast).mock.calls).toEqual([[toast, 2000]]);
    expect(screen.queryByTestId('face-check')).toBeNull();
  });
});
