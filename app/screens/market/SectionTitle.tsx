import { StyleSheet, Text, View } from 'react-native';

import { Color } from '../../theme';

/** The bold section heading of the market lists, with its short accent bar on the left. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  sectionBar: {
    width: 4,
    height: 16,
    borderRadius: 2,
    marginRight: 8,
    backgroundColor: Color.Tint,
  },
  sectionText: {
    fontSize: 17,
    fontWeight: 'bold',
    color: '#333',
  },
});
