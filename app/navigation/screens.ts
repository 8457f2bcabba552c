// The main screen index: the graph takes its components from here. The tabs and sign-in are loaded with
// the app; the rest arrive when first opened.
import { lazyScreen } from './lazyScreen';

export { ScreenLogin } from '../screens/account/ScreenLogin';
export { ScreenMine } from '../screens/account/ScreenMine';
export { ScreenHome } from '../screens/market/ScreenHome';
export { ScreenNews } from '../screens/market/ScreenNews';

export const ScreenAbout = lazyScreen(
  () => import('../screens/account/ScreenAbout').then((m) => m.ScreenAbout),
  'ScreenAbout',
);
export const ScreenAuthentication = lazyScreen(
  () => import('../screens/account/ScreenAuthentication').then((m) => m.ScreenAuthentication),
  'ScreenAuthentication',
);
export const ScreenCamera = lazyScreen(
  () => import('../screens/account/ScreenCamera').then((m) => m.ScreenCamera),
  'ScreenCamera',
);
export const ScreenFeedback = lazyScreen(
  () => import('../screens/account/ScreenFeedback').then((m) => m.ScreenFeedback),
  'ScreenFeedback',
);
export const ScreenBrowser = lazyScreen(
  () => import('../screens/market/ScreenBrowser').then((m) => m.ScreenBrowser),
  'ScreenBrowser',
);
export const ScreenCreditReport = lazyScreen(
  () => import('../screens/market/ScreenCreditReport').then((m) => m.ScreenCreditReport),
  'ScreenCreditReport',
);
export const ScreenList = lazyScreen(
  () => import('../screens/market/ScreenList').then((m) => m.ScreenList),
  'ScreenList',
);
export const ScreenMessage = lazyScreen(
  () => import('../screens/market/ScreenMessage').then((m) => m.ScreenMessage),
  'ScreenMessage',
);
export const ScreenNewsDetail = lazyScreen(
  () => import('../screens/market/ScreenNewsDetail').then((m) => m.ScreenNewsDetail),
  'ScreenNewsDetail',
);
export const ScreenProducts = lazyScreen(
  () => import('../screens/market/ScreenProducts').then((m) => m.ScreenProducts),
  'ScreenProducts',
);
export const ScreenMember = lazyScreen(
  () => import('../screens/member/ScreenMember').then((m) => m.ScreenMember),
  'ScreenMember',
);
