import { LegacyStore } from '../../services/legacyStore';

/** The older pages ask for a sign-in route that no navigator of this app declares, so the request opens nothing. */
const LEGACY_LOGIN_ROUTE = 'LoginScreen';

type LooseNavigation = { navigate: (route: string) => void };

/**
 * The older pages' token: whatever `LegacyStore` holds under `token`. Its not-found record (`code` 404)
 * sends the user to the legacy sign-in route instead, leaving the token empty.
 */
export function loadLegacyToken(navigation: unknown, onToken: (token: string) => void) {
  LegacyStore.load('token', (result: unknown) => {
    if ((result as { code?: unknown } | null)?.code === 404) {
      (navigation as LooseNavigation).navigate(LEGACY_LOGIN_ROUTE);
    } else if (typeof result === 'string') {
      onToken(result);
    }
  });
}
