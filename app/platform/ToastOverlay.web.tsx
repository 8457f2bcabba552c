import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { toastLook } from './toastLook';
import { TOAST_FADE_IN_MS, TOAST_FADE_OUT_MS, TOAST_OPACITY, currentToast } from './toastQueue';

export { enqueueToast } from './toastQueue';

type Phase = 'before' | 'shown' | 'leaving';

/**
 * The in-app toast of the browser: centred, fades in, stays for its duration, fades out. The fades are
 * the page's own opacity transitions, driven by timers, so the start's script carries no animation
 * library for a message that may never be shown.
 */
export function ToastOverlay() {
  const toast = useSyncExternalStore(currentToast.subscribe, currentToast.get, currentToast.get);
  const [phase, setPhase] = useState<{ id: number; phase: Phase }>({ id: 0, phase: 'before' });

  useEffect(() => {
    if (!toast) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // The box is drawn transparent first, so the change to its opacity is a transition.
    const frame = requestAnimationFrame(() =>
      timers.push(setTimeout(() => setPhase({ id: toast.id, phase: 'shown' }), 0)),
    );
    timers.push(
      setTimeout(() => setPhase({ id: toast.id, phase: 'leaving' }), TOAST_FADE_IN_MS + toast.durationMs),
      setTimeout(
        () => {
          if (currentToast.get()?.id === toast.id) currentToast.set(null);
        },
        TOAST_FADE_IN_MS + toast.durationMs + TOAST_FADE_OUT_MS,
      ),
    );
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, [toast]);

  if (!toast) return null;
  const now = phase.id === toast.id ? phase.phase : 'before';
  const fade = (
    now === 'leaving'
      ? { opacity: 0, transitionDuration: `${TOAST_FADE_OUT_MS}ms` }
      : { opacity: now === 'shown' ? TOAST_OPACITY : 0, transitionDuration: `${TOAST_FADE_IN_MS}ms` }
  ) as ViewStyle;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={[styles.box, fade]} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...toastLook.layer,
    // The page may scroll under the root view; keep the toast on the visible screen.
    position: 'fixed' as 'absolute',
  },
  box: {
    ...toastLook.box,
    // react-native-web's transition styles, which React Native's types do not list.
    ...({ transitionProperty: 'opacity', transitionTimingFunction: 'ease-in-out' } as ViewStyle),
  },
  text: toastLook.text,
});
