/*
 * Checks the screen that shows pictures from the older service, and the HTML builder behind it,
 * without any network. The request is replaced by a spy that keeps the screen's callback in
 * `reply` and answers nothing by itself, so the screen stays waiting until a test calls `answer`.
 * A screen test therefore opens the screen first and answers second, then looks for either
 * LoadingView or the web view. The `picturePage` tests compare plain strings and render nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as WebViewModule from 'react-native-webview';

import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { height, width } from '../../services/metrics';
import { ScreenLegacyAbout, picturePage } from './ScreenLegacyAbout';

jest.mock('react-native-safe-area-context', () => jest.requireActual('../../test/safeArea').safeAreaFake());

/**
 * The cast reaches `__lastProps`, which the package's own types do not declare; it gives the props
 * last passed to the web view.
 */
const webview = WebViewModule as unknown as { __lastProps: () => Record<string, any> };

type Reply = (body?: unknown, message?: string) => void;

let request: jest.SpyInstance;
/**
 * Callback of the latest request. It is set when the screen's effect runs, so `answer` has nothing
 * new to call before `openPictures`.
 */
let reply: Reply;

async function openPictures() {
  const rendered = await render(<ScreenLegacyAbout />);
  return rendered;
}

/**
 * Runs inside an async `act` so the state change and its render are finished before the next
 * assertion.
 */
const answer = (body?: unknown, message?: string) => act(async () => reply(body, message));
const loading = () => screen.queryByTestId('loading-view') !== null;
const pictures = () => screen.queryByTestId('legacy-about-pictures');

const ADDRESSES = [
  'http://127.0.0.1:8787/legacy/uploads/about/1.jpg',
  'http://127.0.0.1:8787/legacy/uploads/about/2.jpg',
];

beforeEach(() => {
  request = jest
    .spyOn(LegacyRequest, 'requestPostWithJson')
    .mockImplementation((_url: string, _data: unknown, callback?: Reply) => void (reply = callback!));
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ScreenLegacyAbout', () => {
  it('asks the older service once for the pictures, without a body, and shows LoadingView meanwhile', async () => {
    const rendered = await openPictures();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(LegacyEndpoints.ABOUT, undefined, expect.any(Function));
    expect(LegacyEndpoints.ABOUT).toBe(`${LegacyEndpoints.SOURCE_URL}/api/index/about`);
    expect(loading()).toBe(true);
    expect(pictures()).toBeNull();
    // Rendering the same component type keeps it mounted, so its effect with the empty dependency
    // list must not run again.
    await rendered.rerender(<ScreenLegacyAbout />);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('a code of %s shows the picture page at the window size', async (_case, code) => {
    await openPictures();
    await answer({ code, data: ADDRESSES });
    expect(loading()).toBe(false);
    expect(pictures()).toBeTruthy();
    const props = webview.__lastProps();
    // Comparing with `picturePage` ties the screen to the builder; the exact markup is pinned
    // separately below.
    expect(props.source).toEqual({ html: picturePage(ADDRESSES) });
    expect(props.style).toEqual({ width, height });
    expect(props.originWhitelist).toEqual(['*']);
  });

  // These cases stop at different points: a missing code becomes NaN and fails the comparison,
  // text fails the array check, and an empty list is stored but still counts as empty.
  it.each<[string, unknown[]]>([
    ['a code of 0', [{ code: 0, data: ADDRESSES }]],
    ['a code of "0"', [{ code: '0', data: ADDRESSES }]],
    ['no code', [{ data: ADDRESSES }]],
    ['an empty list', [{ code: 1, data: [] }]],
    ['data that is no list', [{ code: 1, data: 'http://x/1.jpg' }]],
    ['no data', [{ code: 1 }]],
    ['no answer (failed request)', [undefined]],
    ['a connection failure', [undefined, 'Network Error. We Cannot connect Server']],
  ])('%s keeps LoadingView, without a message or a retry', async (_case, args) => {
    await openPictures();
    // Spread so that the last case also passes a message as the second argument, which the
    // screen's callback does not take.
    await answer(...(args as [unknown, string?]));
    expect(loading()).toBe(true);
    expect(pictures()).toBeNull();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('an answer arriving after the screen closed changes nothing and raises no warning', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const rendered = await openPictures();
    // Unmounting runs the effect's cleanup, so the callback held in `reply` returns before it sets
    // any state.
    await act(async () => rendered.unmount());
    await answer({ code: 1, data: ADDRESSES });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('picturePage', () => {
  it('is an HTML5 page in English, UTF-8, the device viewport, an empty title and one full-width image per address', () => {
    expect(picturePage(ADDRESSES)).toBe(
      '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title></title></head>' +
        `<body><img src="${ADDRESSES[0]}" style="width: 100%;"><img src="${ADDRESSES[1]}" style="width: 100%;"></body></html>`,
    );
  });

  it('keeps the order of the addresses and an address cannot break out of its attribute', () => {
    // Unsorted on purpose, so sorting would be noticed. The quote in the second address would end
    // `src` and start an `onerror` attribute if it were not turned into `&quot;`.
    const page = picturePage(['b.jpg', 'a.jpg" onerror="alert(1)']);
    expect(page.indexOf('b.jpg')).toBeLessThan(page.indexOf('a.jpg'));
    expect(page).toContain('src="a.jpg&quot; onerror=&quot;alert(1)"');
    expect(page).not.toContain('" onerror="');
  });
});
