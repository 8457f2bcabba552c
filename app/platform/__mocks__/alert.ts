// The system dialog, recorded: tests read the calls (see app/test/dialogs.ts) and press their buttons.
export const showAlert = jest.fn();
export const AlertHost = () => null;
