import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// The bench reads this mark: the frame after the text's first layout, when it has been painted.
let marked = false;
const markPainted = () => {
  if (marked) return;
  marked = true;
  requestAnimationFrame(() => performance.mark('floor:first-text'));
};

export default function App() {
  return (
    <View style={styles.container}>
      <Text onLayout={markPainted}>Open up App.tsx to start working on your app!</Text>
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
