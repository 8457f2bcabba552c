/**
 * Records requests to close the app; the host draws nothing.
 */
export const exitApp = jest.fn();
export const AppClosedHost = () => null;
