// Runtime permissions: every request is granted unless a test answers otherwise.
export const STORAGE_MAX_SDK = 28;
export const requestPermission = jest.fn(async () => true);
