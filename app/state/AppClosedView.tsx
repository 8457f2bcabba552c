import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * What "暂不使用" leaves where the app cannot close itself (iOS): the same notice the browser build
 * shows. "重新打开" starts over at the consent dialog, as opening the app again would.
 */
export function AppClosedView({ onReopen }: { onReopen: () => void }) {
  return (
    <View style={styles.page} testID="app-closed">
      <Text style={styles.text}>应用已关闭</Text>
      <Pressable style={styles.button} onPress={onReopen} accessibilityRole="button" testID="app-reopen">
        <Text style={styles.buttonText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, backgroundColor: '#f5f5f5' },
  text: { fontSize: 16, color: '#555' },
  button: { paddingVertical: 10, paddingHorizontal: 32, borderRadius: 22, backgroundColor: '#1d5fd6' },
  buttonText: { fontSize: 16, color: '#fff' },
});
