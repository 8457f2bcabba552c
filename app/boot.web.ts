import { keepShellOffline } from './webShell';

// The chunk loader, which the app's modules would install when they run: installed here, first, so the
// navigator's chunk can be asked for before them. Required, not imported: the type checker would
// otherwise check the library's development-only sources it reaches.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/**
 * The web entry's first step. When the stored consent is there (the start goes on to the navigator, not
 * the consent dialog), it asks for the navigator's chunk, then lets the page take one turn before the
 * app's modules run: the browser starts a script's request only once the page is free, and the entry's
 * modules keep it busy for half a second on a slow phone. So the chunk comes over the network while they
 * run, instead of after them. `AppRoot` asks for the same chunk once it has read the consent; both share
 * the one fetch. It also sets up the offline shell (webShell.ts), which waits for the page's load.
 */
export function boot(
  run: () => void,
  loadNavigator: () => Promise<unknown> = () => import('./navigation/NavigationRoot'),
): void {
  try {
    if (globalThis.localStorage?.getItem('USER_AGREEMENT') != null) loadNavigator().catch(() => undefined);
  } catch {
    // Storage the page may not read: AppRoot asks for the chunk after reading the consent its own way.
  }
  setTimeout(run, 0);
  keepShellOffline();
}
