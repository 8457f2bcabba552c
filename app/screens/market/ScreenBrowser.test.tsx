import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { BaseParamList } from '../../navigation/types';
import { AUTH_ROUTE_NAMES, BASE_ROUTE_NAMES, createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { clearWebViewRenders, lastWebViewProps } from '../../test/webview';
import { Size } from '../../theme';
import { browsableUri, ScreenBrowser } from './ScreenBrowser';

/**
 * The same window width the screen uses for the end of its line, so expected widths hold for
 * whatever window size the tests run with.
 */
const WIDTH = Size.Window.Width;

/**
 * Signed in and on the main stack unless a test says otherwise. Both matter only to bridge
 * messages, where they decide which routes a page may open.
 */
async function openBrowser(
  params?: BaseParamList['Browser'],
  { logined = true, routeNames = BASE_ROUTE_NAMES } = {},
) {
  const { navigation } = await renderScreen(
    (navigation) => <ScreenBrowser navigation={navigation} route={routeOf('Browser', params)} />,
    { account: { logined }, navigation: createNavigation('Browser', { routeNames }) },
  );
  return navigation;
}

/**
 * The style is an array of the fixed part and the animated width and opacity; flattening merges
 * them into the values currently shown.
 */
function line() {
  return StyleSheet.flatten(screen.getByTestId('browser-progress').props.style) as {
    width: number;
    opacity: number;
  };
}

/**
 * Calls the handler from the latest render inside act, so the animation it starts is under way
 * before the test goes on.
 */
async function report(progress: number) {
  await act(async () => lastWebViewProps('browser-webview').onLoadProgress({ nativeEvent: { progress } }));
}

/**
 * Works only under fake timers, which the progress group installs.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The data is passed on as raw text, because parsing it and coping with bad JSON are part of what
 * is tested.
 */
async function post(data: string) {
  await act(async () => lastWebViewProps('browser-webview').onMessage({ nativeEvent: { data } }));
}

// Drops the recorded props of earlier tests, so lastWebViewProps cannot answer with another test's
// page.
beforeEach(() => clearWebViewRenders());

describe('ScreenBrowser page', () => {
  it('sets the header title and loads the address with any origin and scripts on', async () => {
    const navigation = await openBrowser({
      source: { uri: 'http://127.0.0.1:8787/api/ht/yc' },
      title: '隐私协议',
    });
    // The effect that sets the title depends on the navigation and the title alone, so one opening
    // means one call.
    expect(navigation.setOptions).toHaveBeenCalledTimes(1);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '隐私协议' });
    const webview = lastWebViewProps('browser-webview');
    expect(webview.source).toEqual({ uri: 'http://127.0.0.1:8787/api/ht/yc' });
    expect(webview.originWhitelist).toEqual(['*']);
    expect(webview.javaScriptEnabled).toBe(true);
  });

  // The same navigation object is used for both renders, so its mock collects both titles in order
  // and shows that the screen was reused.
  it('takes the new title when a page opens the browser again on this screen', async () => {
    const navigation = createNavigation('Browser', { routeNames: BASE_ROUTE_NAMES });
    const page = (params: BaseParamList['Browser']) => (
      <ScreenBrowser navigation={navigation} route={routeOf('Browser', params)} />
    );
    const view = await renderScreen(page({ source: { uri: 'http://127.0.0.1/a' }, title: '在线客服' }), {
      account: { logined: true },
      navigation,
    });
    await view.rerender(page({ source: { uri: 'http://127.0.0.1/b' }, title: '平台公告' }));
    expect(navigation.setOptions.mock.calls).toEqual([[{ title: '在线客服' }], [{ title: '平台公告' }]]);
    expect(lastWebViewProps('browser-webview').source).toEqual({ uri: 'http://127.0.0.1/b' });
  });

  // Missing params must not throw: the absent address and title both fall back to empty text.
  it('opens on an empty page with an empty title without parameters', async () => {
    const navigation = await openBrowser(undefined);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: '' });
    expect(lastWebViewProps('browser-webview').source).toEqual({ uri: '' });
  });

  // Calls browsableUri directly. Only http and https rows come back unchanged; other schemes and
  // values that are not text become an empty string.
  it.each([
    ['a web address', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['a plain-HTTP address', 'http://127.0.0.1:8787/pages/x', 'http://127.0.0.1:8787/pages/x'],
    ['script', 'javascript:alert(document.cookie)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['a device file', 'file:///data/data/app/shared_prefs.xml', ''],
    ['no text', 42, ''],
  ])('accepts %s (%p) as %p', (_case, uri, expected) => {
    expect(browsableUri(uri)).toBe(expected);
  });
});

