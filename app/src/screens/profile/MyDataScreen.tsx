/*
 * Shows the member's stored data as titled cards and offers the same data as a download. Loading,
 * saving, failure and navigation come from useMyData; the code here picks one of three views and
 * turns the records into label and value lines. Small helpers cut dates, times and file names out
 * of strings, and Section and Line give the cards one layout. Wording goes through the translation
 * function, with counts and formatted values passed in as parameters.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, radius, spacing, typography } from '../../theme';
import { formatBytes, useMyData } from './useMyData';
import { useT } from '../../i18n';

/**
 * Ten characters cover YYYY-MM-DD. The text is cut, not parsed, so the day is the one written in
 * the timestamp and is not converted to the device's time zone.
 */
const day = (iso: string) => iso.slice(0, 10);
/**
 * Sixteen characters reach the minutes, and the T becomes a space: a timestamp ending in
 * T10:00:00.000Z is shown with 10:00 after its date. As with day, no time zone conversion takes
 * place.
 */
const moment = (iso: string) => iso.slice(0, 16).replace('T', ' ');
/**
 * For an address ending in m7/abc/gallery_1.jpg this gives gallery_1.jpg. An address that ends in
 * a slash gives an empty text, because the fallback applies to undefined and not to an empty last
 * part.
 */
const lastPart = (url: string) => url.split('/').at(-1) ?? url;

/**
 * The title carries the header role so that screen readers can move from card to card. With no
 * children the card still appears, showing its title alone, as happens for an empty list of
 * businesses.
 */
function Section({ title, children, testID }: { title: string; children: ReactNode; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * An empty value is drawn as a dash, so a field the member left blank still has its line. The
 * value is selectable and can be copied; the label is not.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value || '—'}
      </Text>
    </View>
  );
}

/**
 * Uploads are keyed by address, so two entries with the same address would clash. Session keys add
 * the index because two sessions may share a creation time. A session that is not the current one
 * is numbered by its place in the list: if the first is this device, the next is number 2, not 1.
 */
export function MyDataScreen() {
  const t = useT();
  // The failure value is both the flag and the message: a truthy one selects the retry view and is
  // printed there. If data is missing without a reason, the same view appears with an empty
  // message, and the button can still load again.
  const { data, loading, failed, saving, reload, handleDownload, handleBack } = useMyData();

  // The order of the tests matters. Loading is checked first, so a reload replaces an earlier
  // failure or earlier data with the spinner, and the last branch can read data without null
  // checks because the middle one has taken that case.
  return (
    <ScreenFrame background={colors.background} testID="my-data-screen">
      <TopBar title={t('profile.menu.myData')} onBack={handleBack} />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} testID="my-data-loading" />
      ) : failed || !data ? (
        <View style={styles.content}>
          <Text style={styles.failed}>{failed}</Text>
          <PrimaryButton label={t('profile.myData.retry')} onPress={reload} testID="my-data-retry" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.intro}>{t('profile.myData.intro')}</Text>
          <Section title={t('profile.title')} testID="my-data-profile">
            <Line label={t('profile.myData.name')} value={data.profile.name} />
            <Line label={t('profile.myData.email')} value={data.profile.email} />
            <Line label={t('profile.myData.phone')} value={data.profile.phone_number} />
            <Line label={t('profile.myData.city')} value={data.profile.city} />
            <Line label={t('profile.myData.whatsapp')} value={data.profile.whatsapp_number} />
            <Line label={t('profile.myData.joined')} value={day(data.joined_at)} />
          </Section>
          <Section
            title={t('profile.myData.businesses', { count: data.businesses.length })}
            testID="my-data-businesses"
          >
            {data.businesses.map(({ business, gallery_images, catalogs }) => (
              <Line
                key={String(business.id)}
                label={business.business_name}
                value={t(
                  business.document_url ? 'profile.myData.businessWithDocument' : 'profile.myData.business',
                  {
                    city: business.city ?? '',
                    pictures: gallery_images.length,
                    catalogues: catalogs.length,
                  },
                )}
              />
            ))}
          </Section>
          <Section
            title={t('profile.myData.uploads', { count: data.uploads.length })}
            testID="my-data-uploads"
          >
            {data.uploads.map((u) => (
              <Line
                key={u.url}
                label={lastPart(u.url)}
                value={t(u.private ? 'profile.myData.uploadPrivate' : 'profile.myData.upload', {
                  size: formatBytes(u.size),
                  day: day(u.created_at),
                })}
              />
            ))}
          </Section>
          <Section
            title={t('profile.myData.sessions', { count: data.sessions.length })}
            testID="my-data-sessions"
          >
            {data.sessions.map((s, i) => (
              <Line
                key={`${s.created_at}-${i}`}
                label={
                  s.current ? t('profile.myData.thisDevice') : t('profile.myData.session', { number: i + 1 })
                }
                value={t('profile.myData.sessionTimes', {
                  start: moment(s.created_at),
                  last: moment(s.last_used_at),
                })}
              />
            ))}
          </Section>
          <PrimaryButton
            label={t('profile.myData.download')}
            icon="download"
            onPress={() => void handleDownload()}
            busy={saving}
            testID="my-data-download"
          />
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * The content style serves both the scrolled cards and the retry view, so a change to its padding
 * or gap moves both.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: spacing.xxl },
  content: { padding: spacing.lg, gap: spacing.lg },
  intro: { fontSize: typography.md, color: colors.textMuted },
  failed: { fontSize: typography.md, color: colors.danger, textAlign: 'center' },
  card: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  cardTitle: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  line: { gap: 2 },
  label: { fontSize: typography.sm, color: colors.textMuted },
  value: { fontSize: typography.md, color: colors.text },
});
