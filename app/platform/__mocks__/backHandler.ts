// The hardware back button: listeners are recorded; a test calls the handler it finds in the calls.
// `defaultBackPress` stands for Android's own handling (DeviceEventManagerModule), which returns nothing.
export const addBackListener = jest.fn(() => ({ remove: jest.fn() }));
export const defaultBackPress = jest.fn();
