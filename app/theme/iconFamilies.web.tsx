import type FontAwesome5Family from '@expo/vector-icons/FontAwesome5';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

/**
 * Font Awesome 5 with all its styles, for the draws that are not solid. On the web its whole glyph map
 * (about fifty kilobytes) arrives with the first such icon, not with the app; until then the icon is an
 * empty text, as it is while its font loads, and a map that fails to arrive leaves it so.
 */
export const FontAwesome5Styles = lazyComponent(
  () => import('@expo/vector-icons/FontAwesome5').then((m) => m.default as ComponentType<object>),
  { name: 'FontAwesome5', fallback: () => <Text />, quiet: true },
) as unknown as typeof FontAwesome5Family;
