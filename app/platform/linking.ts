import { Linking } from 'react-native';

/** Hands the address to the system (the browser for web addresses). */
export function openExternal(url: string): Promise<void> {
  return Linking.openURL(url);
}
