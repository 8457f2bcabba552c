import type { Conforms, Holds } from './config/conformance';
import type * as BootNative from './boot';
import type * as BootWeb from './boot.web';

export type BootContract = {
  /** Runs the app's modules (`run`); the web first asks for the navigator's chunk (`loadNavigator`). */
  boot: (run: () => void, loadNavigator?: () => Promise<unknown>) => void;
};

// Fails to compile when either sibling's exports leave the contract.
export type BootConforms = Holds<
  [Conforms<typeof BootNative, BootContract>, Conforms<typeof BootWeb, BootContract>]
>;
