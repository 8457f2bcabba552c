import { placeholderScreen } from './Placeholder';

export const ScreenHome = placeholderScreen('Home');
export const ScreenMine = placeholderScreen('Mine');
export const ScreenProducts = placeholderScreen('Products');
export const ScreenAuthentication = placeholderScreen('Authentication');
export const ScreenMember = placeholderScreen('Member');
export const ScreenMessage = placeholderScreen('Message');
export const ScreenList = placeholderScreen('List');
export const ScreenNews = placeholderScreen('News');
export const ScreenBrowser = placeholderScreen('Browser');
export const ScreenNewsDetail = placeholderScreen('NewsDetail');
export const ScreenCreditReport = placeholderScreen('CreditReport');
export const ScreenLogin = placeholderScreen('Login');
export const ScreenAbout = placeholderScreen('About');
export const ScreenFeedback = placeholderScreen('Feedback');
export const ScreenCamera = placeholderScreen('Camera');
