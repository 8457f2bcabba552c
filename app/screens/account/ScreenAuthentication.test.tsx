/*
 * Renders the authentication screen against mocked toast, API and services modules and drives it
 * from three sides: route parameters bring in photographs, presses work the tiles and buttons, and
 * the face detection fake emits check results. The outcome is read from the mocks' calls, the
 * account model, the stored session and the spinner that marks the screen busy. Photographs have
 * to arrive before a press on start or a passed result can lead anywhere. Tests of the busy state
 * hold a request open and answer it by hand.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform, StyleSheet } from 'react-native';

import type { AuthParamList, CameraCapture } from '../../navigation/types';
import { showToast } from '../../platform/toast';
import { native } from '../../services';
import { User } from '../../services/api';
import { storage } from '../../services/storage';
import { pressWhileItRuns, type FaceDetectionFake } from '../../test/accountMocks';
import { success } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { Color } from '../../theme';
import { FACE_MESSAGES } from './faceResult';
import { ScreenAuthentication } from './ScreenAuthentication';

// babel-jest lifts these calls above the imports, so the screen itself receives the mocks. A
// factory may not use imported names, which is why this one loads its helper through
// `jest.requireActual`.
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/toast');
jest.mock('../../services/api');
jest.mock('../../services');

/**
 * The object the tests reach through the mocked services module, cast so that they can also call
 * the fake's own `emit` and `subscribers`.
 */
const face = native.faceDetection as unknown as FaceDetectionFake;
const toast = showToast as jest.Mock;
const upload = User.Upload as jest.Mock;
const realName = User.RealName as jest.Mock;
const submit = User.RealNameSubmit as jest.Mock;

const TOKEN = 'tk-verify-0001';
/**
 * Both codes are zero here. The table of unsuccessful results below changes one at a time:
 * errorCode -1 ends silently, remindCode 1 ends with a message.
 */
const PASSED = { errorCode: 0, remindCode: 0, images: { bestImage: 'RkFDRQ==' } };
/**
 * Compared by value with what the screen passes to the permission request, so a change of wording
 * has to be made in both places.
 */
const RATIONALE = {
  title: '实名认证',
  message: '实名认证需要访问摄像头进行人脸认证',
  buttonNeutral: '稍后',
  buttonNegative: '取消',
  buttonPositive: '好的',
};

type Params = AuthParamList['Authentication'];

/**
 * One navigation object serves the first render and every `setParams`, so a rerender hands the
 * screen new route parameters and the same navigation.
 */
async function openAuthentication(params: Params = { token: TOKEN }) {
  const navigation = createNavigation('Authentication');
  const screenWith = (p: Params) => (
    <ScreenAuthentication navigation={navigation} route={routeOf('Authentication', p)} />
  );
  // The account starts without `logined`. Later checks for undefined therefore mean that nothing
  // has signed the user in.
  const { account: view, ...rendered } = await renderScreen(screenWith(params), {
    account: { phone: '13800138000', ids_status: 1 },
    navigation,
    insets: null,
  });
  /** The route parameters change, as when the camera merges its `callback` in. */
  const setParams = (p: Params) => rendered.rerender(screenWith(p));
  return { view, navigation, rendered, setParams };
}

/** The screen with both photographs taken, as the face check needs them. */
async function openWithPhotos() {
  // The route carries one `callback` at a time, so the second photograph replaces the first in the
  // parameters. The screen has to remember the front one itself.
  const opened = await openAuthentication();
  await opened.setParams({ token: TOKEN, callback: photo('front', 1) });
  await opened.setParams({ token: TOKEN, callback: photo('backend', 1) });
  return opened;
}

const start = () => screen.getByTestId('auth-start');
/**
 * `queryByTestId` gives null where `getByTestId` would throw, so the same helper serves for both
 * the busy and the idle state.
 */
