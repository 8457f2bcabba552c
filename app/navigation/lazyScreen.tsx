import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../theme/lazyComponent';

/**
 * A screen whose code loads the first time it is opened. On the web this keeps screens that most
 * users never open out of the first download; on phones the code is in the bundle either way.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): ComponentType<P> {
  return lazyComponent(load, { name, fallback: () => <View style={styles.fallback} /> });
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: '#fff' },
});
