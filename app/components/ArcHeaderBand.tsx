import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Color, Size } from '../theme';

interface ArcHeaderBandProps {
  /** Full height of the band, the top safe-area inset included. */
  height: number;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The blue band behind the top of the Login, Mine and Home screens: a vertical gradient (Second at the top,
 * Main at the bottom) whose lower edge is a circular arc with the window width as its radius.
 */
export function ArcHeaderBand({ height, children, style, testID = 'header-band' }: ArcHeaderBandProps) {
  const width = Size.Window.Width;
  const radius = width;
  return (
    <View style={[styles.band, { height }, style]} pointerEvents="box-none" testID={testID}>
      {/* A circle of twice the window width, positioned so its lowest point is the band's bottom edge,
          clips the gradient into the arc. */}
      <View
        style={[
          styles.clip,
          {
            width: radius * 2,
            height: radius * 2,
            borderRadius: radius,
            top: height - radius * 2,
            left: width / 2 - radius,
          },
        ]}
        pointerEvents="none"
      >
        <LinearGradient
          colors={[Color.Second, Color.Main]}
          style={{ position: 'absolute', width, height, top: radius * 2 - height, left: radius - width / 2 }}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
  },
  clip: {
    position: 'absolute',
    overflow: 'hidden',
  },
});
