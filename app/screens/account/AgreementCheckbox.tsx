import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { touchArea } from '../../components/touchArea';
import { Color, IconFont } from '../../theme';

interface AgreementCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

const BOX = 16;

/** A small square box; it holds no state, the screen keeps the value. */
export function AgreementCheckbox({ checked, onChange, style }: AgreementCheckboxProps) {
  return (
    // The control is larger than the box it draws (44×44), so a finger finds it; the box stays in place.
    <TouchableOpacity
      style={styles.touch}
      onPress={() => onChange(!checked)}
      testID="agreement-checkbox"
      accessibilityRole="checkbox"
      accessibilityLabel="同意协议"
      accessibilityState={{ checked }}
      // The web build reads the checked state from the ARIA attribute only.
      aria-checked={checked}
    >
      <View style={[styles.box, { borderColor: checked ? Color.Tint : '#ccc' }, style]}>
        {checked ? <IconFont.FontAwesome5 name="check" size={10} color={Color.Tint} /> : null}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  touch: touchArea({ width: BOX, height: BOX }),
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 1,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
