import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppIdentity } from '../config';
import { noHeader } from './headerOptions';
import { isServiceAddress } from '../config/serviceOrigins';
import * as Legacy from './legacyScreens';
import * as Main from './screens';
import { Tabbar } from './Tabbar';
import { TAB_TABLE } from './tabRoutes';
import type { AuthParamList, BaseParamList } from './types';

/** Query values as an address carries them. */
export type AddressQuery = Record<string, string | undefined>;

/** How a route appears in the address bar and what an address may put into its parameters. */
interface RouteAddress<Params> {
  path: string;
  /**
   * The parameters that go into the address; everything else (tokens, pictures, callbacks, whole
   * records) stays out. Without it the address carries none.
   */
  toQuery?: (params: NonNullable<Params>) => AddressQuery;
  /**
   * The parameters an address may set. `null` refuses the address (the app opens its start screen
   * instead); without it the route takes no parameters from an address.
   */
  fromQuery?: (query: AddressQuery) => Params | null;
  /**
   * The screen only makes sense when the app itself led there (it needs what an address never holds):
   * an address to it opens the stack's own first screen instead.
   */
  appLedOnly?: boolean;
}

export interface RouteEntry<Params> {
  /**
   * Called when the route is first shown. The screens' code itself comes with the navigator's chunk, as
   * this table does; only drawing waits.
   */
  getScreen: () => ComponentType<any>;
  /** The route's Chinese name: the browser tab's title, and the header's unless `headerTitle` says otherwise. */
  title: string;
  /**
   * 'title' (default) shows `title` in the header; 'screen' leaves the header to the screen, which sets it
   * from its parameters; 'route' leaves the title option unset, so the header shows the route name.
   */
  headerTitle?: 'title' | 'screen' | 'route';
  options?: NativeStackNavigationOptions;
  address: RouteAddress<Params>;
}

type StackTable<ParamList extends object> = {
  [Name in keyof ParamList]: RouteEntry<ParamList[Name]>;
};

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const browserAddress: RouteAddress<BaseParamList['Browser']> = {
  path: 'browser',
  toQuery: (params) => ({ source: text(params.source?.uri), title: text(params.title) }),
  // An address must not plant a page of another site under the app's header: only the service's own
  // pages open from one. In-app navigation (partner pages, customer service) does not pass here.
  fromQuery: (query) =>
    isServiceAddress(query.source) ? { source: { uri: query.source }, title: query.title ?? '' } : null,
};

export const BASE_TABLE = {
  Tabbar: {
    getScreen: () => Tabbar,
    title: AppIdentity.appName,
    options: noHeader,
    address: { path: '' },
  },
  Message: {
    getScreen: () => Main.ScreenMessage,
    title: '消息中心',
    address: { path: 'messages' },
  },
  List: {
    getScreen: () => Main.ScreenList,
    title: '公告',
    headerTitle: 'screen',
    address: {
      path: 'notices',
      // Both are plain texts that the screen shows as text, so a reload keeps them.
      toQuery: (params) => ({ title: text(params.title), message: text(params.message) }),
      fromQuery: (query) => ({ title: query.title, message: query.message }),
    },
  },
  Browser: {
    getScreen: () => Main.ScreenBrowser,
    title: AppIdentity.appName,
    headerTitle: 'screen',
    address: browserAddress,
  },
  NewsDetail: {
    getScreen: () => Main.ScreenNewsDetail,
    title: '详情',
    headerTitle: 'screen',
    address: {
      path: 'article',
      // The article's id is enough to load it again; its title and counts come with the answer.
      toQuery: (params) => ({ id: params.article ? String(params.article.id) : undefined }),
      fromQuery: (query) => (text(query.id) ? { article: { id: query.id as string } } : null),
    },
  },
  Feedback: {
    getScreen: () => Main.ScreenFeedback,
    title: '投诉反馈',
    address: { path: 'feedback' },
  },
  Member: {
    getScreen: () => Main.ScreenMember,
    title: '会员',
    address: { path: 'member' },
  },
  About: {
    getScreen: () => Main.ScreenAbout,
    title: '关于我们',
    address: { path: 'about' },
  },
  IdsNo: {
    getScreen: () => Legacy.ScreenIdsNo,
    title: '身份信息',
    headerTitle: 'route',
    address: { path: 'identity' },
  },
  Paygo: {
    getScreen: () => Legacy.ScreenPaygo,
    title: '会员特权',
    address: { path: 'vip' },
  },
  H5web: {
    getScreen: () => Legacy.ScreenH5web,
    title: '产品详情',
    headerTitle: 'screen',
    address: {
      path: 'product',
      // Only the product's id: the page takes its record, and so the page it loads, from the service.
      toQuery: (params) => ({ id: params.id === undefined ? undefined : String(params.id) }),
      fromQuery: (query) => (text(query.id) ? { id: query.id } : null),
    },
  },
  StstemSet: {
    getScreen: () => Legacy.ScreenStstemSet,
    title: '系统设置',
    address: { path: 'settings' },
  },
} satisfies StackTable<BaseParamList>;

export const AUTH_TABLE = {
  Login: {
    getScreen: () => Main.ScreenLogin,
    title: AppIdentity.appName,
    headerTitle: 'route',
    options: noHeader,
    address: { path: 'login' },
  },
  Authentication: {
    getScreen: () => Main.ScreenAuthentication,
    title: '实名认证',
    address: { path: 'verify', appLedOnly: true },
  },
  Camera: {
    getScreen: () => Main.ScreenCamera,
    title: '拍摄身份证',
    headerTitle: 'route',
    options: { headerShown: false },
    address: { path: 'camera', appLedOnly: true },
  },
  Browser: {
    getScreen: () => Main.ScreenBrowser,
    title: AppIdentity.appName,
    headerTitle: 'screen',
    address: { ...browserAddress, path: 'agreement' },
  },
} satisfies StackTable<AuthParamList>;

const namesOf = <T extends object>(table: T) => Object.freeze(Object.keys(table) as (keyof T & string)[]);

export const BASE_ROUTES = namesOf(BASE_TABLE);
export const AUTH_ROUTES = namesOf(AUTH_TABLE);
export const TAB_ROUTES = namesOf(TAB_TABLE);

/** The stack options of one entry: its own options over the title rule. */
export function stackOptionsOf(entry: RouteEntry<any>): NativeStackNavigationOptions {
  const titled = (entry.headerTitle ?? 'title') === 'title' ? { title: entry.title } : {};
  return { ...titled, ...entry.options };
}

const TITLES: Record<string, string> = Object.fromEntries(
  [BASE_TABLE, AUTH_TABLE, TAB_TABLE].flatMap((table) =>
    Object.entries(table).map(([name, entry]) => [name, entry.title]),
  ),
);

/**
 * The browser tab's title: what the screen shows as its title, else the route's Chinese name, never a
 * route name.
 */
export function documentTitleOf(
  options: { title?: unknown } | undefined,
  route: { name: string } | undefined,
): string {
  const routeName = route?.name;
  const shown = (entryHeader(routeName) !== 'route' && text(options?.title)) || undefined;
  return shown ?? (routeName ? TITLES[routeName] : undefined) ?? AppIdentity.appName;
}

function entryHeader(routeName: string | undefined): RouteEntry<unknown>['headerTitle'] {
  if (!routeName) return undefined;
  const entry =
    (BASE_TABLE as Record<string, RouteEntry<unknown>>)[routeName] ??
    (AUTH_TABLE as Record<string, RouteEntry<unknown>>)[routeName];
  return entry?.headerTitle;
}
