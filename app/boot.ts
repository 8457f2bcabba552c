/** The phones register the root component while the bundle loads: run the app's modules at once. */
export function boot(run: () => void, _loadNavigator?: () => Promise<unknown>): void {
  run();
}