const isBusy = () => screen.queryByTestId('auth-start-busy') !== null;
/**
 * An empty async `act` lets waiting promise callbacks and the state updates they cause finish
 * before the next assertion.
 */
const settle = () => act(async () => {});
/**
 * Waits until the result has been handled completely. Tests that look at the screen midway call
 * `face.emit` directly instead.
 */
const emit = (event: unknown) => act(async () => void (await face.emit(event)));
/**
 * The values name their origin: side "front" with number 1 gives front-1.jpg and the base64 text
 * "FRONT1", so an assertion can tell which photograph arrived.
 */
const photo = (side: CameraCapture['event'], n: number) => ({
  uri: `file:///cache/${side}-${n}.jpg`,
  base64: `${side.toUpperCase()}${n}`,
  width: 1200,
  height: 800,
  event: side,
});

/**
 * Prepares the answers of a successful run. Tests that need another outcome call this first and
 * then replace a single mock.
 */
function answerVerified() {
  // The answer depends on the picture, not on the order of calls: an address ending in "FRONT1"
  // gets f.jpg, any other gets b.jpg.
  upload.mockImplementation(async ({ image }: { image: string }) => ({
    success: true,
    data: image.endsWith('FRONT1') ? 'idcard/f.jpg' : 'idcard/b.jpg',
  }));
  realName.mockResolvedValue({
    success: true,
    data: { error_code: 0, result: { score: 90 }, ident: '11010519491231002X', realname: '张三' },
  });
  submit.mockResolvedValue(success({ ids_status: 2, realname: '张三' }));
}

beforeEach(() => {
  // Forgets recorded calls but keeps implementations. Without it, counts and whole call lists
  // would include earlier tests.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Undoes the spies and also the replaced `Platform.OS`; otherwise the Android setting would leak
  // into later tests.
  jest.restoreAllMocks();
});

describe('ScreenAuthentication layout', () => {
  it('shows the title, the hint, two empty dashed tiles with their labels and the start button', async () => {
    await openAuthentication();
    expect(screen.getByText('请上传身份证信息')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('信息仅用作审批借款额度，将加密保障信息安全。')).toBeTruthy();
    for (const [id, label] of [
      ['auth-tile-front', '正面照（国徽面）'],
      ['auth-tile-back', '反面照'],
    ]) {
      const tile = screen.getByTestId(id);
      expect(tile).toHaveStyle({ height: 110, borderStyle: 'dashed' });
      // A regular expression only has to occur in the text, while the string compared below must
      // match all of it.
      expect(tile).toHaveTextContent(new RegExp(label));
      // The "camera-alt" glyph of the Material family, over the label.
      const glyph = String.fromCodePoint(Number(MaterialIcons.getRawGlyphMap()['camera-alt']));
      // An icon font draws its glyph as a character, so the icon counts as text. The full match
      // proves that the tile holds the icon, then the label, and nothing else.
      expect(tile).toHaveTextContent(`${glyph}${label}`);
      expect(screen.queryByTestId(`${id}-picture`)).toBeNull();
    }
    expect(start()).toHaveStyle({ width: '90%', height: 46 });
    expect(screen.getByText('开始面部认证')).toBeTruthy();
    expect(isBusy()).toBe(false);
  });

  // The tile's test ID says "back" but the camera event says "backend". The returned photograph
  // carries the same event word, so the two spellings must not be mixed.
  it.each([
    ['auth-tile-front', 'front'],
    ['auth-tile-back', 'backend'],
  ])('%s opens the camera for the side "%s"', async (id, event) => {
    const { navigation } = await openAuthentication();
    await fireEvent.press(screen.getByTestId(id));
    expect(navigation.navigate).toHaveBeenCalledWith('Camera', { event });
  });
});

