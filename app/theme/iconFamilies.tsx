import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform } from 'react-native';

import glyphs from './glyphs.json';

/**
 * Font Awesome 5's regular style, for the draws that are not solid (the credit report's bell). The
 * family's own component would bring its whole glyph map and style lists into the phones' bundle (about
 * 45 kB of it); this one draws from the app's cut-down map instead, since a glyph has one code point in
 * every style, with the font file, family name and iOS weight that @expo/vector-icons gives the style
 * (build/createIconSetFromFontAwesome5.js: "FontAwesome5Free-Regular", weight 400). Its font loads when
 * the first such icon draws, as before.
 */
export const FontAwesome5Styles = createIconSet(
  glyphs.FontAwesome5_Solid,
  'FontAwesome5Free-Regular',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
  Platform.select({ ios: { fontWeight: '400' as const }, default: {} }),
);
