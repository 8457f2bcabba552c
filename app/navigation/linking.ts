import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import * as ExpoLinking from 'expo-linking';

import { AUTH_TABLE, BASE_TABLE, type AddressQuery, type RouteEntry } from './routes';
import { TAB_TABLE } from './tabRoutes';
import type { RootParamList } from './types';

type Table = Record<string, RouteEntry<any>>;

const STACK_TABLES: Record<keyof RootParamList, Table> = { Base: BASE_TABLE, Auth: AUTH_TABLE };

/** The first screens of the stacks: an address to an inner screen opens it on top of them. */
const STACK_START: Record<keyof RootParamList, string> = { Base: 'Tabbar', Auth: 'Login' };

interface AddressRoute {
  name: string;
  params?: object;
  state?: AddressState;
  [field: string]: unknown;
}
interface AddressState {
  routes: AddressRoute[];
  [field: string]: unknown;
}

function pathsOf(table: Record<string, { address: { path: string } }>): Record<string, string> {
  return Object.fromEntries(Object.entries(table).map(([name, entry]) => [name, entry.address.path]));
}

const linkingConfig: { screens: PathConfigMap<RootParamList> } = {
  screens: {
    Base: {
      initialRouteName: 'Tabbar',
      screens: { ...pathsOf(BASE_TABLE), Tabbar: { screens: pathsOf(TAB_TABLE) } },
    },
    Auth: { initialRouteName: 'Login', screens: pathsOf(AUTH_TABLE) },
  },
};

const stackOf = (name: string): keyof RootParamList | undefined =>
  name === 'Base' || name === 'Auth' ? name : undefined;

/** The stack's own first screen: what an address that the app refuses opens. */
const stackStart = (stack: keyof RootParamList): AddressState => ({ routes: [{ name: stack }] });

/**
 * The navigation state an address stands for, with each route's parameters limited to what its entry
 * lets an address set. An address the entry refuses opens the stack's first screen.
 */
export function addressToState(path: string, options = linkingConfig): AddressState | undefined {
  const state = stateFromPath(path, options) as AddressState | undefined;
  const root = state?.routes?.[0];
  const stack = root && stackOf(root.name);
  if (!root || !stack) return state;
  const inner = root.state;
  if (!inner) return state;
  const table = STACK_TABLES[stack];
  const routes: AddressRoute[] = [];
  for (const route of inner.routes) {
    const address = table[route.name]?.address;
    if (!address) return stackStart(stack);
    if (address.appLedOnly) return stackStart(stack);
    const query = (route.params ?? {}) as AddressQuery;
    const params = address.fromQuery ? address.fromQuery(query) : undefined;
    if (params === null) return stackStart(stack);
    const { params: _dropped, ...rest } = route;
    routes.push(params === undefined ? rest : { ...rest, params });
  }
  if (routes[0]?.name !== STACK_START[stack]) routes.unshift({ name: STACK_START[stack] });
  return { ...state, routes: [{ ...root, state: { ...inner, routes, index: routes.length - 1 } }] };
}

function definedOnly(query: AddressQuery): AddressQuery | undefined {
  const kept = Object.entries(query).filter(([, value]) => value !== undefined && value !== '');
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

/** The state with only the parameters that may travel in an address. */
function addressableState(state: AddressState): AddressState {
  return {
    ...state,
    routes: state.routes.map((root) => {
      const stack = stackOf(root.name);
      const { params: _rootParams, ...rest } = root;
      if (!stack || !root.state) return rest;
      const table = STACK_TABLES[stack];
      const routes = root.state.routes.map((route) => {
        const { params, ...kept } = route;
        const toQuery = table[route.name]?.address.toQuery;
        const query = toQuery && params ? definedOnly(toQuery(params)) : undefined;
        return query ? { ...kept, params: query } : kept;
      });
      return { ...rest, state: { ...root.state, routes } };
    }),
  };
}

/** The address a navigation state shows; no token, picture, callback or whole record goes into it. */
export function stateToAddress(state: AddressState, options = linkingConfig): string {
  return pathFromState(addressableState(state) as Parameters<typeof pathFromState>[0], options);
}

/**
 * The state of the root address, written out: what parsing `/` gives (the signed-in stack's tabs at
 * Home; signed out, the navigator shows the sign-in stack instead), without the parsing, which a start
 * at the root address would otherwise pay for before its first render.
 */
const ROOT_STATE: AddressState = {
  routes: [
    {
      name: 'Base',
      state: { routes: [{ name: 'Tabbar', state: { routes: [{ name: 'Home', path: '' }] } }], index: 0 },
    },
  ],
};

/** The root address: `/` in a browser, nothing after the scheme in a link. */
const isRootAddress = (path: string) => path === '' || path === '/';

/** Browser addresses for the web build and the app's `brevano://` links, so reloads keep their place. */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [ExpoLinking.createURL('/')],
  config: linkingConfig,
  getStateFromPath: (path, options) =>
    (isRootAddress(path) ? ROOT_STATE : addressToState(path, options as typeof linkingConfig)) as ReturnType<
      typeof stateFromPath
    >,
  getPathFromState: (state, options) =>
    stateToAddress(state as unknown as AddressState, options as typeof linkingConfig),
};
