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
  /** A request is in flight: the button is grey, takes no presses and reads `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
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
  busyLabel = label,
}: PillButtonProps) {
  const shown = busy ? busyLabel : label;
  return (
    <TouchableOpacity
      style={[styles.touch, { width }, style]}
      onPress={busy ? undefined : onPress}
      disabled={busy}
      activeOpacity={busy ? 1 : 0.2}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: busy, busy }}
    >
      <LinearGradient
        colors={busy ? BUSY_COLORS : colors}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.fill}
      >
        {busy ? (
          <ActivityIndicator
            size="small"
            color="#fff"
            style={styles.spinner}
            testID={testID ? `${testID}-busy` : undefined}
          />
        ) : null}
        <Text style={styles.label}>{shown}</Text>
      </LinearGradient>
    </TouchableOpacity>
  );
}

const BUSY_COLORS = ['#c4c9d2', '#aab1bd'] as const;

const styles = StyleSheet.create({
  touch: {
    height: 46,
    borderRadius: 23,
    overflow: 'hidden',
  },
  fill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 23,
  },
  spinner: { marginRight: 8 },
  label: {
    color: '#fff',
    fontSize: 16,
    fontWeight: 'bold',
  },
});
