// Runtime permissions: every request is granted unless a test answers otherwise.
export const requestPermission = jest.fn(async () => true);
