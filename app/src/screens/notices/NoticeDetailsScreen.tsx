/*
 * Shows a single notice, with everything it needs, including the handlers, coming from
 * `useNoticeDetails`. Below the top bar exactly one of three views is drawn: a spinner, a message
 * that the notice is not available, or the notice itself. Picture and link button are optional
 * parts of the last one. The only state kept here is whether the picture failed to load.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LastCopyNote } from '../../components/LastCopyNote';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import { colors, radius, spacing, typography } from '../../theme';
import { noticeDate } from './noticeLink';
import { useNoticeDetails } from './useNoticeDetails';

/** The notice's picture; left out when it cannot be loaded. */
function NoticePicture({ uri }: { uri: string }) {
  // Set by the image's `onError` and not set back while this picture stays mounted. Being held
  // here and not in the screen, a failure redraws only the picture, and the text around it stays.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      accessibilityLabel=""
      source={{ uri }}
      style={styles.picture}
      contentFit="cover"
      onError={() => setFailed(true)}
      testID="notice-picture"
    />
  );
}

export function NoticeDetailsScreen() {
  const { notice, loading, missing, savedAt, handleOpenLink, handleBack } = useNoticeDetails();
  const t = useT();

  // The order of the tests matters: loading is asked first, so a notice that has not arrived yet
  // shows the spinner and not the missing message. `!notice` also covers a load that ended without
  // a record, and lets the last branch read the fields without further checks. The note about a
  // saved copy stands outside the choice and is given `savedAt` in all three cases.
  return (
    <ScreenFrame testID="notice-details-screen">
      <TopBar title={t('notices.detailTitle')} onBack={handleBack} />
      <LastCopyNote savedAt={savedAt} />
      {loading ? (
        <View style={styles.centre} testID="notice-loading">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : missing || !notice ? (
        <View style={styles.centre} testID="notice-missing">
          <Text style={styles.missing}>{t('notices.missing')}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {notice.image_url ? <NoticePicture uri={notice.image_url} /> : null}
          <Text style={styles.title} accessibilityRole="header" testID="notice-title">
            {notice.title}
          </Text>
          <Text style={styles.date}>{noticeDate(notice.publish_at)}</Text>
          <Text style={styles.body} testID="notice-body">
            {notice.body}
          </Text>
          {notice.link ? (
            <PrimaryButton label={t('notices.openLink')} onPress={handleOpenLink} testID="notice-open-link" />
          ) : null}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * Full width with a 16:9 ratio settles the picture's height before it has loaded: 360 wide gives
 * 202.5 high. The text below therefore keeps its place when the image arrives.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  missing: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  content: { padding: spacing.xl, gap: spacing.md },
  picture: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.lg, backgroundColor: colors.lightGrey },
  title: { fontSize: typography.xl, fontWeight: '700', color: colors.text },
  date: { fontSize: typography.sm, color: colors.textSubtle },
  body: { fontSize: typography.md, color: colors.text, lineHeight: 22 },
});
