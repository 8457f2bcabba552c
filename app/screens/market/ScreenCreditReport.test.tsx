/*
 * Drives the credit report screen through the props its web view was last rendered with: a case
 * renders the screen, then calls the load and message callbacks found there, as the page would. A
 * load end must lift the cover for good, each message text must reach the log, and only a navigate
 * message naming a known route may reach the navigation, whose recorded calls are compared as name
 * and parameters. The recorded props outlive a render, so they are cleared before each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CREDIT_PAGE_URL } from '../../config';
import { BASE_ROUTE_NAMES, createNavigation, WithNavigation } from '../../test/navigation';
import { renderScreen } from '../../test/render';
import { clearWebViewRenders, lastWebViewProps } from '../../test/webview';
import { ScreenCreditReport } from './ScreenCreditReport';

async function openReport() {
  const navigation = createNavigation({ routeNames: BASE_ROUTE_NAMES });
  // The account is signed out, which gives the Paygo case its meaning: the route must open
  // although nobody has signed in.
  await renderScreen(
    <WithNavigation navigation={navigation}>
      <ScreenCreditReport />
    </WithNavigation>,
    { account: { logined: false }, navigation },
  );
  return navigation;
}

async function post(data: string) {
  // The props are read at the moment of posting, so the message goes to the handler of the latest
  // render.
  await act(async () => lastWebViewProps('credit-report-webview').onMessage({ nativeEvent: { data } }));
}

let log: jest.SpyInstance;

beforeEach(() => {
  clearWebViewRenders();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

describe('ScreenCreditReport', () => {
  it('draws its own header, 44 below the top inset, with the title and the bell to the messages', async () => {
    const navigation = await openReport();
    expect(screen.getByText('贷前必查')).toBeTruthy();
    const header = StyleSheet.flatten(screen.getByTestId('credit-report-header').props.style);
    // The test render supplies a top inset of 20, so the header is 64 high and its content starts
    // below the first 20.
    expect(header).toMatchObject({ height: 20 + 44, paddingTop: 20 });
    await fireEvent.press(screen.getByTestId('credit-report-messages'));
    expect(navigation.navigations()).toEqual([['Message', undefined]]);
  });

  it('loads the credit page with any origin and scripts on, covered until the first load ends', async () => {
    await openReport();
    const webview = lastWebViewProps('credit-report-webview');
    expect(webview.source).toEqual({ uri: CREDIT_PAGE_URL });
    expect(webview.originWhitelist).toEqual(['*']);
    expect(webview.javaScriptEnabled).toBe(true);
    expect(screen.getByTestId('credit-report-loading')).toBeTruthy();

    await act(async () => webview.onLoadEnd({ nativeEvent: { url: CREDIT_PAGE_URL } }));
    expect(screen.queryByTestId('credit-report-loading')).toBeNull();
    // A second load end, from another address, must not bring the cover back.
    await act(async () => lastWebViewProps('credit-report-webview').onLoadEnd({ nativeEvent: { url: 'x' } }));
    expect(screen.queryByTestId('credit-report-loading')).toBeNull();
  });

  it('logs every message text, also the ones it ignores', async () => {
    await openReport();
    const texts = ['not json', '{"event":"close","params":[]}', '{"event":"navigate","params":["Member"]}'];
    // Posting one at a time keeps the log in the order of the list.
    for (const text of texts) await post(text);
    expect(log.mock.calls.map((args) => args.at(-1))).toEqual(texts);
  });

  it.each([
    ['Member', '{"event":"navigate","params":["Member"]}', [['Member', undefined]]],
    [
      'Paygo, without asking about sign-in',
      '{"event":"navigate","params":["Paygo"]}',
      [['Paygo', undefined]],
    ],
    [
      'List with its parameters',
      '{"event":"navigate","params":["List",{"title":"平台公告"}]}',
      [['List', { title: '平台公告' }]],
    ],
    ['nothing for a misspelt route', '{"event":"navigate","params":["Lsit"]}', []],
    ['nothing for another event', '{"event":"open","params":["Member"]}', []],
  ])('navigates to %s', async (_case, text, expected) => {
    const navigation = await openReport();
    await post(text);
    expect(navigation.navigations()).toEqual(expected);
  });
});