describe('ScreenAuthentication photographs', () => {
  it('shows each returned photograph in its tile; a second front photograph replaces the first only', async () => {
    const { setParams } = await openAuthentication();
    await setParams({ token: TOKEN, callback: photo('front', 1) });
    expect(screen.getByTestId('auth-tile-front-picture').props.source).toEqual({
      uri: 'file:///cache/front-1.jpg',
    });
    expect(screen.getByTestId('auth-tile-front-picture')).toHaveStyle({ width: '100%', height: '100%' });
    expect(screen.getByTestId('auth-tile-front-picture').props.resizeMode).toBe('cover');
    // The picture takes the place of the label, while the other tile keeps its own.
    expect(screen.queryByText('正面照（国徽面）')).toBeNull();
    expect(screen.getByText('反面照')).toBeTruthy();

    await setParams({ token: TOKEN, callback: photo('backend', 1) });
    // A front photograph arriving after the back one shows that each side is stored separately:
    // front-2 replaces front-1 and backend-1 stays.
    await setParams({ token: TOKEN, callback: photo('front', 2) });
    expect(screen.getByTestId('auth-tile-front-picture').props.source).toEqual({
      uri: 'file:///cache/front-2.jpg',
    });
    expect(screen.getByTestId('auth-tile-back-picture').props.source).toEqual({
      uri: 'file:///cache/backend-1.jpg',
    });
  });

  it('hands both photographs as data addresses, and the route token, to the result handling', async () => {
    answerVerified();
    const { setParams, view } = await openAuthentication();
    await setParams({ token: TOKEN, callback: photo('front', 1) });
    await setParams({ token: TOKEN, callback: photo('backend', 1) });
    await emit(PASSED);
    // The list fixes both count and order, front before back, and the data prefix put before each
    // base64 text.
    expect(upload.mock.calls).toEqual([
      [{ image: 'data:image/jpg;base64,FRONT1' }],
      [{ image: 'data:image/jpg;base64,BACKEND1' }],
    ]);
    expect(await storage.authorization()).toBe(TOKEN);
    // The submitted answer is merged into the account: `phone` survives from the start,
    // `ids_status` goes from 1 to 2, `realname` is added and `logined` becomes true.
    expect(view.model).toEqual({ phone: '13800138000', ids_status: 2, realname: '张三', logined: true });
    expect(await storage.account()).toEqual(view.model);
  });

  // `as const` keeps the sides as literal types, which `photo` requires; plain strings would not
  // compile.
  it.each([
    { taken: 'no photograph', sides: [] },
    { taken: 'the front only', sides: ['front'] },
  ] as const)(
    'with $taken the check does not start: it asks for both and uploads nothing',
    async ({ sides }) => {
      const { view, setParams } = await openAuthentication();
      for (const side of sides) await setParams({ token: TOKEN, callback: photo(side, 1) });
      await fireEvent.press(start());
      expect(face.active).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
      // Comparing the whole call list also fails on a second, unexpected toast.
      expect(toast.mock.calls).toEqual([[FACE_MESSAGES.photos, 2000]]);
      expect(view.model.logined).toBeUndefined();
      expect(isBusy()).toBe(false);
    },
  );
});

