export type PrivateScreenContract = {
  /**
   * Keeps the calling screen out of screenshots, screen recordings and the app switcher while it shows:
   * while it is mounted, `shown` holds, and (inside a navigator) it is the focused screen. `key` names
   * the screen, so that two private screens at once each release only their own hold.
   */
  usePrivateScreen: (key: string, shown?: boolean) => void;
};
