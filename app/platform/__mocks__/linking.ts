// Opening an address outside the app: recorded, and it always succeeds.
export const openExternal = jest.fn(() => Promise.resolve());
