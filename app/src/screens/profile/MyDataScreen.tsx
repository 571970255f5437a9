import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { colors, radius, spacing, typography } from '../../theme';
import { formatBytes, useMyData } from './useMyData';

const day = (iso: string) => iso.slice(0, 10);
const moment = (iso: string) => iso.slice(0, 16).replace('T', ' ');
const lastPart = (url: string) => url.split('/').at(-1) ?? url;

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

export function MyDataScreen() {
  const { data, loading, failed, saving, reload, handleDownload, handleBack } = useMyData();

  return (
    <ScreenFrame background={colors.background} testID="my-data-screen">
      <TopBar title="My data" onBack={handleBack} />
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} testID="my-data-loading" />
      ) : failed || !data ? (
        <View style={styles.content}>
          <Text style={styles.failed}>{failed}</Text>
          <PrimaryButton label="Try again" onPress={reload} testID="my-data-retry" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.intro}>This is everything Velmora keeps about you.</Text>
          <Section title="Profile" testID="my-data-profile">
            <Line label="Name" value={data.profile.name} />
            <Line label="E-mail" value={data.profile.email} />
            <Line label="Phone" value={data.profile.phone_number} />
            <Line label="City" value={data.profile.city} />
            <Line label="WhatsApp" value={data.profile.whatsapp_number} />
            <Line label="Joined" value={day(data.joined_at)} />
          </Section>
          <Section title={`Businesses (${data.businesses.length})`} testID="my-data-businesses">
            {data.businesses.map(({ business, gallery_images, catalogs }) => (
              <Line
                key={String(business.id)}
                label={business.business_name}
                value={`${business.city ?? ''} · ${gallery_images.length} pictures · ${catalogs.length} catalogues${business.document_url ? ' · document' : ''}`}
              />
            ))}
          </Section>
          <Section title={`Uploads (${data.uploads.length})`} testID="my-data-uploads">
            {data.uploads.map((u) => (
              <Line
                key={u.url}
                label={lastPart(u.url)}
                value={`${formatBytes(u.size)}${u.private ? ' · private' : ''} · ${day(u.created_at)}`}
              />
            ))}
          </Section>
          <Section title={`Active sessions (${data.sessions.length})`} testID="my-data-sessions">
            {data.sessions.map((s, i) => (
              <Line
                key={`${s.created_at}-${i}`}
                label={s.current ? 'This device' : `Session ${i + 1}`}
                value={`signed in ${moment(s.created_at)} · last used ${moment(s.last_used_at)}`}
              />
            ))}
          </Section>
          <PrimaryButton
            label="Download as JSON"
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