describe('ScreenBrowser progress line', () => {
  // Installed before each render, so the animation is driven by the fake clock from its first
  // frame.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is 2 high at the top and invisible before loading starts', async () => {
    await openBrowser({ source: { uri: 'http://127.0.0.1/' } });
    expect(line()).toMatchObject({ position: 'absolute', top: 0, height: 2, width: 0, opacity: 0 });
  });

  // Width follows progress in proportion, while opacity is 1 from 0.01 to 0.99 and falls to 0 at
  // 1. A report of 0.5 therefore ends half a window wide and fully visible, and a finished page
  // has a full but invisible line.
  it.each([
    [0.5, 0.5 * WIDTH, 1],
    [0.01, 0.01 * WIDTH, 1],
    [0.99, 0.99 * WIDTH, 1],
    [1, WIDTH, 0],
  ])('after a report of %p it is %p wide at opacity %p', async (progress, width, opacity) => {
    await openBrowser({ source: { uri: 'http://127.0.0.1/' } });
    await report(progress);
    await wait(200);
    expect(line().width).toBeCloseTo(width, 5);
    expect(line().opacity).toBeCloseTo(opacity, 5);
  });

  // At 50 of 200 ms a linear line would have covered about a quarter of the way, and at 150 ms
  // three quarters. Easing lags behind the first mark and runs ahead of the second, which the two
  // strict bounds check.
  it('eases in and out over 200 ms', async () => {
    await openBrowser({ source: { uri: 'http://127.0.0.1/' } });
    await report(1);
    await wait(50);
    expect(line().width).toBeLessThan(0.25 * WIDTH);
    await wait(100);
    expect(line().width).toBeGreaterThan(0.75 * WIDTH);
    await wait(50);
    expect(line().width).toBeCloseTo(WIDTH, 5);
  });

  // The second report arrives while the line is still on its way to 0.3.
  it('stops where it is on a new report and moves on from there', async () => {
    await openBrowser({ source: { uri: 'http://127.0.0.1/' } });
    await report(0.3);
    await wait(100);
    const halfway = line().width;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(0.3 * WIDTH);

    await report(0.6);
    // About one frame into the new animation the line must neither have fallen back towards 0 nor
    // have jumped to the old target of 0.3.
    await wait(16);
    expect(line().width).toBeGreaterThanOrEqual(halfway);
    expect(line().width).toBeLessThan(0.3 * WIDTH);
    await wait(200);
    expect(line().width).toBeCloseTo(0.6 * WIDTH, 5);
  });

  // Progress is not forced to grow: 0.1 after 0.9 shortens the line.
  it('moves down as well when a new page starts over', async () => {
    await openBrowser({ source: { uri: 'http://127.0.0.1/' } });
    await report(0.9);
    await wait(200);
    await report(0.1);
    await wait(200);
    expect(line().width).toBeCloseTo(0.1 * WIDTH, 5);
  });
});

describe('ScreenBrowser bridge messages', () => {
  it('opens the route a page asks for, with its parameters', async () => {
    const navigation = await openBrowser({});
    await post(
      JSON.stringify({ event: 'navigate', params: ['List', { title: '公告', message: '暂无公告' }] }),
    );
    // Each entry pairs a route name with its parameters, so this also proves that nothing else was
    // opened.
    expect(navigation.navigations()).toEqual([['List', { title: '公告', message: '暂无公告' }]]);
  });

  // The page sends the same message in both rows; sign-in state turns Paygo into Login for a
  // signed-out user. No parameters were sent, hence undefined in the expected entry.
  it.each([
    ['signed in', 'Paygo', true, BASE_ROUTE_NAMES],
    ['signed out, from the sign-in stack', 'Login', false, AUTH_ROUTE_NAMES],
  ])('sends a Paygo request of a user %s to %s', async (_case, expected, logined, routeNames) => {
    const navigation = await openBrowser({}, { logined, routeNames });
    await post('{"event":"navigate","params":["Paygo"]}');
    expect(navigation.navigations()).toEqual([[expected, undefined]]);
  });

  // Each row breaks one condition: the event name, the spelling of the route, the JSON itself, or
  // the route belonging to the current stack.
  it.each([
    ['another event', '{"event":"close","params":["Member"]}'],
    ['a misspelt route', '{"event":"navigate","params":["Membr"]}'],
    ['text that is not JSON', 'hello'],
    ['a route of the other stack', '{"event":"navigate","params":["Camera"]}'],
  ])('changes nothing for %s', async (_case, data) => {
    const navigation = await openBrowser({});
    await post(data);
    // Checks dispatch itself, so that no navigation action of any kind slips through.
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });
});
