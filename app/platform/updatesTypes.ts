import type { Subscription } from './contracts';
import type { UpdateHold } from './updatePolicy';

export type UpdatesContract = {
  /**
   * Watches returns to the foreground: asks for an update when the policy allows (updatePolicy.ts),
   * downloads a critical one, and applies a downloaded critical update when the screen rule allows. Does
   * nothing where expo-updates is off: the browser, Expo Go, development builds.
   */
  watchCriticalUpdates: () => Subscription;
  /** Tells the updater which screen is focused (the navigator's route name). */
  noteScreen: (name: string | undefined) => void;
  /** Keeps updates from being asked for or applied until the returned release is called. */
  holdUpdates: (reason: UpdateHold) => () => void;
  /** Alipay has just handed control back. */
  noteAlipayReturn: () => void;
};
