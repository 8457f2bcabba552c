// The second screen index: the older pages. Its ScreenAbout is the picture about page, which no route
// shows. The product page is loaded with the app, since every product card leads to it.
import { lazyScreen } from './lazyScreen';

export { ScreenH5web } from '../screens/market/ScreenH5web';

export const ScreenAbout = lazyScreen(
  () => import('./legacyPages').then((m) => m.ScreenLegacyAbout),
  'ScreenAbout',
);
export const ScreenStstemSet = lazyScreen(
  () => import('./legacyPages').then((m) => m.ScreenStstemSet),
  'ScreenStstemSet',
);
export const ScreenIdsNo = lazyScreen(
  () => import('./legacyPages').then((m) => m.ScreenIdsNo),
  'ScreenIdsNo',
);
export const ScreenPaygo = lazyScreen(
  () => import('./legacyPages').then((m) => m.ScreenPaygo),
  'ScreenPaygo',
);
