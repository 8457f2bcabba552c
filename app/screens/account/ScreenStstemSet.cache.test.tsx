/*
 * Checks the cache row of the settings screen where the cache is really measured, with an
 * in-memory file system in place of the native one. Each test puts files in the fake before
 * opening the screen, since the screen measures on mount, then reads the row's text and the fake's
 * files. The fake is shared, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showToast } from '../../platform/toast';
import { fileAt, legacy, resetFileSystem, storeFile } from '../../test/fileSystemFake';
import { createNavigation, routeOf } from '../../test/navigation';
import { CACHE_TEXTS, ScreenStstemSet } from './ScreenStstemSet';

// The phones' row: the app's cache folder on the file-system fake, answering as the native module does.
jest.mock('expo-file-system/legacy', () => jest.requireActual('../../test/fileSystemFake').legacy);
jest.mock('../../platform/toast');
jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());

/**
 * Paths are joined to this without a slash, so it has to end in one.
 */
const CACHE = legacy.cacheDirectory;
const MB = 1024 * 1024;
/**
 * The row joins figure and unit with this character; an ordinary space would fail the exact
 * comparisons.
 */
const NBSP = '\u00a0';

async function openSettings() {
  const rendered = await render(
    <ScreenStstemSet navigation={createNavigation('StstemSet')} route={routeOf('StstemSet')} />,
  );
  // Lets the measuring promise settle; until then the row shows a placeholder instead of a figure.
  await act(async () => {});
  return rendered;
}

const sizeText = () => screen.getByTestId('settings-cache-size').props.children as string;

beforeEach(() => {
  resetFileSystem();
  (showToast as jest.Mock).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the cache row on a phone', () => {
  it('shows what the cache folder holds, in MB with one decimal: packages, camera frames, pictures', async () => {
    storeFile(`${CACHE}packages/1a2b-0-partner-101.apk`, 8 * MB);
    storeFile(`${CACHE}Camera/frame-1.jpg`, Math.round(1.5 * MB));
    storeFile(`${CACHE}ImageManipulator/face.jpg`, Math.round(0.26 * MB));
    await openSettings();
    // 8 + 1.5 + 0.26 is 9.76, which one decimal rounds to 9.8.
    expect(sizeText()).toBe(`9.8${NBSP}MB`);
  });

  it('an empty cache reads 0.0 MB', async () => {
    await openSettings();
    expect(sizeText()).toBe(`0.0${NBSP}MB`);
  });

  it('a press empties the folder, shows what is left and says it is done', async () => {
    const frame = `${CACHE}Camera/frame-1.jpg`;
    const pkg = `${CACHE}packages/1a2b-0-partner-101.apk`;
    storeFile(frame, 3 * MB);
    storeFile(pkg, 5 * MB);
    await openSettings();
    expect(sizeText()).toBe(`8.0${NBSP}MB`);

    await fireEvent.press(screen.getByTestId('settings-cache'));
    await act(async () => {});
    expect(fileAt(frame)).toBeUndefined();
    expect(fileAt(pkg)).toBeUndefined();
    expect(sizeText()).toBe(`0.0${NBSP}MB`);
    expect(showToast).toHaveBeenCalledWith(CACHE_TEXTS.cleaned, 2000);
  });

  it('a file that cannot be removed stays counted, and the rest goes', async () => {
    storeFile(`${CACHE}held.bin`, 2 * MB);
    storeFile(`${CACHE}Camera/frame-1.jpg`, 3 * MB);
    // Just the first removal fails; later ones use the fake's normal behaviour.
    legacy.deleteAsync.mockImplementationOnce(async () => {
      throw new Error("File 'held.bin' could not be deleted.");
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openSettings();
    await fireEvent.press(screen.getByTestId('settings-cache'));
    await act(async () => {});
    // Of 5 MB, 2 are left: the figure comes from a second measurement, not from assuming success.
    expect(sizeText()).toBe(`2.0${NBSP}MB`);
  });
});
