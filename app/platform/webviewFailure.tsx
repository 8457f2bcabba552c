/*
 * Draws a full-size notice with a single button and hands its press straight to the caller's
 * `onRetry`. It keeps no state; in webview.tsx the retry reloads the native view.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const LOAD_FAILURE_TEXT = '页面加载失败，请检查网络后重试';

/** Drawn over a web view whose page could not load, in place of react-native-webview's English notice. */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="webview-error">
      <Text style={styles.text}>{LOAD_FAILURE_TEXT}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID="webview-retry">
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * The absolute edges stretch the page over its parent, and the opaque background hides whatever
 * the web view had drawn beneath.
 */
const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#fff',
  },
  text: { fontSize: 15, color: '#555', textAlign: 'center' },
  retry: {
    marginTop: 14,
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#1d5fd6',
  },
  retryText: { fontSize: 15, color: '#1d5fd6' },
});
