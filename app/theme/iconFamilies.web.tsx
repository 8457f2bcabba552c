import type FeatherFamily from '@expo/vector-icons/Feather';
import type FontAwesome5Family from '@expo/vector-icons/FontAwesome5';
import type IoniconsFamily from '@expo/vector-icons/Ionicons';
import type MaterialIconsFamily from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from '../components/lazyComponent';

/**
 * On the web each family's glyph map (tens of kilobytes) arrives with the first icon that draws from it,
 * not with the app. Until then the icon is an empty text, as it is while its font loads, and a map that
 * fails to arrive leaves it so. Only the component is offered here: no caller reads a family's statics.
 */
function onFirstDraw<F>(load: () => Promise<{ default: unknown }>, name: string): F {
  return lazyComponent(() => load().then((m) => m.default as ComponentType<object>), {
    name,
    fallback: () => <Text />,
    quiet: true,
  }) as unknown as F;
}

export const Feather = onFirstDraw<typeof FeatherFamily>(
  () => import('@expo/vector-icons/Feather'),
  'Feather',
);
export const FontAwesome5 = onFirstDraw<typeof FontAwesome5Family>(
  () => import('@expo/vector-icons/FontAwesome5'),
  'FontAwesome5',
);
export const Ionicons = onFirstDraw<typeof IoniconsFamily>(
  () => import('@expo/vector-icons/Ionicons'),
  'Ionicons',
);
export const MaterialIcons = onFirstDraw<typeof MaterialIconsFamily>(
  () => import('@expo/vector-icons/MaterialIcons'),
  'MaterialIcons',
);
