/*
 * Draws the page of one business from the state and handlers that useBusinessDetails returns; the
 * screen keeps no state of its own. A render ends in one of three places: a spinner while loading,
 * an error view with a retry button, or the full page, and the two early returns guard the last
 * one. Presses go straight back to the hook's handlers, and picture failures do too, returning as
 * flags that switch the cover and the logo to their fallbacks. BackControl serves the two short
 * views, while Section and ContactRow shape the body of the full page.
 */
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Icon, type IconName } from '../../components/Icon';
import { ReviewStatus } from '../../components/ReviewStatus';
import { LastCopyNote } from '../../components/LastCopyNote';
import { SaveToContactsButton } from '../../components/SaveToContactsButton';
import { PrimaryButton } from '../../components/PrimaryButton';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useT } from '../../i18n';
import { useWindowWidth } from '../../platform/device';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { getInitials } from '../../utils/text';
import { TOP_INSET, useBusinessDetails } from './useBusinessDetails';

// Fixed colours of the page: the premium and verified badges and the catalogue icon.
const BLUE = '#3b82f6';
const GREEN = '#10b981';
const PDF_RED = '#ef4444';
/**
 * Height of the cover without the top inset. The page adds TOP_INSET to it, because the frame of
 * the full page leaves out the top edge and the cover runs up to the top of the screen. With an
 * inset of 24, for example, the cover is 224 high and its bar of controls starts at 24 + 8 = 32.
 */
const COVER_HEIGHT = 200;
/**
 * Side of the square logo tile, and also the source of its overlap with the cover: the tile's top
 * margin is -96 / 2 = -48, so its upper half lies on the cover and its lower half below it. The
 * tile comes after the cover in the tree and is therefore painted over it. Its border of 4 counts
 * towards the 96, which leaves 88 by 88 for the picture or the initials.
 */
const LOGO_SIZE = 96;

/**
 * The order of the two early returns matters: loading is tested before the error, and both come
 * before any field of the business is read. All hooks have to stay above the first return, since
 * React needs the same hooks in the same order on every render.
 */
