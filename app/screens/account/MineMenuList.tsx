/*
 * Draws a vertical menu from a list that the caller supplies, in the order given. Each entry
 * brings its own icon, label and press action, and the component keeps no state.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { IconFont } from '../../theme';

interface MineMenuEntry {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  /** Side of the square icon; 25 unless given. */
  iconSize?: number;
  testID?: string;
}

/** An empty text in the list stands for a blank gap between groups. */
export type MineMenuItem = MineMenuEntry | '';

/**
 * Rows are keyed by label, so two entries in one list must not share a label. Gaps have no text of
 * their own and take their key from their position.
 */
export function MineMenuList({ source }: { source: MineMenuItem[] }) {
  return (
    <View style={styles.list}>
      {source.map((item, index) =>
        item === '' ? (
          <View key={`spacer-${index}`} style={styles.spacer} />
        ) : (
          // The whole row is the control, its icon included; the drawing is the same as before.
          <TouchableOpacity
            key={item.label}
            style={styles.row}
            onPress={item.onPress}
            testID={item.testID}
            accessibilityRole="button"
            accessibilityLabel={item.label}
          >
            <Image
              source={item.icon}
              style={{ width: item.iconSize ?? 25, height: item.iconSize ?? 25 }}
              resizeMode="contain"
            />
            <View style={styles.press}>
              <Text style={styles.label}>{item.label}</Text>
              <IconFont.Material name="chevron-right" size={22} color="#bbb" />
            </View>
          </TouchableOpacity>
        ),
      )}
    </View>
  );
}

/**
 * The bottom line belongs to `press`, not to `row`, so it starts beside the icon: 16 padding + 25
 * icon + 12 margin = 53 from the left edge. A larger iconSize moves the label and the line: with
 * 30 they start at 58. Both heights are 52 and must change together, or the line leaves the bottom
 * of the row.
 */
const styles = StyleSheet.create({
  list: {
    width: '100%',
  },
  spacer: {
    height: 20,
  },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingLeft: 16,
  },
  press: {
    flex: 1,
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginLeft: 12,
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  label: {
    fontSize: 15,
    color: '#333',
  },
});
