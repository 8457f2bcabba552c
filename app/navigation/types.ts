/*
 * Lists the routes of the two stacks and the tabs with the parameters each accepts. The tables in
 * routes.ts and tabRoutes.ts are checked against these lists by `satisfies`, so a route added here
 * fails to compile until it has an entry there. Screens take their props from the same lists.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps as StackScreenProps } from '@react-navigation/native-stack';

import type { ProductRecord } from '../services/types';

export interface ArticleRef {
  /**
   * Required because it alone reloads an article: an address query of id=42 becomes `{ article: {
   * id: '42' } }`, a string even where in-app callers pass a number.
   */
  id: number | string;
  title?: string;
  add_time?: string | number;
  read_num?: string | number;
}

interface BrowserParams {
  source?: { uri?: string; html?: string };
  title?: string;
}

/**
 * Partial because an address supplies only `id`; `onLoaded` and the record's other fields are then
 * absent.
 */
export type ProductPageParams = Partial<ProductRecord> & {
  isDownload?: boolean;
  onLoaded?: () => void;
};

/** A picture taken by the camera screen, handed back to the verification screen. */
export interface CameraCapture {
  uri?: string;
  base64?: string;
  width?: number;
  height?: number;
  event: 'front' | 'backend';
  [field: string]: unknown;
}

export type TabParamList = {
  Home: undefined;
  News: undefined;
  Mine: undefined;
};

export type BaseParamList = {
  Tabbar: NavigatorScreenParams<TabParamList> | undefined;
  Message: undefined;
  List: { title?: string; message?: unknown } | undefined;
  Browser: BrowserParams | undefined;
  NewsDetail: { article?: ArticleRef } | undefined;
  Feedback: undefined;
  Member: undefined;
  About: undefined;
  IdsNo: undefined;
  Paygo: undefined;
  H5web: ProductPageParams | undefined;
  StstemSet: undefined;
};

export type AuthParamList = {
  Login: undefined;
  Authentication: { token?: string; callback?: CameraCapture } | undefined;
  /**
   * No `undefined` here, so opening this route without an `event` is a type error.
   */
  Camera: { event: 'front' | 'backend' };
  Browser: BrowserParams | undefined;
};

export type RootParamList = {
  Base: NavigatorScreenParams<BaseParamList> | undefined;
  Auth: NavigatorScreenParams<AuthParamList> | undefined;
};

export type BaseScreenProps<R extends keyof BaseParamList> = StackScreenProps<BaseParamList, R>;
export type AuthScreenProps<R extends keyof AuthParamList> = StackScreenProps<AuthParamList, R>;
/**
 * Composite, so a tab screen can also navigate to the routes of the stack around the tabs.
 */
export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  StackScreenProps<BaseParamList>
>;
/** The browser is open to both stacks (agreements are read before sign-in). */
export type BrowserScreenProps =
  StackScreenProps<BaseParamList, 'Browser'> | StackScreenProps<AuthParamList, 'Browser'>;
