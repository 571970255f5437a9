/*
 * Draws one job as a scrolling page from the `job` record carried in the route's params; nothing
 * is fetched or stored here. The photographs come from `appConfig` and the responsibility and
 * requirement lines from the text catalogue, so these parts are the same whichever job is opened.
 * The labels under the title are drawn by one small component that takes its colours from the
 * `CHIP` table. The page leaves through the top bar, which goes back one step in the navigation.
 */
import { Image } from 'expo-image';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useRouteParams } from '../../navigation/navigation';
import { Icon, type IconName } from '../../components/Icon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import { appConfig } from '../../platform/appConfig';
import { colors, radius, spacing, typography } from '../../theme';

// The catalogue keys of the page's fixed lines.
const RESPONSIBILITIES = [
  'jobs.details.responsibility.operations',
  'jobs.details.responsibility.customers',
  'jobs.details.responsibility.teams',
];

/**
 * Catalogue keys rather than finished text: each is passed through `t` while the page draws, in
 * the order given here. The key also serves as the React key of its line, so the same entry must
 * not appear twice in the list.
 */
const REQUIREMENTS = [
  'jobs.details.requirement.communication',
  'jobs.details.requirement.experience',
  'jobs.details.requirement.computer',
];

// The chip colours of the page's design: indigo, green, light blue and grey.
const CHIP = {
  type: { background: '#EEF2FF', text: '#4338CA' },
  salary: { background: '#DCFCE7', text: '#15803D' },
  remote: { background: '#E0F2FE', text: '#0369A1' },
  posted: { background: '#F3F4F6', text: '#4B5563' },
} as const;

/**
 * Derived from the table, so a new entry in `CHIP` is at once a valid kind, and a kind without
 * colours does not compile.
 */
type ChipKind = keyof typeof CHIP;

/**
 * The label arrives as finished text: the caller translates it or passes the job's own words. The
 * kind picks the colours and also ends the test id, so `salary` gives `job-chip-salary`; renaming
 * a kind changes the id that the tests look for.
 */
function Chip({ kind, label, icon }: { kind: ChipKind; label: string; icon?: IconName }) {
  // One pair of colours serves the whole chip: the icon takes the text colour, so the two match.
  const palette = CHIP[kind];
  return (
    <View style={[styles.chip, { backgroundColor: palette.background }]} testID={`job-chip-${kind}`}>
      {icon ? <Icon name={icon} size={14} color={palette.text} /> : null}
      <Text style={[styles.chipText, { color: palette.text }]}>{label}</Text>
    </View>
  );
}

// The button is shown, but applying is not offered yet.
function handleApplyPress() {}

/**
 * The type and posted chips are drawn for any job, the other two by condition. Salary needs a
 * non-empty text, and remote needs `isRemote` to be exactly true, so a missing value counts as not
 * remote. A job with `salary: ''` and `isRemote: false` therefore shows two chips, type and
 * posted; with a salary and `isRemote: true` it shows four, in the order type, salary, remote,
 * posted.
 */
export function JobDetailsScreen() {
  const navigation = useAppNavigation();
  // The whole record travels in the params, not an id to look up, so whoever opens this page must
  // pass a complete job: its fields are read below without a check.
  const { job } = useRouteParams<'JobDetails'>();
  // The first address is the header and the rest feed the strip, which takes three at most: from
  // a, b, c, d, e the header is a, the strip shows b, c, d, and e is left out. With an empty list
  // `headerPhoto` is undefined, the header gets a null source and the strip has no pictures. Strip
  // addresses double as React keys, so they must differ from one another.
  const [headerPhoto, ...glimpsePhotos] = appConfig.jobDetailsPhotos;
  const t = useT();

  return (
    <ScreenFrame testID="job-details-screen">
      <TopBar title={t('jobs.details.title')} onBack={() => navigation.goBack()} backColor={colors.text} />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={headerPhoto ? { uri: headerPhoto } : null}
          contentFit="cover"
          style={styles.header}
          accessibilityLabel={t('jobs.details.photo')}
          testID="job-header-photo"
        />

        <View style={styles.body}>
          <Text style={styles.title}>{job.title}</Text>
          <Text style={styles.company}>{job.company}</Text>
          <View style={styles.locationRow}>
            <Icon name="map-marker" size={16} color={colors.textMuted} />
            <Text style={styles.location}>{job.location}</Text>
          </View>

          <View style={styles.chips}>
            <Chip kind="type" label={job.type} />
            {job.salary ? <Chip kind="salary" label={job.salary} icon="cash" /> : null}
            {job.isRemote === true ? <Chip kind="remote" label={t('jobs.details.remote')} /> : null}
            <Chip kind="posted" label={t('jobs.details.posted', { ago: job.postedAgo })} />
          </View>

          <Text style={styles.sectionHeading}>{t('jobs.details.glimpse')}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {glimpsePhotos.slice(0, 3).map((photo, index) => (
              <Image
                key={photo}
                source={{ uri: photo }}
                contentFit="cover"
                style={styles.glimpse}
                accessibilityLabel={t('jobs.details.photoNumber', { number: index + 1 })}
                testID={`job-glimpse-photo-${index}`}
              />
            ))}
          </ScrollView>

          <Text style={styles.sectionHeading}>{t('jobs.details.description')}</Text>
          <Text style={styles.paragraph}>{job.description}</Text>

          <Text style={styles.sectionHeading}>{t('jobs.details.responsibilities')}</Text>
          {RESPONSIBILITIES.map((line) => (
            <Text key={line} style={styles.paragraph}>
              {t(line)}
            </Text>
          ))}

          <Text style={styles.sectionHeading}>{t('jobs.details.requirements')}</Text>
          {REQUIREMENTS.map((line) => (
            <Text key={line} style={styles.paragraph}>
              {t(line)}
            </Text>
          ))}

          <PrimaryButton
            label={t('jobs.details.apply')}
            onPress={handleApplyPress}
            testID="job-apply"
            style={styles.apply}
          />
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The header and the strip pictures have fixed sizes and a grey background, so their place is held
 * while a photograph loads and the text below does not jump.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  header: { width: '100%', height: 200, backgroundColor: colors.lightGrey },
  body: { padding: spacing.lg },
  title: { fontSize: typography.xxl, fontWeight: '800', color: colors.text },
  company: { fontSize: typography.md, color: colors.textMuted, marginTop: spacing.xs },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  location: { fontSize: typography.sm, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.round,
  },
  chipText: { fontSize: typography.xs, fontWeight: '600' },
  sectionHeading: {
    fontSize: typography.lg,
    fontWeight: '700',
    color: colors.text,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
  },
  strip: { gap: spacing.md },
  glimpse: { width: 140, height: 96, borderRadius: radius.md, backgroundColor: colors.lightGrey },
  paragraph: { fontSize: typography.md, color: colors.textMuted, lineHeight: 22 },
  apply: { marginTop: spacing.xl },
});
