// The main screen index: the graph takes its components from here.
export { ScreenAbout } from '../screens/account/ScreenAbout';
export { ScreenAuthentication } from '../screens/account/ScreenAuthentication';
export { ScreenCamera } from '../screens/account/ScreenCamera';
export { ScreenFeedback } from '../screens/account/ScreenFeedback';
export { ScreenLogin } from '../screens/account/ScreenLogin';
export { ScreenMine } from '../screens/account/ScreenMine';
export { ScreenBrowser } from '../screens/market/ScreenBrowser';
export { ScreenCreditReport } from '../screens/market/ScreenCreditReport';
export { ScreenHome } from '../screens/market/ScreenHome';
export { ScreenList } from '../screens/market/ScreenList';
export { ScreenMessage } from '../screens/market/ScreenMessage';
export { ScreenNews } from '../screens/market/ScreenNews';
export { ScreenNewsDetail } from '../screens/market/ScreenNewsDetail';
export { ScreenProducts } from '../screens/market/ScreenProducts';
export { ScreenMember } from '../screens/member/ScreenMember';