describe('ScreenAuthentication start', () => {
  it('on iOS starts the face check at once with an empty option record, asking for nothing', async () => {
    // The spy is only there to show that the Android permission request is left alone on iOS.
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await openWithPhotos();
    await fireEvent.press(start());
    expect(ask).not.toHaveBeenCalled();
    expect(face.active).toHaveBeenCalledTimes(1);
    expect(face.active).toHaveBeenCalledWith({});
    expect(isBusy()).toBe(false);
  });

  describe('on Android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

    it('asks for the camera with the rationale, is busy meanwhile, then starts the check', async () => {
      // Keeps the resolver of the permission promise, so the request stays open until the test
      // answers it and the busy state can be examined in between.
      let answer: (value: string) => void = () => {};
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve as never)));
      // Photographs come first, since without them a press ends in the photos message.
      await openWithPhotos();
      await pressWhileItRuns(() => fireEvent.press(start()));
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, RATIONALE);
      expect(isBusy()).toBe(true);
      expect(screen.queryByText('开始面部认证')).toBeNull();
      expect(start()).toBeBusy();
      // Presses while busy do nothing.
      await fireEvent.press(start());
      expect(ask).toHaveBeenCalledTimes(1);
      expect(face.active).not.toHaveBeenCalled();

      // Answering inside `act` lets the check start and the busy state clear before the assertions
      // run.
      await act(async () => answer(PermissionsAndroid.RESULTS.GRANTED));
      expect(face.active).toHaveBeenCalledWith({});
      expect(isBusy()).toBe(false);
      expect(screen.getByText('开始面部认证')).toBeTruthy();
    });

    // Both kinds of refusal must end alike, with the same message and a button that is usable
    // again.
    it.each([PermissionsAndroid.RESULTS.DENIED, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN])(
      'an answer of %s shows the permission message and does not start the check',
      async (result) => {
        jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
        await openWithPhotos();
        await fireEvent.press(start());
        await settle();
        expect(toast.mock.calls).toEqual([[FACE_MESSAGES.permission, 2000]]);
        expect(face.active).not.toHaveBeenCalled();
        expect(isBusy()).toBe(false);
      },
    );

    it('a failing permission request shows nothing and does not start the check', async () => {
      jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('activity gone'));
      await openWithPhotos();
      await fireEvent.press(start());
      await settle();
      expect(toast).not.toHaveBeenCalled();
      expect(face.active).not.toHaveBeenCalled();
      expect(isBusy()).toBe(false);
      // The user may try again.
      await fireEvent.press(start());
      // The second request proves that the rejection released the button; a busy state left set
      // would swallow this press.
      expect(PermissionsAndroid.request).toHaveBeenCalledTimes(2);
    });
  });
});

