import type { ReactNode } from 'react';

export type AppExitContract = {
  /** Closes the app; where an app cannot close itself, covers it with a notice that can reopen it. */
  exitApp: () => void;
  /** Draws that notice where the platform needs one drawn in the app (iOS). */
  AppClosedHost: () => ReactNode;
};
