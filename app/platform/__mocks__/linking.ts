// Opening an address outside the app: recorded, and it always succeeds. The real one rejects when no app
// takes the address (IntentModule.kt openURL, RCTLinkingManager.mm); a test that needs that says so.
export const openExternal = jest.fn(() => Promise.resolve());
