/*
 * Draws the Home page: a header with the bell and profile button, an optional search box, and a
 * scrolling area with the banners above the feature tiles. It keeps no state and makes no requests
 * itself; data, loading flags and press handlers come from one hook, and each press goes back to
 * that hook. Banners and tiles load independently, each area passing from a spinner to its content
 * or to an empty message. The carousel comes from the banners module, which has a separate variant
 * for the browser.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { ScreenFrame } from '../../components/ScreenFrame';
import { colors, radius, spacing, touchTarget, typography } from '../../theme';
import { BANNER_HEIGHT } from './bannerSize';
import { BannerCarousel } from './banners';
import { tileTint, useHome } from './useHome';
import { useT } from '../../i18n';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled picture
const logo: number = require('../../assets/Velmora-logo.jpg');

/**
 * Takes no props, so what it shows depends on the hook and the current language alone. A failed
 * load has no error view here: it appears as an empty message, a missing profile button or the
 * saved-copy note, according to the values the hook returns.
 */
export function HomeScreen() {
  // Tiles carry translation keys rather than finished text, so their titles go through t at render
  // time, once for the visible title and once for the spoken label. A new tile therefore needs its
  // title in the translations.
  const t = useT();
  // The two loading flags are separate so that a slow settings reply does not hold back the
  // banners, or the reverse. Null initials mean there is no profile to open and remove the button
  // altogether, whereas an unread count of 0 keeps the bell and drops just its badge.
  const {
    windowWidth,
    bannerImages,
    bannersLoading,
    settingsLoading,
    tiles,
    showSearch,
    initials,
    unreadNotices,
    savedAt,
    handleOptionPress,
    handleProfilePress,
    handleSearchPress,
    handleNoticesPress,
    handleBannerPress,
  } = useHome();

  // The header and search box sit outside the ScrollView, so they stay in place while banners and
  // tiles scroll. In both areas the loading flag is tested before the list length; the other way
  // round, the empty message would show while the reply is still on its way. The banner handler's
  // result is discarded with void, so nothing here waits for it or catches its errors. Counts
  // above 99 are shortened on the badge alone: 100 shows as 99+, yet the label still says 100.
  return (
    <ScreenFrame edges={['top', 'left', 'right']} testID="home-screen">
      <View style={styles.header}>
        <View style={styles.brand}>
          <View style={styles.logoCircle}>
            <Image
              source={logo}
              style={styles.logo}
              contentFit="cover"
              accessibilityLabel={t('common.logo')}
            />
          </View>
          <Text style={styles.brandName}>Velmora</Text>
        </View>
        <View style={styles.headerActions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              unreadNotices > 0 ? t('home.noticesUnread', { count: unreadNotices }) : t('home.notices')
            }
            testID="home-notices-button"
            onPress={handleNoticesPress}
            style={styles.noticesButton}
          >
            <Icon name="bell-outline" size={26} color={colors.primary} />
            {unreadNotices > 0 ? (
              <View style={styles.unreadBadge} testID="home-unread-count">
                <Text style={styles.unreadText}>{unreadNotices > 99 ? '99+' : unreadNotices}</Text>
              </View>
            ) : null}
          </Pressable>
          {initials !== null ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('home.openProfile', { initials })}
              testID="home-profile-button"
              onPress={handleProfilePress}
              style={styles.initialsButton}
            >
              <Text style={styles.initialsText}>{initials}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>

      {showSearch ? (
        // Opens the search screen, where the member types; it only looks like the box it leads to.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('search.homeBoxLabel')}
          testID="home-search"
          onPress={handleSearchPress}
          style={({ pressed }) => [styles.searchBox, pressed && styles.tilePressed]}
        >
          <Icon name="magnify" size={20} color={colors.textMuted} />
          <Text style={styles.searchText} numberOfLines={1}>
            {t('search.homeBox')}
          </Text>
        </Pressable>
      ) : null}

      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        <LastCopyNote savedAt={savedAt} />
        <View style={[styles.bannerBand, { width: windowWidth }]} testID="home-banners">
          {bannersLoading ? (
            <ActivityIndicator size="large" color={colors.primary} testID="home-banners-loading" />
          ) : bannerImages.length > 0 ? (
            <BannerCarousel
              images={bannerImages}
              width={windowWidth}
              onPress={(image) => void handleBannerPress(image)}
            />
          ) : (
            <View style={styles.noBannersBand}>
              <View style={styles.noBanners} testID="home-no-banners">
                <Text style={styles.emptyText}>{t('home.noBanners')}</Text>
              </View>
            </View>
          )}
        </View>

        <View style={styles.tilesArea}>
          {settingsLoading ? (
            <ActivityIndicator size="large" color={colors.primary} testID="home-tiles-loading" />
          ) : tiles.length > 0 ? (
            <View style={styles.grid}>
              {tiles.map((tile) => (
                <Pressable
                  key={tile.id}
                  accessibilityRole="button"
                  accessibilityLabel={t(tile.title)}
                  testID={`home-tile-${tile.id}`}
                  onPress={() => handleOptionPress(tile.route)}
                  style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
                >
                  <View style={[styles.well, { backgroundColor: tileTint(tile.color) }]}>
                    <Icon name={tile.icon} size={36} color={tile.color} />
                  </View>
                  <Text style={styles.tileTitle}>{t(tile.title)}</Text>
                </Pressable>
              ))}
            </View>
          ) : (
            <Text style={styles.emptyText}>{t('home.noActions')}</Text>
          )}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The banner band has a fixed height, so the tiles don't jump when the spinner gives way to
 * pictures or to the empty card. That card's 30 of padding on each side matches the carousel's
 * side space of 60: in a 390 wide window both are 330 wide. Tiles at 48% fit two to a row: in a
 * 350 wide area they take 168 each and space-between puts the remaining 14 between them. The badge
 * has a minimum width, not a fixed one, so that it can grow for 99+.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logoCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  logo: { width: '100%', height: '100%' },
  brandName: { fontSize: typography.xl, fontWeight: '800', color: colors.primary },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  noticesButton: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadBadge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 4,
    borderRadius: radius.round,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { color: colors.white, fontSize: typography.xs, fontWeight: '700' },
  initialsButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initialsText: { color: colors.white, fontSize: typography.md, fontWeight: '700' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    minHeight: touchTarget + 6,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  searchText: { flex: 1, fontSize: typography.md, color: colors.textSubtle },
  content: { paddingBottom: spacing.xl },
  bannerBand: {
    height: BANNER_HEIGHT,
    marginTop: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noBannersBand: { width: '100%', height: '100%', paddingHorizontal: 30 },
  noBanners: {
    flex: 1,
    borderRadius: radius.lg,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
  tilesArea: { paddingHorizontal: spacing.lg, paddingTop: spacing.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.lg },
  tile: {
    width: '48%',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    gap: spacing.md,
  },
  tilePressed: { opacity: 0.85 },
  well: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: typography.md, fontWeight: '600', color: colors.text, textAlign: 'center' },
});
