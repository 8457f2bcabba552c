import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { expo } from '../app.json';
import { AppRoot } from './AppRoot';

// Registered under the manifest name as well as Expo's "main", which the generated native entry
// and the web build start.
AppRegistry.registerComponent(expo.name, () => AppRoot);
registerRootComponent(AppRoot);
