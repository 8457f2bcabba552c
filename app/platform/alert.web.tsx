/*
 * Keeps requested dialogs in a module-level queue and draws the oldest in a modal until one of its
 * buttons is pressed. Asking for a dialog only appends to the store, so it works from code outside
 * React; the mounted host follows through its subscription. A press removes the entry by id and
 * then runs the button's callback, which lets the next dialog in line appear. Dialogs requested
 * before a host is mounted wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { AlertButton } from './alertTypes';
import { createStore } from './store';

/**
 * Once queued, buttons holds at least one entry, since showAlert fills in a default for a missing
 * or empty list.
 */
type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert.alert does nothing, so dialogs queue here and AlertHost draws them one at a time.
const queue = createStore<PendingAlert[]>([]);
/**
 * Ids tell apart dialogs with the same text, so dismissing one leaves its twin queued.
 */
let nextId = 1;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // A dialog given no buttons still needs one to close it; borrowers read Chinese.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
  // Sets a new array instead of pushing onto the old one: useSyncExternalStore compares snapshots
  // by identity and would take a changed but identical array for no change.
  queue.set([...queue.get(), { id: nextId++, title, message, buttons: shown }]);
}

function dismiss(id: number, button: AlertButton) {
  // Removal comes first, so a callback that throws cannot leave its dialog on screen, and an alert
  // opened by the callback joins a queue that no longer holds this one.
  queue.set(queue.get().filter((alert) => alert.id !== id));
  button.onPress?.();
}

export function AlertHost() {
  const alerts = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const current = alerts[0];
  if (!current) return null;
  // One or two buttons share a row; from three on they form a column, and the dividers move from
  // the left edge to the top.
  const stacked = current.buttons.length > 2;
  // Close requests, such as the Escape key, are ignored, so the dialog leaves only through one of
  // its buttons.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        {/* The modal moves focus to its first focusable element. Being that element, the dialog keeps the
            browser from ringing its first button when the tap that opened it landed in a web view. */}
        <View style={styles.dialog} accessibilityRole="alert" focusable testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                style={[
                  styles.button,
                  !stacked && index > 0 && styles.buttonDivider,
                  stacked && index > 0 && styles.buttonStackedDivider,
                ]}
                onPress={() => dismiss(current.id, button)}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog takes focus itself, so its outline is set to none to keep the browser from drawing a
 * ring around the whole box.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: 280,
    maxWidth: '86%',
    backgroundColor: '#fff',
    borderRadius: 12,
    overflow: 'hidden',
    outlineStyle: 'none',
  } as unknown as ViewStyle,
  title: {
    paddingTop: 20,
    paddingHorizontal: 16,
    fontSize: 17,
    fontWeight: '600',
    color: '#222',
    textAlign: 'center',
  },
  message: {
    paddingTop: 8,
    paddingHorizontal: 18,
    fontSize: 14,
    lineHeight: 20,
    color: '#555',
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  buttonsStacked: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 46, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#ddd' },
  buttonStackedDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  buttonText: { fontSize: 16, color: '#316ce4', fontWeight: '600' },
  cancelText: { color: '#888', fontWeight: '400' },
  destructiveText: { color: '#e5484d' },
});
