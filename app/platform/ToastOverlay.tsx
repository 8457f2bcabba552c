/*
 * Draws the queue's current toast and runs its life from one effect: fade in, wait, fade out, then
 * clear the store. Each step starts in the completion of the one before, so an interrupted fade
 * schedules nothing further. The cleanup stops whichever step is under way when the toast changes
 * or the component unmounts.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, Text, View } from 'react-native';

import {
  TOAST_FADE_IN_MS as FADE_IN_MS,
  TOAST_FADE_OUT_MS as FADE_OUT_MS,
  TOAST_OPACITY as OPACITY,
  currentToast as current,
} from './toastQueue';
import { toastLook } from './toastLook';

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
    // Stopping an animation also calls back, with finished false; without this check a replaced
    // toast would still start its hide timer.
    running.start(({ finished }) => {
      if (!finished) return;
      hideTimer = setTimeout(() => {
        running = Animated.timing(opacity, {
          toValue: 0,
          duration: FADE_OUT_MS,
          useNativeDriver: Platform.OS !== 'web',
        });
        running.start(({ finished: faded }) => {
          // Clears the store only while this toast still holds it, so a newer one is left alone.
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

const styles = toastLook;
