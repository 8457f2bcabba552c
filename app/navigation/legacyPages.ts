// The older pages that load on first use, gathered so that they arrive as one chunk: they share the
// older service's store and token code, which separate chunks would push into the code every start loads.
export { ScreenLegacyAbout } from '../screens/account/ScreenLegacyAbout';
export { ScreenStstemSet } from '../screens/account/ScreenStstemSet';
export { ScreenIdsNo } from '../screens/member/ScreenIdsNo';
export { ScreenPaygo } from '../screens/member/ScreenPaygo';
