/* eslint-disable @typescript-eslint/no-require-imports */
import { act } from '@testing-library/react-native';

// The network fake of app/test/setup.ts: cut or restore the device's network, as the system would tell.

const fake = () => require('expo-network') as { __set: (state: { isConnected: boolean }) => void };

export async function setNetwork(connected: boolean): Promise<void> {
  await act(async () => fake().__set({ isConnected: connected }));
}

/** Connects the network again after each test of the file that calls this. */
export function restoreNetworkAfterEach(): void {
  afterEach(() => fake().__set({ isConnected: true }));
}
