import { Pressable, StyleSheet, Text } from 'react-native';

import { unitWidth, width } from '../../services/metrics';

/** The older pages' orange action colour (rules and buttons). */
export const ACTION_ORANGE = '#FF8A00';

interface ActionButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The older pages' full-width rounded action button: the window less 144 design units, 88 high. */
export function ActionButton({ label, onPress, testID }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  label: { color: '#fff', fontSize: 36 * unitWidth },
});
