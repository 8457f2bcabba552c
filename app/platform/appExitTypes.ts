export type AppExitContract = {
  exitApp: () => void;
};
