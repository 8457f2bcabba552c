import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import {
  TOAST_FADE_IN_MS as FADE_IN_MS,
  TOAST_FADE_OUT_MS as FADE_OUT_MS,
  TOAST_OPACITY as OPACITY,
  currentToast as current,
} from './toastQueue';

export { enqueueToast } from './toastQueue';

/** The in-app toast: centred, fades in, stays for its duration, fades out. */
export function ToastOverlay() {
  const toast = useSyncExternalStore(current.subscribe, current.get, current.get);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!toast) return;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let running: Animated.CompositeAnimation = Animated.timing(opacity, {
      toValue: OPACITY,
      duration: FADE_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    running.start(({ finished }) => {
      if (!finished) return;
      hideTimer = setTimeout(() => {
        running = Animated.timing(opacity, {
          toValue: 0,
          duration: FADE_OUT_MS,
          useNativeDriver: Platform.OS !== 'web',
        });
        running.start(({ finished: faded }) => {
          if (faded && current.get()?.id === toast.id) current.set(null);
        });
      }, toast.durationMs);
    });
    return () => {
      running.stop();
      if (hideTimer) clearTimeout(hideTimer);
    };
  }, [toast, opacity]);

  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View style={[styles.box, { opacity }]} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    // On the web the page may scroll under the root view; keep the toast on the visible screen.
    position: (Platform.OS === 'web' ? 'fixed' : 'absolute') as 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10000,
    elevation: 10000,
  },
  box: {
    maxWidth: '80%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 5,
    backgroundColor: '#000',
  },
  text: { color: '#fff', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
