/*
 * Draws the alerts queued by alert.web as a modal dialog, one at a time. The host keeps a copy of
 * the queue in its state, refreshed by its subscription, and shows the first entry. Pressing a
 * button or asking to close hands that entry back to dismissAlert, which publishes a shorter
 * queue; the host then draws the next alert or nothing. An alert raised while no host is mounted
 * stays queued until one subscribes.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { dismissAlert, subscribeAlerts } from './alert.web';
import type { AlertRequest } from './alertTypes';

export function AlertHost() {
  const [queue, setQueue] = useState<readonly AlertRequest[]>([]);
  // Subscribing calls setQueue at once with the present queue, so alerts raised before this mount
  // appear too. The returned unsubscribe function is the effect's cleanup.
  useEffect(() => subscribeAlerts(setQueue), []);

  // This must stay the very object from the queue: dismissAlert removes by reference, so a copy
  // would never close, while two alerts with equal texts still count as two.
  const current = queue[0];
  if (!current) return null;
  // Used when the dialog is closed without a press, such as by Escape. With Cancel and Logout,
  // Cancel's action runs; with a lone OK nothing is found, and the alert closes without running an
  // action.
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => dismissAlert(current, cancel)}
      accessibilityLabel={current.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${button.text}`}
                onPress={() => dismissAlert(current, button)}
                style={styles.button}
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
 * The cancel and destructive text styles come after buttonText in the style array, so their
 * colours win over its primary colour.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  title: { fontSize: typography.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  message: { fontSize: typography.md, color: colors.textMuted, lineHeight: 21, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.xs },
  button: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
  },
  buttonText: { fontSize: typography.md, fontWeight: '600', color: colors.primary },
  cancelText: { color: colors.textMuted, fontWeight: '500' },
  destructiveText: { color: colors.danger },
});
