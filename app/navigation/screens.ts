// The main screen index: the graph takes its components from here. On the web every screen comes in the
// navigator's chunk: two chunks that share code (the navigation library, the shared components) would
// move it into the code every start loads, the consent dialog's too.

export { ScreenLogin } from '../screens/account/ScreenLogin';
export { ScreenMine } from '../screens/account/ScreenMine';
export { ScreenHome } from '../screens/market/ScreenHome';
export { ScreenNews } from '../screens/market/ScreenNews';

export { ScreenAbout } from '../screens/account/ScreenAbout';
export { ScreenAuthentication } from '../screens/account/ScreenAuthentication';
export { ScreenCamera } from '../screens/account/ScreenCamera';
export { ScreenFeedback } from '../screens/account/ScreenFeedback';
export { ScreenBrowser } from '../screens/market/ScreenBrowser';
export { ScreenCreditReport } from '../screens/market/ScreenCreditReport';
export { ScreenList } from '../screens/market/ScreenList';
export { ScreenMessage } from '../screens/market/ScreenMessage';
export { ScreenNewsDetail } from '../screens/market/ScreenNewsDetail';
export { ScreenProducts } from '../screens/market/ScreenProducts';
export { ScreenMember } from '../screens/member/ScreenMember';
