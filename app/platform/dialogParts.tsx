/*
 * Draws the cancel button that browser dialogs share. It keeps no state: the caller supplies the
 * press handler, decides when the button is disabled and names it for tests.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

/** The quiet "取消" under a browser dialog's main button (the cashier's, the face dialog's). */
export function DialogCancel({
  testID,
  disabled,
  onPress,
  style,
}: {
  /**
   * Required, because the visible label is the same in each dialog and cannot tell them apart.
   */
  testID: string;
  disabled?: boolean;
  onPress: () => void;
  /**
   * Applied after the base style, so a caller's values win over the shared ones.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="取消"
      disabled={disabled}
      onPress={onPress}
      style={[styles.cancel, style]}
    >
      <Text style={styles.cancelText}>取消</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cancel: { marginTop: 8, alignSelf: 'stretch', height: 40, alignItems: 'center', justifyContent: 'center' },
  cancelText: { color: '#666', fontSize: 15 },
});
