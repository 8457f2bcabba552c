/**
 * expo-intent-launcher's native module where a build has it (`globalThis.expo.modules`), answering
 * `startActivity` as IntentLauncherModule.kt does: with the activity's `resultCode`, an Android
 * `Activity.RESULT_*` number (-1 OK, 0 cancelled). Returns the recording `startActivity`.
 */
export function fakeIntentLauncher(resultCode = -1): jest.Mock {
  const startActivity = jest.fn(async (_action: string, _params: object) => ({ resultCode }));
  const expo = ((globalThis as { expo?: { modules?: Record<string, unknown> } }).expo ??= {});
  (expo.modules ??= {}).ExpoIntentLauncher = { startActivity };
  return startActivity;
}
