// The hardware back button: listeners are recorded; a test calls the handler it finds in the calls.
export const addBackListener = jest.fn(() => ({ remove: jest.fn() }));
export const defaultBackPress = jest.fn();
