/*
 * Shows a labelled field with the current choice and, on a tap, a modal panel that lists the
 * options. The parent owns the choice: the component keeps only whether the panel is open, and
 * finds the selected option anew on each render from value and options. Choosing a row closes the
 * panel and hands the option's value to onSelect; the field changes once the parent passes that
 * value back. The close button, the backdrop and a system close request shut the panel without a
 * call.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Id } from '../services/records';
import { colors, radius, spacing, touchTarget, typography } from '../theme';
import { Icon } from './Icon';
import { useT } from '../i18n';

/** One choice: the text shown and the value stored when it is chosen. */
export type DropdownOption = { label: string; value: Id };

type Props = {
  label: string;
  options: readonly DropdownOption[];
  /** The current choice, compared with each option's value; null or '' when nothing is chosen. */
  value: Id | null | undefined;
  /**
   * Called once for each row pressed, also when that row is already the current choice, so the
   * parent must accept a repeated value.
   */
  onSelect: (value: Id) => void;
  placeholder?: string;
  /** The field's id; the panel's parts add "-close", "-backdrop" and "-option-<value>". */
  testID: string;
};

/** A labelled single-choice field; a tap opens the choices in a panel over the screen. */
export function CustomDropdown({
  label,
  options,
  value,
  onSelect,
  placeholder: givenPlaceholder,
  testID,
}: Props) {
  const t = useT();
  // Only a missing placeholder falls back to the translated text; an empty string given by the
  // parent is kept and leaves the field blank.
  const placeholder = givenPlaceholder ?? t('common.dropdown.placeholder');
  const [open, setOpen] = useState(false);
  // Strict comparison: the number 2 does not match the text '2', so value must have the same type
  // as the option's. The first match wins. With no match, selected is undefined and the field
  // shows the placeholder in the paler colour, even if value is set.
  const selected = options.find((option) => option.value === value);

  // Nothing is stored here. If the parent ignores onSelect, the panel closes and the field stays
  // as it was.
  const choose = (option: DropdownOption) => {
    setOpen(false);
    onSelect(option.value);
  };

  // Inside the modal the backdrop comes before the panel, so the panel is drawn over it and a tap
  // on the panel does not close it; only the area around it does. Setting onRequestClose lets the
  // Android back button close the panel too.
  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        // The name holds what the field shows, so that the words on screen are the words that name it.
        accessibilityLabel={`${label}, ${selected ? selected.label : placeholder}`}
        testID={testID}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={[styles.fieldText, !selected && styles.placeholder]} numberOfLines={1}>
          {selected ? selected.label : placeholder}
        </Text>
        <Icon name="chevron-down" size={22} color={colors.textMuted} />
      </Pressable>

      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={label}
      >
        <View style={styles.overlay}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t('common.dropdown.closeNamed', { label })}
            testID={`${testID}-backdrop`}
          />
          <View style={styles.panel} testID={`${testID}-panel`}>
            <View style={styles.heading}>
              <Text style={styles.headingText} numberOfLines={1}>
                {label}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('common.close')}
                testID={`${testID}-close`}
                onPress={() => setOpen(false)}
                hitSlop={10}
                style={styles.close}
              >
                <Icon name="close" size={22} color={colors.text} />
              </Pressable>
            </View>
            <ScrollView showsVerticalScrollIndicator={false}>
              {options.map((option, index) => {
                // The same strict test as for the field, so the marked row agrees with the text
                // shown there. If two options had an equal value, both rows would be marked while
                // the field showed the first.
                const current = option.value === value;
                // The key includes the type of the value, so 2 and '2' give number:2 and string:2
                // and remain distinct rows. The test id leaves the type out, so those two rows
                // would share one id. The separator is a top border on each row but the first,
                // which already has the heading's line above it.
                return (
                  <Pressable
                    key={`${typeof option.value}:${String(option.value)}`}
                    accessibilityRole="button"
                    accessibilityLabel={option.label}
                    accessibilityState={{ selected: current }}
                    testID={`${testID}-option-${String(option.value)}`}
                    onPress={() => choose(option)}
                    style={[styles.row, index > 0 && styles.rowSeparator]}
                  >
                    <Text style={[styles.rowText, current && styles.rowTextCurrent]}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The panel grows with its rows up to half the height of the overlay; beyond that the list scrolls
 * under the heading, which lies outside the ScrollView and stays in view. Clipping the overflow
 * keeps the rows inside the rounded corners.
 */
const styles = StyleSheet.create({
  container: { marginBottom: spacing.lg },
  label: { fontSize: typography.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    minHeight: 48,
  },
  fieldText: { flex: 1, fontSize: typography.md, color: colors.text },
  placeholder: { color: colors.textSubtle },
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: {
    maxHeight: '50%',
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headingText: { flex: 1, fontSize: typography.lg, fontWeight: '700', color: colors.text },
  close: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md + 2 },
  rowSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowText: { fontSize: typography.md, color: colors.text },
  rowTextCurrent: { color: colors.primary, fontWeight: '700' },
});
