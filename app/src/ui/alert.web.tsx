import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertOptions } from 'react-native';

import { Theme } from './theme';

export type { AlertButton, AlertOptions };

// react-native-web's Alert does nothing, so the browser gets an in-page dialog.
// Dialogs queue up; the newest is shown over the older ones.
interface OpenAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let open: OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: OpenAlert[]) {
  open = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'Tamam' }];
  publish([...open, { id: nextId++, title, message, buttons: shown, options }]);
}

function close(id: number) {
  publish(open.filter((alert) => alert.id !== id));
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, () => open, () => open);
  const alert = alerts[alerts.length - 1];
  if (!alert) return null;

  const dismiss = () => {
    if (!alert.options?.cancelable) return;
    close(alert.id);
    alert.options.onDismiss?.();
  };

  return (
    <View style={styles.backdrop}>
      {/* A tap beside the dialog; keys and screen readers use the dialog's own buttons. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={dismiss}
        aria-hidden
        tabIndex={-1}
        testID="alert-backdrop"
      />
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby={`alert-title-${alert.id}`}
      >
        <Text style={styles.title} role="heading" nativeID={`alert-title-${alert.id}`}>
          {alert.title}
        </Text>
        {alert.message ? (
          // A long message scrolls inside the dialog, so its buttons stay on the screen.
          <ScrollView style={styles.messageBox}>
            <Text style={styles.message}>{alert.message}</Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text ?? ''}-${index}`}
              role="button"
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              onPress={() => {
                close(alert.id);
                button.onPress?.();
              }}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text ?? 'Tamam'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    // 'fixed' keeps the dialog over the viewport whatever scrolls beneath it.
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    maxHeight: '100%',
    backgroundColor: Theme.COLORS.WHITE,
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
    shadowColor: Theme.COLORS.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
    color: Theme.COLORS.TEXT,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  messageBox: { flexShrink: 1 },
  message: {
    fontSize: 14,
    color: Theme.COLORS.TEXT,
    textAlign: 'center',
    paddingHorizontal: 20,
    marginTop: 8,
    lineHeight: 20,
  },
  buttons: {
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Theme.COLORS.BORDER,
  },
  button: {
    paddingVertical: 13,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.COLORS.BORDER,
  },
  buttonPressed: { backgroundColor: Theme.COLORS.SECONDARY },
  buttonText: { fontSize: 16, color: Theme.COLORS.PRIMARY, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: Theme.COLORS.ERROR },
});
