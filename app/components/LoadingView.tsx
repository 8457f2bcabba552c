import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { height, width } from '../services/metrics';

/** A window-sized spinner for pages that have nothing to show yet. */
export function LoadingView() {
  return (
    <View style={styles.container} testID="loading-view" accessibilityLabel="加载中">
      <ActivityIndicator size="large" color="#cccccc" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width, height, alignItems: 'center', justifyContent: 'center' },
});
