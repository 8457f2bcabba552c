import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { unitWidth, width } from '../../services/metrics';

/** The older pages' orange action colour (rules and buttons). */
export const ACTION_ORANGE = '#FF8A00';

interface ActionButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  /** A request is in flight: the button is greyed, takes no presses and reads `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
}

/** The older pages' full-width rounded action button: the window less 144 design units, 88 high. */
export function ActionButton({ label, onPress, testID, busy = false, busyLabel = label }: ActionButtonProps) {
  const shown = busy ? busyLabel : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} /> : null}
      <Text style={styles.label}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    width: width - 144 * unitWidth,
    height: 88 * unitWidth,
    borderRadius: 44 * unitWidth,
    backgroundColor: ACTION_ORANGE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  busy: { backgroundColor: '#c9b9a6' },
  spinner: { marginRight: 8 },
  label: { color: '#fff', fontSize: 36 * unitWidth },
});
