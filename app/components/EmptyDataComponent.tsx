/*
 * Draws the placeholder for an empty list in two halves of equal share, a picture in the upper one
 * and a message in the lower.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../theme';

type EmptyDataProps = {
  /** Least height of the view, layout units. */
  height?: number;
  message?: string;
};

/** Stands in place of an empty list: a picture over a short message. */
export function EmptyDataComponent({ height = 480, message = '当前暂无数据' }: EmptyDataProps) {
  // `minHeight` works with the container's `flex: 1`: the view grows to fill a taller parent but
  // keeps its least height in a short one.
  return (
    <View style={[styles.container, { minHeight: height }]} testID="empty-data">
      <View style={styles.upper}>
        <Image source={Images.Illustrator.NoneData} resizeMode="contain" style={styles.picture} />
      </View>
      <View style={styles.lower}>
        <Text style={styles.message} testID="empty-data-message">
          {message}
        </Text>
      </View>
    </View>
  );
}

/**
 * `flex-end` above and `flex-start` below bring picture and text together at the middle.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch' },
  upper: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  picture: { width: 200, height: 150 },
  lower: { flex: 1, justifyContent: 'flex-start', alignItems: 'center', paddingTop: 12 },
  message: { fontSize: 14, color: '#8a94a6' },
});
