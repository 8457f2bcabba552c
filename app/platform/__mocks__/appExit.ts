export const exitApp = jest.fn();
export const appExitCloses = true;
