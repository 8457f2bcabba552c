// Import this first in a test to run the browser layers of app/platform under jest: alert dialogs, the
// toast overlay, the face camera dialog and the sandbox cashier are then drawn by PlatformHosts and can
// be read and pressed like any other element. (Jest resolves the phone variants by default.)
jest.mock('../platform/alert', () => jest.requireActual('../platform/alert.web'));
jest.mock('../platform/toast', () => jest.requireActual('../platform/toast.web'));
jest.mock('../platform/faceLiveness', () => jest.requireActual('../platform/faceLiveness.web'));
jest.mock('../platform/alipay', () => jest.requireActual('../platform/alipay.web'));
jest.mock('../platform/deviceEvents', () => jest.requireActual('../platform/deviceEvents.web'));

export {};
