import { registerRootComponent } from 'expo';

import { AppRoot } from './state/AppRoot';

// registerRootComponent registers under "main"; the native manifest name is "Brevano" and
// Expo's generated entry maps it, so AppRoot is what the platform mounts either way.
registerRootComponent(AppRoot);
