import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';

// Window metrics, read once when this module first loads and never refreshed (rotation or a font size
// change afterwards leaves them as they were). The older screens use 750-unit design lengths times `unitWidth`.

const window = Dimensions.get('window');
const os = Platform.OS;

export const width = window.width;
export const height = window.height;
export const unitWidth = width / 750;
export const unitHeight = height / 1334;
export const fontscale = PixelRatio.getFontScale();

/** True only on iOS with a window of exactly 375 by 812. */
export function isIphoneX(): boolean {
  return os === 'ios' && width === 375 && height === 812;
}

/** Android: the status bar's height as the platform reports it; iOS: 44 on an iPhone X window, else 20. */
export function getStatusBarHeight(): number {
  if (os === 'android') return StatusBar.currentHeight ?? 0;
  if (os === 'ios') return isIphoneX() ? 44 : 20;
  return 0;
}

export const statusBarHeight = getStatusBarHeight();
export const safeAreaViewHeight = isIphoneX() ? 34 : 0;
export const titleHeight = 100 * unitWidth + statusBarHeight;
