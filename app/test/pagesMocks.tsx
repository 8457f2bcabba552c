/**
 * Fakes for the web page screens' tests: a navigation handle that records its actions and answers with the
 * route names of a stack, and readers of the props the web view was last drawn with.
 */
import { NavigationContext } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { AUTH_ROUTES, BASE_ROUTES } from '../navigation/routes';

export const BASE_ROUTE_NAMES: string[] = [...BASE_ROUTES];
export const AUTH_ROUTE_NAMES: string[] = [...AUTH_ROUTES];

export interface RecordedNavigation {
  setOptions: jest.Mock;
  dispatch: jest.Mock;
  navigate: jest.Mock;
  goBack: jest.Mock;
  getState: () => { routeNames: string[] };
  getParent: () => undefined;
  /** The navigations asked for so far, as [route, params]; bridge ones also say whether they go back. */
  navigations: () => [string, unknown][];
}

export function createStackNavigation(routeNames: string[] = BASE_ROUTE_NAMES): RecordedNavigation {
  const dispatch = jest.fn();
  return {
    setOptions: jest.fn(),
    dispatch,
    navigate: jest.fn(),
    goBack: jest.fn(),
    getState: () => ({ routeNames }),
    getParent: () => undefined,
    navigations: () =>
      dispatch.mock.calls
        .map(([action]) => action as { type: string; payload?: { name: string; params?: unknown } })
        .filter((action) => action.type === 'NAVIGATE')
        .map((action) => [action.payload!.name, action.payload!.params]),
  };
}

/** For screens that take their navigation handle from the context rather than props. */
export function WithNavigation({
  navigation,
  children,
}: {
  navigation: RecordedNavigation;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>;
}

type WebViewRender = Record<string, any>;

/** The props the web view with this test id was last drawn with. */
export function lastWebViewProps(testID: string): WebViewRender {
  const { __renders } = jest.requireMock('react-native-webview') as { __renders: WebViewRender[] };
  const props = [...__renders].reverse().find((render) => render.testID === testID);
  if (!props) throw new Error(`no web view "${testID}" was drawn`);
  return props;
}

export function clearWebViewRenders() {
  const { __renders } = jest.requireMock('react-native-webview') as { __renders: WebViewRender[] };
  __renders.length = 0;
}
