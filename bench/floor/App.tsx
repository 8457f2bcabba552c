import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// The bench reads when this text was painted: Element Timing's `renderTime` for the element named by
// `elementtiming` (set on the page's element before its first paint), or, where the browser lacks it, a
// mark dated by the timestamp of the frame after its first layout. The app's first card is timed alike.
const NAME = 'floor:first-text';
const timed = (node: unknown) => {
  const element = node as { setAttribute?: (name: string, value: string) => void } | null;
  element?.setAttribute?.('elementtiming', NAME);
};
let marked = false;
const markPainted = () => {
  if (marked) return;
  marked = true;
  requestAnimationFrame((frameTime) => performance.mark(NAME, { startTime: frameTime }));
};

export default function App() {
  return (
    <View style={styles.container}>
      <Text ref={timed} onLayout={markPainted}>
        Open up App.tsx to start working on your app!
      </Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
