/* eslint-disable @typescript-eslint/no-require-imports */
import type * as NetworkModule from './network';

// The network layer from a cold start, with the native module's first answer held: what it says before
// the first reading, and what it tells its listeners. States are shaped as expo-network's native code
// sends them (both booleans; Android NetworkModule.kt:214-218, iOS NetworkModule.swift:121-152).

type State = { isConnected: boolean; isInternetReachable: boolean; type: string };
/**
 * The mock fills these two in when `watchNetwork` runs: `firstReading` answers the pending read
 * and `push` plays a later system event. A test must therefore call some reader before it uses
 * either.
 */
let firstReading: (state: State) => void;
let push: (state: State) => void;
let network: typeof NetworkModule;

beforeEach(() => {
  // The module keeps its state and its `started` flag at module level, so each test needs a fresh
  // copy, required after the mock is in place.
  jest.resetModules();
  jest.doMock('expo-network', () => ({
    getNetworkStateAsync: () => new Promise<State>((resolve) => (firstReading = resolve)),
    addNetworkStateListener: (listener: (state: State) => void) => {
      push = listener;
      return { remove: () => undefined };
    },
  }));
  network = require('./network');
});

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'WIFI' };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'NONE' };
const UNVALIDATED = { isConnected: true, isInternetReachable: false, type: 'WIFI' };

describe('the network state', () => {
  it('is unknown, and not offline, until the first reading; then known without asking again', async () => {
    expect(network.networkState()).toBe('unknown');
    expect(network.isOffline()).toBe(false);
    firstReading(OFFLINE);
    // The reading is applied in a later promise turn, so the state is still "unknown" at this call
    // and it really waits for the reading.
    expect(await network.networkKnown(1000)).toBe('offline');
    expect(network.isOffline()).toBe(true);
  });

  it('waits no longer than its bound for a first reading that does not come', async () => {
    jest.useFakeTimers();
    try {
      const known = network.networkKnown(1000);
      // The async form also runs promise turns, which the awaiting code needs once its timer has
      // fired.
      await jest.advanceTimersByTimeAsync(1000);
      expect(await known).toBe('unknown');
    } finally {
      jest.useRealTimers();
    }
  });

  // In the third row, unknown to online is silent, online to offline tells false, and offline to
  // online tells true. In the last row the state stays "online", so nothing is told.
  it.each<[string, boolean[], State[]]>([
    ['a first reading of online', [], [ONLINE]],
    ['a first reading of offline', [false], [OFFLINE]],
    ['the network going and coming back', [false, true], [ONLINE, OFFLINE, ONLINE]],
    ['an unvalidated network (a captive portal) is still online', [], [ONLINE, UNVALIDATED]],
  ])('%s tells the listeners %p', async (_label, told, states) => {
    const heard: boolean[] = [];
    // Subscribing comes first because it starts the reading.
    network.onNetworkChange((online) => heard.push(online));
    firstReading(states[0]);
    await network.networkKnown(1000);
    for (const state of states.slice(1)) push(state);
    expect(heard).toEqual(told);
  });

  it('an unvalidated network only adds the hint that it may not reach the internet', async () => {
    network.watchNetwork();
    firstReading(UNVALIDATED);
    await network.networkKnown(1000);
    expect(network.isOffline()).toBe(false);
    expect(network.mayBeUnreachable()).toBe(true);
  });
});
