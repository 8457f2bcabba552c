import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { Color, IconFont } from '../../theme';

interface AgreementCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

/** A small square box; it holds no state, the screen keeps the value. */
export function AgreementCheckbox({ checked, onChange, style }: AgreementCheckboxProps) {
  return (
    <TouchableOpacity
      style={[styles.box, { borderColor: checked ? Color.Tint : '#ccc' }, style]}
      onPress={() => onChange(!checked)}
      testID="agreement-checkbox"
      accessibilityRole="checkbox"
      accessibilityLabel="同意协议"
      accessibilityState={{ checked }}
      // The web build reads the checked state from the ARIA attribute only.
      aria-checked={checked}
      hitSlop={8}
    >
      {checked ? <IconFont.FontAwesome5 name="check" size={10} color={Color.Tint} /> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 16,
    height: 16,
    borderWidth: 1,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
