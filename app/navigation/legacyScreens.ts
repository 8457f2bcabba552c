// The second screen index: the older pages. Its ScreenAbout is the picture about page, which no route
// shows.
export { ScreenLegacyAbout as ScreenAbout } from '../screens/account/ScreenLegacyAbout';
export { ScreenStstemSet } from '../screens/account/ScreenStstemSet';
export { ScreenIdsNo } from '../screens/member/ScreenIdsNo';
export { ScreenPaygo } from '../screens/member/ScreenPaygo';
export { ScreenH5web } from '../screens/market/ScreenH5web';
