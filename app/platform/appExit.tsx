import { requireOptionalNativeModule } from 'expo';
import { useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../config/log';
import { createStore } from './store';

const closed = createStore(false);

type AppExitModule = { finishTask(): Promise<void> };

/**
 * Ends the app on Android: the app's own module (modules/brevano-app-exit) finishes the task, so the
 * app leaves the recent apps and its next start is a fresh one. React Native's exitApp would only move
 * the task to the back (the generated MainActivity's default back handling), keeping the app where it
 * was with its timers running; a build without the module (Expo Go) falls back to it all the same.
 * iOS lets no app close itself, so there the app is covered by the notice the browser build shows as
 * well, "应用已关闭" with "重新打开", which uncovers it again, as a fresh start would: whatever showed
 * beneath (the consent dialog) is still unanswered.
 */
export function exitApp(): void {
  if (Platform.OS === 'ios') {
    closed.set(true);
    return;
  }
  const module = requireOptionalNativeModule<AppExitModule>('BrevanoAppExit');
  if (!module) {
    BackHandler.exitApp();
    return;
  }
  module.finishTask().catch((error: unknown) => {
    // No activity left to finish (it is already going): the system's own back handling is the rest.
    log.warn('[exit] finishing the task failed', error);
    BackHandler.exitApp();
  });
}

export function AppClosedHost() {
  const shown = useSyncExternalStore(closed.subscribe, closed.get, closed.get);
  if (!shown) return null;
  return (
    <View style={styles.page} testID="app-closed" accessibilityViewIsModal>
      <Text style={styles.text}>应用已关闭</Text>
      <Pressable
        style={styles.button}
        onPress={() => closed.set(false)}
        accessibilityRole="button"
        testID="app-reopen"
      >
        <Text style={styles.buttonText}>重新打开</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 20,
    backgroundColor: '#f5f5f5',
  },
  text: { fontSize: 16, color: '#555' },
  button: { paddingVertical: 10, paddingHorizontal: 32, borderRadius: 22, backgroundColor: '#1d5fd6' },
  buttonText: { fontSize: 16, color: '#fff' },
});
