import type { LinkingOptions } from '@react-navigation/native';
import * as ExpoLinking from 'expo-linking';

import type { RootParamList } from './types';

// Values that must not travel in an address (session tokens, pictures, callbacks) are left out.
const omit = () => undefined as unknown as string;

/** Browser addresses for the web build, so reloads and the browser's back button stay in the app. */
export const linking: LinkingOptions<RootParamList> = {
  prefixes: [ExpoLinking.createURL('/')],
  config: {
    screens: {
      Base: {
        screens: {
          Tabbar: { screens: { Home: '', News: 'loans', Mine: 'mine' } },
          Message: 'messages',
          List: { path: 'notices', stringify: { message: omit } },
          Browser: {
            path: 'browser',
            stringify: { source: (source?: { uri?: string }) => source?.uri ?? omit() },
            parse: { source: (uri: string) => ({ uri }) },
          },
          NewsDetail: { path: 'article', stringify: { article: omit } },
          Feedback: 'feedback',
          Member: 'member',
          About: 'about',
          IdsNo: 'identity',
          Paygo: 'vip',
          H5web: { path: 'product', stringify: { onLoaded: omit } },
          StstemSet: 'settings',
        },
      },
      Auth: {
        screens: {
          Login: 'login',
          Authentication: { path: 'verify', stringify: { token: omit, callback: omit } },
          Camera: 'camera',
          Browser: {
            path: 'agreement',
            stringify: { source: (source?: { uri?: string }) => source?.uri ?? omit() },
            parse: { source: (uri: string) => ({ uri }) },
          },
        },
      },
    },
  },
};
