import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RegularIconProps } from './iconFamiliesTypes';
import { lazyComponent } from './lazyComponent';

/**
 * Font Awesome 5 in its regular style (the family's default), for the draws that are not solid. On the
 * web its whole glyph map
 * (about fifty kilobytes) arrives with the first such icon, not with the app; until then the icon is an
 * empty text, as it is while its font loads, and a map that fails to arrive leaves it so.
 */
export const FontAwesome5Styles = lazyComponent(
  () => import('@expo/vector-icons/FontAwesome5').then((m): ComponentType<RegularIconProps> => m.default),
  { name: 'FontAwesome5', fallback: () => <Text />, quiet: true },
);
