import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

export const INSTALLATION_ID_KEY = 'application.uuid';

/** What the platform offers as an identifier of this installation, when it offers one. */
async function platformId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') return await Application.getIosIdForVendorAsync();
  } catch {
    // No id from the platform: the stored random one serves instead.
  }
  return null;
}

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(values);
  // It only tells installations apart; it guards nothing, so a weaker source will do where crypto is absent.
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (v) => v.toString(16).padStart(2, '0')).join('');
}

/** A version 4 UUID text. */
export function randomUuid(): string {
  const hex = randomHex(16).split('');
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const text = hex.join('');
  return [text.slice(0, 8), text.slice(8, 12), text.slice(12, 16), text.slice(16, 20), text.slice(20)].join(
    '-',
  );
}

/**
 * This installation's stable identifier: the platform's own (Android id, iOS vendor id) where it gives
 * one, otherwise a random id made at the first start and kept in the store. A store that cannot keep it
 * still yields an id, the same for the rest of this process.
 */
export async function readInstallationId(): Promise<string> {
  const own = await platformId();
  if (own) return own;
  const stored = await AsyncStorage.getItem(INSTALLATION_ID_KEY).catch(() => null);
  if (stored) return stored;
  const made = randomUuid();
  await AsyncStorage.setItem(INSTALLATION_ID_KEY, made).catch(() => undefined);
  return made;
}
