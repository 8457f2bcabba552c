// The system dialog, recorded: tests read the calls (see app/test/dialogs.ts) and press their buttons. The
// real one returns nothing either; a button's press arrives later as its `onPress` (DialogModule.kt,
// RCTAlertManager.mm).
export const showAlert = jest.fn();
export const AlertHost = () => null;
