/**
 * The navigation fake every screen test hands its screen: each action is a `jest.fn` that records its
 * calls. Given the route names of a stack it also answers `getState` as that stack would, for the web
 * bridge, which only navigates to routes its navigator has.
 *
 * `createNavigation('Member')` is typed as the `navigation` prop of that route's screen and
 * `routeOf('Member')` as its `route` prop, so a screen takes both without a cast.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { NavigationContext, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp as StackNavigationProp } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { AUTH_ROUTES, BASE_ROUTES } from '../navigation/routes';
import type {
  AuthParamList,
  AuthScreenProps,
  BaseParamList,
  BaseScreenProps,
  TabParamList,
  TabScreenProps,
} from '../navigation/types';

export const BASE_ROUTE_NAMES: string[] = [...BASE_ROUTES];
export const AUTH_ROUTE_NAMES: string[] = [...AUTH_ROUTES];

type ParamLists = BaseParamList & AuthParamList & TabParamList;
/** Every route a screen is drawn for, in any of the app's navigators. */
export type ScreenRoute = keyof ParamLists;

/**
 * The props the screen of `R` takes, as its navigator hands them. The browser, open in both stacks,
 * takes the main stack's; the route names a fake is given say which stack it stands in for.
 */
export type ScreenPropsOf<R extends ScreenRoute> = R extends keyof TabParamList
  ? TabScreenProps<R>
  : R extends keyof BaseParamList
    ? BaseScreenProps<R>
    : R extends keyof AuthParamList
      ? AuthScreenProps<R>
      : never;

type Action = { type: string; payload?: { name: string; params?: unknown } };

/** What a test reads of the fake beyond the navigation prop: the recorded actions. */
interface Recorded {
  navigate: jest.Mock;
  push: jest.Mock;
  replace: jest.Mock;
  pop: jest.Mock;
  popTo: jest.Mock;
  popToTop: jest.Mock;
  jumpTo: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
  setParams: jest.Mock;
  setOptions: jest.Mock;
  dispatch: jest.Mock;
  /** The navigations dispatched so far, as [route, params]. */
  navigations(): [string, unknown][];
}

/**
 * The fake as the navigation prop `N` (a stack's over any routes by default) with its actions
 * readable as mocks.
 */
export type NavigationFake<N = StackNavigationProp<ParamListBase>> = N & Recorded;

/** Every member a stack or tab screen's navigation prop has, so the fake is short of none. */
type AnyScreenNavigation = StackNavigationProp<ParamListBase> & BottomTabNavigationProp<ParamListBase>;

function build(routeNames: readonly string[]) {
  const dispatch = jest.fn();
  const state = {
    key: 'stack-fake',
    index: 0,
    routeNames: [...routeNames],
    routes: [],
    type: 'stack',
    stale: false,
    preloadedRoutes: [],
  } as const;
  // The answers are plain functions rather than mocks, so clearing or resetting mocks keeps them.
  const members = {
    dispatch,
    navigate: jest.fn(),
    navigateDeprecated: jest.fn(),
    preload: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    pop: jest.fn(),
    popTo: jest.fn(),
    popToTop: jest.fn(),
    jumpTo: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    setParams: jest.fn(),
    replaceParams: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    removeListener: jest.fn(),
    isFocused: () => true,
    canGoBack: () => false,
    getId: () => undefined,
    getParent: () => undefined,
    getState: () => state,
  } satisfies { [Member in keyof AnyScreenNavigation]-?: unknown };
  const recorded: Recorded = {
    ...members,
    navigations: () =>
      dispatch.mock.calls
        .map(([action]) => action as Action)
        .filter((action) => action.type === 'NAVIGATE')
        .map((action) => [action.payload!.name, action.payload!.params]),
  };
  return recorded;
}

interface FakeOptions {
  /** The routes of the navigator the screen sits in, as `getState` reports them; none by default. */
  routeNames?: readonly string[];
}

/** A fake typed as the navigation prop of the screen of `route`. */
export function createNavigation<R extends ScreenRoute>(
  route: R,
  options?: FakeOptions,
): NavigationFake<ScreenPropsOf<R>['navigation']>;
/** A fake for code that takes any stack's navigation. */
export function createNavigation(options?: FakeOptions): NavigationFake;
// One fake stands in for every navigator's prop: it has each of their members, and its actions take
// whatever the routes of any of them take.
export function createNavigation(route?: ScreenRoute | FakeOptions, options: FakeOptions = {}): Recorded {
  const { routeNames = [] } = typeof route === 'object' ? route : options;
  return build(routeNames);
}

type ParamsArgument<R extends ScreenRoute> = undefined extends ParamLists[R]
  ? [params?: ParamLists[R]]
  : [params: ParamLists[R]];

/** The `route` prop the navigator hands the screen of `name`. */
export function routeOf<R extends ScreenRoute>(
  name: R,
  ...[params]: ParamsArgument<R>
): ScreenPropsOf<R>['route'] {
  return { key: `${name}-1`, name, params } as ScreenPropsOf<R>['route'];
}

/** For screens that take their navigation handle from the context rather than props. */
export function WithNavigation({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactNode;
}) {
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}
