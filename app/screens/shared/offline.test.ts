/* eslint-disable @typescript-eslint/no-require-imports */
import type * as OfflineModule from './offline';

// The refusals from a cold start, the device's first network reading still out: a quick action tries
// (its request fails fast), a long flow waits for the reading and is refused when it says offline.

let firstReading: (state: object) => void;
let offline: typeof OfflineModule;
let toast: jest.Mock;

beforeEach(() => {
  jest.resetModules();
  jest.doMock('expo-network', () => ({
    getNetworkStateAsync: () => new Promise((resolve) => (firstReading = resolve)),
    addNetworkStateListener: () => ({ remove: () => undefined }),
  }));
  jest.doMock('../../platform/toast', () => ({ showToast: jest.fn() }));
  offline = require('./offline');
  toast = require('../../platform/toast').showToast;
});

describe('refusing without a network', () => {
  it('a long flow asked before the first reading waits for it and is refused offline', async () => {
    const refusing = offline.refuseLongFlowWhenOffline();
    firstReading({ isConnected: false, isInternetReachable: false, type: 'NONE' });
    expect(await refusing).toBe(true);
    expect(toast).toHaveBeenCalledWith('网络不可用，请连接网络后再试', 2000);
  });

  it('a long flow goes on when the reading says connected, validated or not', async () => {
    const refusing = offline.refuseLongFlowWhenOffline();
    firstReading({ isConnected: true, isInternetReachable: false, type: 'WIFI' });
    expect(await refusing).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a quick action while the state is unknown is tried, not refused', () => {
    expect(offline.refuseWhenOffline()).toBe(false);
  });
});
