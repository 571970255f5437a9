import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../theme';
import { Icon } from './Icon';
import { PrimaryButton } from './PrimaryButton';
import { useT } from '../i18n';

type Props = {
  onRetry: () => void;
  /** The prefix of the view's test ids: `<testID>` and `<testID>-retry`. */
  testID: string;
};

/** What a screen shows when nothing could be loaded and no copy was kept: never an empty result. */
export function LoadFailed({ onRetry, testID }: Props) {
  const t = useT();
  return (
    <View style={styles.body} testID={testID}>
      <Icon name="alert-circle-outline" size={48} color={colors.textSubtle} />
      <Text style={styles.text}>{t('common.loadFailed.text')}</Text>
      <PrimaryButton
        label={t('common.loadFailed.retry')}
        onPress={onRetry}
        testID={`${testID}-retry`}
        style={styles.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  text: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  retry: { minWidth: 160 },
});
