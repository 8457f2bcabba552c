/**
 * The navigation fake every screen test hands its screen: each action is a `jest.fn` that records its
 * calls. Given the route names of a stack it also answers `getState` as that stack would, for the web
 * bridge, which only navigates to routes its navigator has.
 */
import { NavigationContext } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { AUTH_ROUTES, BASE_ROUTES } from '../navigation/routes';

export const BASE_ROUTE_NAMES: string[] = [...BASE_ROUTES];
export const AUTH_ROUTE_NAMES: string[] = [...AUTH_ROUTES];

type Action = { type: string; payload?: { name: string; params?: unknown } };

function recorded() {
  const dispatch = jest.fn();
  return {
    navigate: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    reset: jest.fn(),
    dispatch,
    /** The navigations dispatched so far, as [route, params]. */
    navigations: (): [string, unknown][] =>
      dispatch.mock.calls
        .map(([action]) => action as Action)
        .filter((action) => action.type === 'NAVIGATE')
        .map((action) => [action.payload!.name, action.payload!.params]),
  };
}

export type NavigationFake = ReturnType<typeof recorded>;
export type StackNavigationFake = NavigationFake & {
  getState: () => { routeNames: string[] };
  getParent: () => undefined;
};

export function createNavigation(): NavigationFake;
export function createNavigation(options: { routeNames: string[] }): StackNavigationFake;
export function createNavigation(options?: { routeNames: string[] }): NavigationFake | StackNavigationFake {
  const navigation = recorded();
  if (!options) return navigation;
  const { routeNames } = options;
  return { ...navigation, getState: () => ({ routeNames }), getParent: () => undefined };
}

/** For screens that take their navigation handle from the context rather than props. */
export function WithNavigation({ navigation, children }: { navigation: object; children: ReactNode }) {
  return <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>;
}