describe('ScreenAuthentication face results', () => {
  it('subscribes while open and unsubscribes the same handler when it closes', async () => {
    const { rendered } = await openAuthentication();
    expect(face.addListener).toHaveBeenCalledTimes(1);
    expect(face.subscribers()).toBe(1);
    await act(async () => rendered.unmount());
    // Must be the very function given to `addListener`; unsubscribing with a newly created closure
    // would fail here.
    expect(face.removeListener).toHaveBeenCalledWith(face.addListener.mock.calls[0][0]);
    expect(face.subscribers()).toBe(0);
  });

  it('is busy while a result is handled and clear afterwards; the start button does nothing meanwhile', async () => {
    answerVerified();
    // Collects one resolver per upload, so both requests stay pending until the test calls them.
    const uploads: (() => void)[] = [];
    upload.mockImplementation(
      (record: { image: string }) =>
        new Promise((resolve) => uploads.push(() => resolve({ success: true, data: record.image }))),
    );
    const { view } = await openWithPhotos();
    // Held outside `act` because the handling cannot finish yet: awaiting it there, as `emit`
    // does, would never return while the uploads are open.
    let handling: Promise<unknown> = Promise.resolve();
    await act(async () => {
      handling = face.emit(PASSED);
    });
    expect(isBusy()).toBe(true);
    await fireEvent.press(start());
    expect(face.active).not.toHaveBeenCalled();
    await act(async () => {
      uploads.forEach((answer) => answer());
      await handling;
    });
    expect(isBusy()).toBe(false);
    expect(view.model.logined).toBe(true);
  });

  it('a second result while one is handled uploads nothing more', async () => {
    answerVerified();
    const uploads: (() => void)[] = [];
    upload.mockImplementation(
      (record: { image: string }) =>
        new Promise((resolve) => uploads.push(() => resolve({ success: true, data: record.image }))),
    );
    const { view } = await openWithPhotos();
    let handling: Promise<unknown> = Promise.resolve();
    await act(async () => {
      handling = face.emit(PASSED);
    });
    let second: Promise<unknown> = Promise.resolve();
    await act(async () => {
      second = face.emit(PASSED);
    });
    // Two is one upload per side, from the first result alone; handling the second as well would
    // make four. It also shows that both uploads start together, as neither has been answered.
    expect(upload).toHaveBeenCalledTimes(2);
    await act(async () => {
      uploads.forEach((answer) => answer());
      await Promise.all([handling, second]);
    });
    expect(realName).toHaveBeenCalledTimes(1);
    expect(view.model.logined).toBe(true);
  });

  // The last column is the expected list of toast calls, so an empty list means the user sees
  // nothing.
  it.each([
    ['a cancelled check', { errorCode: -1, remindCode: 2 }, []],
    ['a failed capture', { errorCode: 0, remindCode: 1 }, [[FACE_MESSAGES.faceFailed, 2000]]],
  ])('%s ends the handling with busy clear', async (_case, event, expected) => {
    // No photographs are taken here, yet the photos message never appears: these codes end the
    // handling before missing photographs matter.
    await openAuthentication();
    await emit(event);
    expect(toast.mock.calls).toEqual(expected);
    expect(upload).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
  });

  it('a score below the pass line shows its message for 3000 ms and keeps the user signed out', async () => {
    answerVerified();
    // Replaces only the answer for the real name. The request still succeeds with `error_code` 0,
    // so the score of 69 alone causes the refusal, where 90 passes in `answerVerified`.
    realName.mockResolvedValue({
      success: true,
      data: { error_code: 0, result: { score: 69 }, ident: 'x', realname: 'y' },
    });
    const { view } = await openWithPhotos();
    await emit(PASSED);
    expect(toast.mock.calls).toEqual([[FACE_MESSAGES.score, 3000]]);
    expect(view.model.logined).toBeUndefined();
    expect(isBusy()).toBe(false);
  });

  it('the busy look is a flat light grey without press feedback', async () => {
    // A promise that never settles keeps the screen busy for the whole test.
    upload.mockImplementation(() => new Promise(() => {}));
    await openWithPhotos();
    await act(async () => void face.emit(PASSED));
    // The grey may sit on the spinner's parent or on the node above it, so both styles are
    // flattened and either may match.
    const fill = screen.getByTestId('auth-start-busy').parent;
    const styles = [fill, fill?.parent].map((node) => StyleSheet.flatten(node?.props.style ?? {}));
    expect(styles.some((style) => style.backgroundColor === '#ddd')).toBe(true);
    // The spinner in the theme's blue: white would all but vanish on the light grey.
    expect(screen.getByTestId('auth-start-busy').props.color).toBe(Color.Main);
  });
});

describe('ScreenAuthentication way out', () => {
  it('offers "退出登录" when opened with a session; it clears the session and shows Login', async () => {
    await storage.authorization(TOKEN);
    const { view, navigation } = await openAuthentication({ token: TOKEN });
    // The screen may set its options several times; the first record with a `headerRight` is
    // taken.
    const options = navigation.setOptions.mock.calls.map(([o]) => o).find((o) => o.headerRight);
    expect(options).toBeTruthy();
    // The navigation is a fake and draws no header, so the test renders the button itself. From
    // here `screen` refers to this render.
    await render(options.headerRight());
    expect(screen.getByText('退出登录')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('auth-sign-out'));
    // Lets the sign-out that follows the press finish before storage is read.
    await settle();
    expect(await storage.authorization()).toBe('');
    // Signing out keeps the phone number in the model and only turns `logined` to false.
    expect(view.model).toMatchObject({ logined: false, phone: '13800138000' });
    // A reset leaves Login as the only route, so there is no way back to this screen.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  it('offers no way out without a session to leave', async () => {
    const { navigation } = await openAuthentication({});
    // Other header options may still be set; only a `headerRight` is ruled out when the route has
    // no token.
    expect(navigation.setOptions.mock.calls.some(([o]) => o?.headerRight)).toBe(false);
  });
});
