/*
 * Closes the app through BackHandler; the flag is false only on iOS.
 */
import { BackHandler, Platform } from 'react-native';

export const appExitCloses = Platform.OS !== 'ios';

export function exitApp(): void {
  BackHandler.exitApp();
}
