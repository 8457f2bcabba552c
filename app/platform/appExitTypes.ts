export type AppExitContract = {
  exitApp: () => void;
  /** Whether `exitApp` closes the app here. iOS lets no app close itself: the app shows its own notice. */
  appExitCloses: boolean;
};
