import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { Color } from '../../theme';
import { logoAddress } from '../shared/logoAddress';
import { shownText } from '../shared/shownText';

interface ProductLogoProps {
  logo: unknown;
  /** What goes between the service's root and a logo path: "/" on the cards, nothing on the intro. */
  separator: '' | '/';
  title: unknown;
  size: number;
  style?: StyleProp<ImageStyle>;
  testID: string;
}

/**
 * A product's logo; without one, the first character of its name on a tinted square, so the card never
 * shows an empty box where the logo belongs.
 */
export function ProductLogo({ logo, separator, title, size, style, testID }: ProductLogoProps) {
  const box = { width: size, height: size };
  if (shownText(logo) !== '') {
    return <Image testID={testID} style={[box, style]} source={{ uri: logoAddress(logo, separator) }} />;
  }
  // The first character as a person counts it, so a name that starts with an emoji keeps it whole.
  const initial = Array.from(shownText(title).trim())[0] ?? '贷';
  return (
    <View testID={`${testID}-initial`} style={[box, styles.initialBox, style]} accessibilityElementsHidden>
      <Text style={[styles.initial, { fontSize: Math.round(size * 0.45) }]}>{initial}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initialBox: {
    backgroundColor: '#eef3fd',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d5e1fa',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: Color.Tint, fontWeight: 'bold' },
});
