/*
 * Draws a modal list of languages in which one tap on a row reports that row's code to the parent.
 * It keeps no state of its own: the parent owns both the visibility and the current language, so a
 * press changes nothing here until new props arrive. The rows come from LANGUAGES and leave
 * through onChoose, while the backdrop, the close button and the system's own close request all
 * share onClose.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { LANGUAGES, useT, type Language } from '../../i18n';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';

type Props = {
  visible: boolean;
  /**
   * Compared with the codes in LANGUAGES; a value that matches none of them leaves the whole list
   * unmarked.
   */
  current: Language;
  /**
   * Receives the code, not the displayed name. Tapping the row that is already marked calls it
   * too, and onClose is not called along with it, so the parent has to hide the dialog itself if a
   * choice should end it.
   */
  onChoose: (language: Language) => void;
  onClose: () => void;
};

/** The app's languages, each in its own script, over the Profile screen; the current one is marked. */
export function LanguageChoice({ visible, current, onChoose, onClose }: Props) {
  const t = useT();
  // The backdrop comes before the panel among the overlay's children, so the panel lies on top and
  // a press inside it does not reach the backdrop. Putting the backdrop last would cover the rows
  // and turn a choice into a close.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          testID="language-choice-backdrop"
        />
        <View style={styles.panel} testID="language-choice">
          <View style={styles.heading}>
            <View style={styles.headingText}>
              <Text style={styles.title} accessibilityRole="header">
                {t('language.title')}
              </Text>
              <Text style={styles.hint}>{t('language.hint')}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.close')}
              testID="language-choice-close"
              onPress={onClose}
              hitSlop={10}
              style={styles.close}
            >
              <Icon name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          {LANGUAGES.map((language, index) => {
            // One comparison feeds the accessibility state, the text style and the check icon, so
            // what a screen reader announces and what is drawn stay in step.
            const chosen = language.code === current;
            return (
              <Pressable
                key={language.code}
                accessibilityRole="radio"
                accessibilityLabel={language.name}
                accessibilityState={{ selected: chosen, checked: chosen }}
                aria-checked={chosen}
                testID={`language-option-${language.code}`}
                onPress={() => onChoose(language.code)}
                style={[styles.row, index > 0 && styles.rowSeparator]}
              >
                <Text style={[styles.rowText, chosen && styles.rowTextChosen]}>{language.name}</Text>
                {chosen ? <Icon name="check" size={22} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel's hidden overflow clips the rows to its rounded corners. Separators are top borders
 * from the second row on, so three rows would get two lines; the heading's bottom border already
 * divides it from the first row.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: { backgroundColor: colors.white, borderRadius: radius.lg, overflow: 'hidden' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headingText: { flex: 1, gap: 2 },
  title: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  hint: { fontSize: typography.sm, color: colors.textMuted },
  close: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touchTarget,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  rowSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowText: { fontSize: typography.md, color: colors.text },
  rowTextChosen: { color: colors.primary, fontWeight: '700' },
});
