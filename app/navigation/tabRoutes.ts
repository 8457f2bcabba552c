import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import * as Main from './screens';
import type { TabParamList } from './types';

// The tabs' table stands apart from the stacks' (routes.ts), which holds the tab bar itself as a screen.

export interface TabEntry {
  /** Called when the tab is first shown. */
  getScreen: () => ComponentType<any>;
  /** The tab's label and the browser tab's title. */
  title: string;
  address: { path: string };
}

export const TAB_TABLE = {
  Home: { getScreen: () => Main.ScreenHome, title: '首页', address: { path: '' } },
  News: { getScreen: () => Main.ScreenNews, title: '借款', address: { path: 'loans' } },
  Mine: { getScreen: () => Main.ScreenMine, title: '我的', address: { path: 'mine' } },
} satisfies Record<keyof TabParamList, TabEntry>;

/** The tab's label is also its title, which the browser tab shows. */
export function tabOptionsOf(entry: TabEntry): BottomTabNavigationOptions {
  return { title: entry.title, tabBarLabel: entry.title };
}
