import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Color } from '../../theme';

interface PillButtonProps {
  label: string;
  onPress: () => void;
  width: DimensionValue;
  testID?: string;
  colors?: readonly [string, string];
  /** Placement around the button (margins); its size and shape are the button's own. */
  style?: StyleProp<ViewStyle>;
  /** A request of this button is running: a spinner stands in for the label and presses do nothing. */
  busy?: boolean;
}

/** The 46-high rounded button with a horizontal gradient used by the account screens. */
export function PillButton({
  label,
  onPress,
  width,
  testID,
  colors = [Color.Main, Color.Second],
  style,
  busy = false,
}: PillButtonProps) {
  return (
    <TouchableOpacity
      style={[styles.touch, { width }, style]}
      onPress={busy ? undefined : onPress}
      activeOpacity={busy ? 1 : 0.2}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      aria-busy={busy}
      aria-disabled={busy}
    >
      <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        {busy ? (
          <ActivityIndicator size="small" color="#fff" testID={testID ? `${testID}-busy` : undefined} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </LinearGradient>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: {
    height: 46,
    borderRadius: 23,
    overflow: 'hidden',
  },
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 23,
  },
  label: {
    color: '#fff',
    fontSize: 16,
    fontWeight: 'bold',
  },
});
