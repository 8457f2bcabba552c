/*
 * Catches what its children throw while rendering and draws a notice in their place. React first
 * derives the failed state from the error, so the next render shows the notice, then calls
 * componentDidCatch, which writes the log entry. As with any React error boundary, errors from
 * event handlers and asynchronous code do not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../config/log';

type Props = { children: ReactNode };
type State = { failed: boolean };

/** Shows a plain notice with a retry instead of a blank screen when something below throws. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    // Name, message and where it happened only: whole error objects can carry request headers.
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    log.error('[发生错误]', name, message, info.componentStack ?? '');
  }

  /**
   * Clearing the flag mounts the children anew; if they throw again, the notice returns. An arrow
   * property keeps `this` bound when passed as onPress.
   */
  retry = () => this.setState({ failed: false });

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.container} testID="error-boundary">
        <Text style={styles.title}>出错了</Text>
        <Pressable style={styles.button} onPress={this.retry} testID="error-retry" accessibilityRole="button">
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    padding: 24,
  },
  title: { fontSize: 18, color: '#333', marginBottom: 20 },
  button: { paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20, backgroundColor: '#316ce4' },
  buttonText: { color: '#fff', fontSize: 15 },
});
