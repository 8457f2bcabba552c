import { placeholderScreen } from './Placeholder';

export const ScreenAbout = placeholderScreen('LegacyAbout');
export const ScreenIdsNo = placeholderScreen('IdsNo');
export const ScreenPaygo = placeholderScreen('Paygo');
export const ScreenH5web = placeholderScreen('H5web');
export const ScreenStstemSet = placeholderScreen('StstemSet');
