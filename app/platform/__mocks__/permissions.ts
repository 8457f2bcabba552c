// Runtime permissions: every request is granted unless a test answers otherwise. The real one resolves
// true or false, from Android's "granted" / "denied" / "never_ask_again" (PermissionsModule.kt:32), and
// true on iOS, which asks nothing here.
export const requestPermission = jest.fn(async () => true);