export function BusinessDetailsScreen() {
  // Kept whole as well as taken apart below, because the handlers, the failure flags and the lists
  // are read from it further down, next to the element that uses them.
  const details = useBusinessDetails();
  // Needed by the catalogue tiles alone, yet read here: a hook called after the early returns
  // would be skipped while loading and break the hook order once the page appears.
  const windowWidth = useWindowWidth();
  const t = useT();
  const { business, loading, errorText, handleBack } = details;

  // While loading is true the spinner wins, even if a business or an error text is held as well.
  // Testing it first also keeps the "not found" text from flashing up while the business is still
  // null because its request has not ended. The back control stays available, so a slow load does
  // not trap the user here.
  if (loading) {
    return (
      <ScreenFrame background={colors.primary} statusBar="light" testID="business-details-loading">
        <BackControl onPress={handleBack} color={colors.white} />
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.white} testID="business-details-spinner" />
        </View>
      </ScreenFrame>
    );
  }

  // Either condition is enough: an error text hides a business that is held, and a missing
  // business without an error text falls back to the "not found" message, since an empty string or
  // null fails the || test. Past this block TypeScript knows that business is set, which is why
  // the page below reads its fields without further checks.
  if (errorText || !business) {
    // The frame keeps its default edges and background here, unlike the other two views, so the
    // back arrow takes the normal text colour. Retry runs the hook's fetch again; void marks that
    // its result is not awaited, so the view changes only through the hook's own state.
    return (
      <ScreenFrame testID="business-details-error">
        <BackControl onPress={handleBack} color={colors.text} />
        <View style={[styles.centre, styles.errorBody]}>
          <Icon name="alert-circle-outline" size={64} color={colors.textSubtle} />
          <Text style={styles.errorText}>{errorText || t('businesses.details.notFound')}</Text>
          <PrimaryButton
            label={t('businesses.details.retry')}
            onPress={() => void details.fetchBusinessDetail()}
            testID="business-details-retry"
            style={styles.retry}
          />
        </View>
      </ScreenFrame>
    );
  }

  // Both lists are tested by length further down, and an empty one drops its whole section, title
  // included. Gallery and catalogue labels number the entries from 1 (index + 1), while their test
  // ids count from 0, so the first photo is "number 1" but business-gallery-0. An empty address
  // removes its contact row in the same way.
  const { galleryImages, catalogs, address, coverImage } = details;
  // Two things must hold: there is an address for the picture, and no load of it has been reported
  // as failed. A null or empty address gives false at once; a picture that fails to load calls
  // handleCoverError, and once coverFailed is set the storefront icon takes its place. The ?? ''
  // at the image source therefore serves the types, as the picture is drawn only when the address
  // is not empty.
  const showCover = Boolean(coverImage) && !details.coverFailed;
  // The same rule for the logo, with a flag of its own, so a broken cover does not hide a good
  // logo or the other way round. The fallback is the initials of the business name on the primary
  // colour.
  const showLogo = Boolean(business.profile_picture) && !details.logoFailed;
  // Width that lets two catalogue tiles share a row. Half of the 12 gap between them is taken from
  // each: at a window width of 360 this is (360 - 48) / 2 - 6 = 150, and 150 + 12 + 150 = 312,
  // which is 360 - 48. The row wraps, so a third tile starts a new line, and so would the second
  // if the section's side padding took more than 48 in total. Change the gap in styles.catalogs
  // and the 6 here together.
  const catalogWidth = (windowWidth - 48) / 2 - 6;

  // Order inside the cover is paint order: the picture or fallback first, then the dark shade,
  // then the bar, so the shade dims the picture but not the buttons. The badge needs is_verified;
  // is_blue_verified merely picks between its two forms, so a business with the blue flag alone
  // shows none. Each action's key selects its function in actionHandlers, so a new action needs an
  // entry there too. The phone row is drawn even without a number, which is why the website and
  // address rows can always ask for a separator above them.
  return (
    <ScreenFrame
      edges={['left', 'right', 'bottom']}
      statusBar="light"
      background={colors.background}
      testID="business-details-screen"
    >
      <ScrollView contentContainerStyle={styles.page} testID="business-details-scroll">
        <View style={[styles.cover, { height: COVER_HEIGHT + TOP_INSET }]} testID="business-cover">
          {showCover ? (
            <Image
              // Decorative: the control or the text beside it names what it shows (on the web: alt="").
              accessibilityLabel=""
              source={{ uri: coverImage ?? '' }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="memory-disk"
              onError={details.handleCoverError}
              testID="business-cover-picture"
            />
          ) : (
            <View style={[StyleSheet.absoluteFill, styles.coverFallback]} testID="business-cover-fallback">
              <Icon name="storefront" size={96} color="rgba(255,255,255,0.3)" />
            </View>
          )}
          <View style={[StyleSheet.absoluteFill, styles.coverShade]} />
          <View style={[styles.coverBar, { top: TOP_INSET + 8 }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('businesses.goBack')}
              testID="back-button"
              onPress={handleBack}
              style={styles.coverBack}
            >
              <Icon name="arrow-left" size={22} color={colors.white} />
            </Pressable>
            <View style={styles.coverEnd}>
              {business.is_verified ? (
                <View style={styles.badge} testID="business-badge">
                  <Icon
                    name={business.is_blue_verified ? 'check-decagram' : 'shield-check'}
                    size={16}
                    color={business.is_blue_verified ? BLUE : GREEN}
                  />
                  <Text style={styles.badgeText}>
                    {business.is_blue_verified
                      ? t('businesses.badge.premium')
                      : t('businesses.badge.verified')}
                  </Text>
                </View>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('businesses.details.share')}
                testID="business-share"
                onPress={() => void details.handleShare()}
                style={styles.coverBack}
              >
                <Icon name="share-variant" size={22} color={colors.white} />
              </Pressable>
            </View>
          </View>
        </View>

        <View style={styles.logoTile} testID="business-logo">
          {showLogo ? (
            <Image
              // Decorative: the control or the text beside it names what it shows (on the web: alt="").
              accessibilityLabel=""
              source={{ uri: business.profile_picture ?? '' }}
              style={styles.logoPicture}
              contentFit="cover"
              cachePolicy="memory-disk"
              onError={details.handleLogoError}
              testID="business-logo-picture"
            />
          ) : (
            <View style={styles.logoFallback}>
              <Text style={styles.logoInitials} testID="business-logo-initials">
                {getInitials(business.business_name)}
              </Text>
            </View>
          )}
        </View>

        <LastCopyNote savedAt={details.savedAt} />

        <View style={styles.identity}>
          <Text style={styles.name} numberOfLines={2} accessibilityRole="header">
            {business.business_name}
          </Text>
          {business.tagline ? (
            <Text style={styles.tagline} numberOfLines={2}>
              {business.tagline}
            </Text>
          ) : null}
          <View style={styles.chips}>
            {business.sub_category ? (
              <View style={[styles.chip, styles.chipPrimary]} testID="business-sub-category">
                <Icon name="tag-outline" size={14} color={colors.primary} />
                <Text style={[styles.chipText, { color: colors.primary }]}>{business.sub_category}</Text>
              </View>
            ) : null}
            {business.city ? (
              <View style={[styles.chip, styles.chipGrey]} testID="business-city">
                <Icon name="map-marker" size={14} color={colors.grey} />
                <Text style={[styles.chipText, { color: colors.textMuted }]}>{business.city}</Text>
              </View>
            ) : null}
          </View>
          {business.review_state ? (
            <View style={styles.review}>
              <ReviewStatus
                state={business.review_state}
                reason={business.review_reason}
                testID="business-review"
              />
            </View>
          ) : null}
        </View>

        <View style={styles.actions}>
          {details.actions.map((action) => (
            <Pressable
              key={action.key}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              testID={`business-action-${action.key}`}
              onPress={() => void details.actionHandlers[action.key]()}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <View style={styles.actionWell}>
                <Icon name={action.icon} size={26} color={colors.primary} />
              </View>
              <Text style={styles.actionLabel} numberOfLines={1}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>

        <Section title={t('businesses.details.contactSection')}>
          <View style={styles.card}>
            <ContactRow
              icon="phone"
              caption={t('businesses.details.phone')}
              value={business.primary_contact ?? ''}
              onPress={() => void details.handleCall()}
              testID="business-row-phone"
            />
            {business.website ? (
              <ContactRow
                icon="web"
                caption={t('businesses.details.website')}
                value={business.website}
                valueStyle={styles.link}
                lines={1}
                separated
                onPress={() => void details.handleWebsite()}
                testID="business-row-website"
              />
            ) : null}
            {address ? (
              <ContactRow
                icon="map-marker"
                caption={t('businesses.details.address')}
                value={address}
                lines={2}
                separated
                onPress={() => void details.handleDirections()}
                testID="business-row-address"
              />
            ) : null}
          </View>
          <SaveToContactsButton
            onPress={() => void details.handleSaveToContacts()}
            testID="business-save-to-contacts"
            style={styles.saveContact}
          />
        </Section>

        {galleryImages.length > 0 ? (
          <Section
            title={t('businesses.details.gallery')}
            aside={t('businesses.details.photos', { count: galleryImages.length })}
          >
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.gallery}
            >
              {galleryImages.map((image, index) => (
                <Pressable
                  key={String(image.id)}
                  accessibilityRole="button"
                  accessibilityLabel={t('businesses.details.galleryPhoto', { number: index + 1 })}
                  testID={`business-gallery-${index}`}
                  onPress={() => void details.handleOpenImage(image.image_url)}
                  style={styles.thumb}
                >
                  <Image
                    // Decorative: the control or the text beside it names what it shows (on the web: alt="").
                    accessibilityLabel=""
                    source={{ uri: image.image_url }}
                    style={styles.thumbPicture}
                    contentFit="cover"
                    cachePolicy="memory-disk"
                  />
                </Pressable>
              ))}
            </ScrollView>
          </Section>
        ) : null}

        {catalogs.length > 0 ? (
          <Section title={t('businesses.details.catalogSection')}>
            <View style={styles.catalogs}>
              {catalogs.map((catalog, index) => (
                <Pressable
                  key={String(catalog.id)}
                  accessibilityRole="button"
                  accessibilityLabel={t('businesses.details.catalog', { number: index + 1 })}
                  testID={`business-catalog-${index}`}
                  onPress={() => void details.handleOpenCatalog(catalog.catalog_url)}
                  style={({ pressed }) => [
                    styles.catalog,
                    { width: catalogWidth },
                    pressed && styles.pressed,
                  ]}
                >
                  <Icon name="file-pdf-box" size={32} color={PDF_RED} />
                  <View style={styles.catalogText}>
                    <Text style={styles.catalogTitle} numberOfLines={1}>
                      {t('businesses.details.catalog', { number: index + 1 })}
                    </Text>
                    <Text style={styles.catalogHint}>{t('businesses.details.viewPdf')}</Text>
                  </View>
                </Pressable>
              ))}
            </View>
          </Section>
        ) : null}

        {business.business_description ? (
          <Section title={t('businesses.details.about')}>
            <Text style={styles.about}>{business.business_description}</Text>
          </Section>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Back button for the loading and error views, which have no cover to carry one. The colour comes
 * from the caller because the backgrounds differ: white on the primary colour, the text colour on
 * the error view. It shares its label and the test id back-button with the button on the cover;
 * the three views exclude each other, so one of them is mounted at a time and the id stays unique
 * within this screen.
 */
function BackControl({ onPress, color }: { onPress: () => void; color: string }) {
  const t = useT();
  // The button aligns itself to the start of the bar. Without that it would stretch over the full
  // width, and a press anywhere in the row would leave the screen. The minimum sizes keep it at
  // touchTarget even though the icon is 24, and hitSlop widens the pressable area by 12 on each
  // side without moving the layout.
  return (
    <View style={styles.plainBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('businesses.goBack')}
        testID="back-button"
        onPress={onPress}
        hitSlop={12}
        style={styles.plainBack}
      >
        <Icon name="arrow-left" size={24} color={color} />
      </Pressable>
    </View>
  );
}

/**
 * Titled block used for the contact, gallery, catalogue and about parts. It draws its title
 * whatever the children are, so a caller with nothing to show has to leave out the whole Section,
 * as the page does for empty lists and a missing description. The title carries the header role,
 * which lets screen reader users jump from part to part.
 */
function Section({ title, aside, children }: { title: string; aside?: string; children: ReactNode }) {
  // Title and aside are lined up by baseline, so the smaller aside sits on the same line of
  // writing as the title, pushed to the far end. With aside undefined or empty nothing is drawn
  // for it and the title stays at the start.
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        {aside ? <Text style={styles.sectionAside}>{aside}</Text> : null}
      </View>
      {children}
    </View>
  );
}

type RowProps = {
  icon: IconName;
  caption: string;
  /**
   * Required, so the caller has to turn a missing value into a string. The phone row does this
   * with ?? '' and then shows its caption above an empty line.
   */
  value: string;
  /**
   * The row ignores what this returns, and the callers put void before the hook's handlers for the
   * same reason. A handler therefore has to deal with its own failures.
   */
  onPress: () => void;
  testID: string;
  /**
   * Passed on as numberOfLines. Left out, as for the phone, the value wraps freely; the website is
   * cut after one line and the address after two.
   */
  lines?: number;
  /**
   * Applied after the row's own value style, so it wins where both set a property: the website's
   * link style changes the colour and leaves the font size as it is.
   */
  valueStyle?: StyleProp<TextStyle>;
  /** A line above the row, between it and the one before. */
  separated?: boolean;
};

/**
 * One pressable line of the contact card. The style list can hold false or undefined, which React
 * Native skips, so a row without separated gets no line and an untouched row no dimming. The
 * separator is the row's own top border; the first row must go without it, or the line would run
 * along the border of the card.
 */
function ContactRow({ icon, caption, value, onPress, testID, lines, valueStyle, separated }: RowProps) {
  // The middle part takes all width left between the icon and the chevron, so a long address is
  // wrapped or shortened there and does not push the chevron out of the card.
  return (
    <Pressable
      // Named by its caption and value as shown.
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, separated && styles.rowSeparator, pressed && styles.pressed]}
    >
      <View style={styles.rowIcon}>
        <Icon name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.rowCaption}>{caption}</Text>
        <Text style={[styles.rowValue, valueStyle]} numberOfLines={lines}>
          {value}
        </Text>
      </View>
      <Icon name="chevron-right" size={22} color={colors.textSubtle} />
    </Pressable>
  );
}

/**
 * The sheet is built once, when the module loads, so a value that depends on the window, such as
 * the tile width, is added inline in the render. Round shapes rely on a radius of half the side:
 * 18 for the 36 icon well, touchTarget / 2 for the cover buttons, so size and radius change
 * together. The logo tile, the card and the thumbnails need overflow hidden, or their square
 * contents would cover the rounded corners. flexGrow on the page lets a short page still fill the
 * scroll view with its background.
 */
const styles = StyleSheet.create({
  review: { alignSelf: 'stretch', marginTop: spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plainBar: { paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  plainBack: {
    padding: spacing.xs,
    alignSelf: 'flex-start',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: touchTarget,
    minHeight: touchTarget,
  },
  errorBody: { paddingHorizontal: spacing.xl, gap: spacing.lg },
  errorText: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  retry: { minWidth: 160 },
  page: { paddingBottom: spacing.xxl, backgroundColor: colors.background, flexGrow: 1 },
  cover: { width: '100%', overflow: 'hidden', backgroundColor: colors.primary },
  coverFallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  coverShade: { backgroundColor: 'rgba(0,0,0,0.3)' },
  coverBar: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  coverEnd: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  coverBack: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.round,
    backgroundColor: colors.white,
  },
  badgeText: { fontSize: typography.sm, fontWeight: '700', color: colors.text },
  logoTile: {
    alignSelf: 'center',
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    marginTop: -LOGO_SIZE / 2,
    borderRadius: radius.xl,
    borderWidth: 4,
    borderColor: colors.white,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  logoPicture: { width: '100%', height: '100%' },
  logoFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
  logoInitials: { fontSize: 34, fontWeight: '800', color: colors.white },
  identity: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingTop: spacing.md, gap: spacing.xs },
  name: { fontSize: typography.xl, fontWeight: '800', color: colors.text, textAlign: 'center' },
  tagline: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: 5,
    borderRadius: radius.round,
  },
  chipPrimary: { backgroundColor: colors.primaryTint },
  chipGrey: { backgroundColor: colors.lightGrey },
  chipText: { fontSize: typography.sm, fontWeight: '600' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
  },
  // At least 72 wide, wider when the label needs it (Tamil's "இன்ஸ்டாகிராம்"), so no label is cut.
  action: { minWidth: 72, maxWidth: '100%', alignItems: 'center', gap: spacing.xs },
  actionWell: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontSize: typography.xs, fontWeight: '600', color: colors.text },
  pressed: { opacity: 0.8 },
  saveContact: { marginTop: spacing.md },
  section: { paddingHorizontal: spacing.lg, paddingTop: spacing.xl, gap: spacing.md },
  sectionHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  sectionTitle: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  sectionAside: { fontSize: typography.sm, color: colors.textMuted },
  card: {
    borderRadius: radius.lg,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  rowSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBody: { flex: 1, gap: 2 },
  rowCaption: { fontSize: typography.xs, color: colors.textMuted },
  rowValue: { fontSize: typography.md, color: colors.text },
  link: { color: colors.primary },
  gallery: { gap: spacing.sm },
  thumb: {
    width: 110,
    height: 110,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  thumbPicture: { width: '100%', height: '100%' },
  catalogs: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  catalog: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  catalogText: { flex: 1 },
  catalogTitle: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  catalogHint: { fontSize: typography.xs, color: colors.textMuted },
  about: { fontSize: typography.md, lineHeight: 22, color: colors.text },
});
