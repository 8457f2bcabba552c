// Ending the app, recorded. The real call returns nothing on both phones: Android's task ends through the
// app's exit module, whose promise is not awaited (BrevanoAppExitModule.kt); iOS covers the app.
export const exitApp = jest.fn();
export const AppClosedHost = () => null;
