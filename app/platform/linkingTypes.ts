export type LinkingContract = {
  /** Hands a web address to the system's browser, away from the app. */
  openExternal: (url: string) => Promise<void>;
};
