/*
 * Checks that the photograph tiles lock while the screen works and unlock once it is done. A test
 * replaces one service or permission answer with a promise it controls, brings the screen to the
 * point of waiting for it, and looks at the tiles before and after the release. The hold has to be
 * in place before the face result or the start press, because the screen calls the mocks from
 * there. Presses are judged by what reaches the navigation fake.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CameraCapture } from '../../navigation/types';
import { native } from '../../services';
import { User } from '../../services/api';
import { pressWhileItRuns, type FaceDetectionFake } from '../../test/accountMocks';
import { createNavigation, routeOf, type NavigationFake } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { ScreenAuthentication } from './ScreenAuthentication';

// The photograph tiles while the photographs are on their way: uploads, the match and the submission.

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());
jest.mock('../../platform/toast');
jest.mock('../../services/api');
jest.mock('../../services');

const face = native.faceDetection as unknown as FaceDetectionFake;
const upload = User.Upload as jest.Mock;
const realName = User.RealName as jest.Mock;
const submit = User.RealNameSubmit as jest.Mock;

const PASSED = { errorCode: 0, remindCode: 0, images: { bestImage: 'RkFDRQ==' } };
/**
 * Pairs a tile's test id with the event it sends to the camera; the back side is called 'backend'
 * there, not 'back'.
 */
const TILES = [
  ['auth-tile-front', 'front'],
  ['auth-tile-back', 'backend'],
] as const;

/** An answer the test holds back until it calls `release`. */
function held<T>(value: T) {
  // A placeholder that satisfies the type. The promise executor runs synchronously, so the real
  // resolver is in place before `held` returns.
  let release: () => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = () => resolve(value)));
  // Reads `release` when called and resolves inside `act`, so the state updates that follow the
  // answer are rendered before the test goes on.
  return { promise, release: () => act(async () => release()) };
}

/** The screen with both photographs taken (the camera merges each in as `callback`). */
async function openAuthentication() {
  const navigation = createNavigation('Authentication');
  const screenWith = (callback?: CameraCapture) => (
    <ScreenAuthentication
      navigation={navigation}
      route={routeOf('Authentication', { token: 'tk-1', callback })}
    />
  );
  const { rerender } = await renderScreen(screenWith(), {
    account: { ids_status: 1 },
    navigation,
    insets: null,
  });
  // One rerender per side, since the route carries a single `callback`: the second capture
  // replaces the first, which the screen must already have kept.
  for (const event of ['front', 'backend'] as const) {
    await rerender(screenWith({ uri: `file:///cache/${event}.jpg`, base64: event.toUpperCase(), event }));
  }
  return navigation;
}

function expectTiles(busy: boolean) {
  for (const [id] of TILES) {
    const tile = screen.getByTestId(id);
    expect(tile.props.accessibilityState).toEqual(expect.objectContaining({ busy, disabled: busy }));
    // `queryByTestId` gives null for a missing spinner instead of throwing, so one comparison
    // serves both the busy and the idle case.
    expect(screen.queryByTestId(`${id}-busy`) !== null).toBe(busy);
  }
}

async function pressTiles(navigation: NavigationFake) {
  // The navigation fake only records, so the screen stays mounted and the second tile can be
  // pressed after the first. The calls returned are those gathered since the test began.
  for (const [id] of TILES) await fireEvent.press(screen.getByTestId(id));
  return navigation.navigate.mock.calls;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Default answers let a check run through to the end; a test overrides just the one it wants to
  // hold.
  upload.mockResolvedValue({ success: true, data: 'idcard/x.jpg' });
  realName.mockResolvedValue({
    success: true,
    data: { error_code: 0, result: { score: 90 }, ident: '11010519491231002X', realname: '张三' },
  });
  submit.mockResolvedValue({ success: true, data: { ids_status: 2 } });
});

// Also puts back `Platform.OS`, which the Android test replaces.
afterEach(() => jest.restoreAllMocks());

describe('ScreenAuthentication photograph tiles', () => {
  it('are idle and open the camera for their side when nothing is in flight', async () => {
    const navigation = await openAuthentication();
    expectTiles(false);
    expect(await pressTiles(navigation)).toEqual(TILES.map(([, event]) => ['Camera', { event }]));
  });

  // Each row carries a function rather than a ready mock, so its override is made inside the test,
  // after `beforeEach` has set the defaults.
  it.each<[string, () => { release: () => Promise<void> }]>([
    [
      'the uploads',
      () => {
        const answer = held({ success: true, data: 'idcard/x.jpg' });
        // Every upload call receives this same promise, so a single release answers them all.
        upload.mockReturnValue(answer.promise);
        return answer;
      },
    ],
    [
      'the match',
      () => {
        const answer = held({ success: true, data: { error_code: 222351 } });
        realName.mockReturnValue(answer.promise);
        return answer;
      },
    ],
    [
      'the submission',
      () => {
        const answer = held({ success: false });
        submit.mockReturnValue(answer.promise);
        return answer;
      },
    ],
  ])('ignore presses and show a spinner while waiting for %s', async (_what, hold) => {
    const answer = hold();
    const navigation = await openAuthentication();
    // `void` drops whatever `emit` returns; `act` therefore cannot end up waiting for an answer
    // that is released only further down.
    await act(async () => void face.emit(PASSED));
    expectTiles(true);
    expect(await pressTiles(navigation)).toEqual([]);

    await answer.release();
    expectTiles(false);
    // Recorded calls accumulate, so a length of 2 also confirms that the earlier presses added
    // nothing.
    expect(await pressTiles(navigation)).toHaveLength(2);
  });

  it('ignore presses while the camera permission is asked for on Android', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const answer = held(PermissionsAndroid.RESULTS.GRANTED);
    jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(answer.promise as never);
    const navigation = await openAuthentication();
    // The start handler stays pending until the permission answer is released, so the press must
    // not be waited for to its end.
    await pressWhileItRuns(() => fireEvent.press(screen.getByTestId('auth-start')));
    expectTiles(true);
    expect(await pressTiles(navigation)).toEqual([]);

    await answer.release();
    expectTiles(false);
    // The face check opens only after the permission step has finished and the tiles are free
    // again.
    expect(face.active).toHaveBeenCalledWith({});
  });
});
