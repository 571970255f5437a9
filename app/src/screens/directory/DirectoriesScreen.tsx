/*
 * Draws a searchable contact directory: a sectioned list with a search field, a strip of
 * favourites and a letter bar beside it. One hook supplies the data, the handlers and the list
 * ref, and the screen component passes them down, so the child components report taps and typing
 * through callbacks and hold no directory data themselves. Rows arrive already flattened into
 * headings and contacts, with the heading positions alongside them. The one piece of state kept
 * here is whether the search field had focus, because the field is unmounted together with the
 * list whenever the loading spinner takes their place.
 */
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { LoadFailed } from '../../components/LoadFailed';
import { ListFooter } from '../../components/ListFooter';
import { MemberPhoto } from '../../components/MemberPhoto';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SearchField } from '../../components/SearchField';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import type { ContactRecord, Id } from '../../services/records';
import { colors, spacing, typography } from '../../theme';
import { getFirstInitial } from '../../utils/text';
import { resultCountText, type DirectoryRow } from './contactFormat';
import { JumpBar } from './JumpBar';
import { useDirectories } from './useDirectories';

// The amber of a favourite's star.
const STAR_COLOR = '#f59e0b';
// The favourite chips: the primary colour at 10 % opacity, with a border at 40 %.
const CHIP_FILL = `${colors.primary}1A`;
/**
 * The two hex digits are appended as an alpha channel: 0x1A is 26 of 255, about 10 %, and 0x66 is
 * 102 of 255, exactly 40 %. This works only while colors.primary is a six-digit "#RRGGBB" string;
 * a named colour or an rgb() value with digits added would not be a valid colour.
 */
const CHIP_BORDER = `${colors.primary}66`;
// The smallest touch target on a phone, in points.
const TOUCH_TARGET = 44;
/**
 * Used both for the drawn icon and for the offset of the WhatsApp button in the styles, so the two
 * move together when the size changes.
 */
const CHEVRON_SIZE = 22;

/**
 * Chooses between two bodies: the spinner while loading is true, otherwise the list with its
 * optional letter bar. The switch unmounts the whole list, including the search field in its
 * header, so anything that must survive a load has to live here or in the hook.
 */
export function DirectoriesScreen() {
  // listRef has to stay attached to the list below, as the hook has no other link to it from this
  // screen. While loading is true the list is not mounted and the ref holds no list.
  const {
    searchText,
    searching,
    directory,
    favorites,
    favoriteIds,
    total,
    loading,
    loadingMore,
    refreshing,
    failed,
    savedAt,
    handleRetry,
    showFavorites,
    handleSearchChange,
    handleClearSearch,
    handleLoadMore,
    handleRefresh,
    handleContactPress,
    handleOpenWhatsApp,
    handleBack,
    listRef,
    showJumpBar,
    jumpLetters,
    currentLetter,
    handleJumpToLetter,
    handleStepLetter,
    handleViewableItemsChanged,
    handleLoadPrevious,
  } = useDirectories();
  const t = useT();
  // The field is not shown while a search loads; one that had the focus takes it back when it returns.
  const [searchFocused, setSearchFocused] = useState(false);

  // The handlers are passed on as they are, not wrapped in new arrow functions, so that the memo
  // on ContactRow can skip unchanged rows. When favoriteIds changes, this callback runs again for
  // the rows on screen, but with the same contact and handlers only a row whose favorite flag
  // flips is drawn again. extraData on the list carries the same set, because data alone does not
  // change when a star does.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<DirectoryRow>) =>
      item.kind === 'header' ? (
        <SectionHeader title={item.title} />
      ) : (
        <ContactRow
          contact={item.contact}
          favorite={favoriteIds.has(item.contact.id)}
          onPress={handleContactPress}
          onWhatsApp={handleOpenWhatsApp}
        />
      ),
    [favoriteIds, handleContactPress, handleOpenWhatsApp],
  );

  // The list header is given as an element, not as an inline function: a function created on each
  // render would be a new component type each time, and the search field would remount and lose
  // its focus. The header also stays above the empty state, so a search without results can still
  // be edited. A failure is shown only when there are no rows; with rows present, they stay on
  // screen. The result count uses total, because the rows also include headings.
  return (
    <ScreenFrame background={colors.background} testID="directories-screen">
      <TopBar
        title={t('directory.title')}
        onBack={handleBack}
        backIcon="chevron-left"
        backWord={t('directory.back')}
      />
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} testID="directory-loading" />
        </View>
      ) : (
        <View style={styles.body}>
          <View style={styles.listColumn}>
            <FlashList
              ref={listRef}
              testID="directory-list"
              data={directory.rows}
              renderItem={renderItem}
              keyExtractor={keyOf}
              getItemType={typeOf}
              stickyHeaderIndices={directory.headerIndices}
              extraData={favoriteIds}
              keyboardShouldPersistTaps="handled"
              onEndReached={handleLoadMore}
              onEndReachedThreshold={0.5}
              // A list opened at a letter's page reads the pages before it as the member scrolls up.
              onStartReached={handleLoadPrevious}
              onStartReachedThreshold={0.5}
              onViewableItemsChanged={handleViewableItemsChanged}
              refreshControl={
                <RefreshControl
                  refreshing={refreshing}
                  onRefresh={handleRefresh}
                  tintColor={colors.primary}
                  colors={[colors.primary]}
                />
              }
              ListHeaderComponent={
                <View style={styles.listHeader}>
                  <ContactSearch
                    text={searchText}
                    onChange={handleSearchChange}
                    onClear={handleClearSearch}
                    focused={searchFocused}
                    onFocusChange={setSearchFocused}
                  />
                  <LastCopyNote savedAt={savedAt} />
                  {showFavorites ? (
                    <FavoritesStrip favorites={favorites} onPress={handleContactPress} />
                  ) : null}
                  {searching ? (
                    <Text style={styles.resultCount} testID="directory-result-count">
                      {resultCountText(total)}
                    </Text>
                  ) : null}
                </View>
              }
              ListEmptyComponent={
                failed ? (
                  <LoadFailed onRetry={handleRetry} testID="directory-failed" />
                ) : (
                  <View style={styles.empty} testID="directory-empty">
                    <Icon name="account-search-outline" size={56} color={colors.textSubtle} />
                    <Text style={styles.emptyTitle}>{t('directory.empty')}</Text>
                    {searching ? <Text style={styles.emptyHint}>{t('directory.emptyHint')}</Text> : null}
                  </View>
                )
              }
              ListFooterComponent={<ListFooter loadingMore={loadingMore} testID="directory-loading-more" />}
            />
          </View>
          {showJumpBar ? (
            <JumpBar
              letters={jumpLetters}
              current={currentLetter}
              onSelect={handleJumpToLetter}
              onStep={handleStepLetter}
            />
          ) : null}
        </View>
      )}
    </ScreenFrame>
  );
}

/**
 * Headings and contacts share one list, so their keys must be unique across both kinds. Being
 * defined outside the component, this function and the next keep the same identity between
 * renders.
 */
const keyOf = (row: DirectoryRow) => row.key;
/**
 * Lets the list recycle headings and contacts separately, so a heading's view is not reused for a
 * contact row with a quite different layout.
 */
const typeOf = (row: DirectoryRow) => row.kind;

/**
 * Wraps the search field to tell two kinds of blur apart. Suppose the member types and a load
 * replaces the list: the cleanup sets leaving to true, the blur that follows is ignored, the
 * parent's flag stays true, and the next mount gets autoFocus. If the member dismisses the
 * keyboard instead, leaving is still false, the flag becomes false, and a later mount does not
 * take the focus.
 */
function ContactSearch({
  text,
  onChange,
  onClear,
  focused,
  onFocusChange,
}: {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
  /**
   * Kept by the parent, since this component is gone while a load runs. It matters at mount, where
   * it becomes autoFocus.
   */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
}) {
  // A blur caused by the field leaving the screen is not the member's doing.
  const t = useT();
  // A ref, not state: the blur handler must see the new value at once, during the unmount, when no
  // further render will come.
  const leaving = useRef(false);
  // A layout effect's cleanup runs synchronously while React removes the component. The cleanup of
  // a plain useEffect may run later, after the blur has already been reported as the member's own.
  useLayoutEffect(() => {
    // Set again on every setup, because development Strict Mode runs the cleanup and the setup
    // once more on the same ref. Without this line leaving would stay true and real blurs would be
    // ignored.
    leaving.current = false;
    return () => {
      leaving.current = true;
    };
  }, []);
  return (
    <SearchField
      value={text}
      onChangeText={onChange}
      onClear={onClear}
      placeholder={t('directory.search.placeholder')}
      accessibilityLabel={t('directory.search.label')}
      testID="directory-search"
      clearLabel={t('directory.search.clear')}
      clearTestID="directory-search-clear"
      autoFocus={focused}
      onFocus={() => onFocusChange(true)}
      onBlur={() => {
        if (!leaving.current) onFocusChange(false);
      }}
    />
  );
}

/**
 * Draws all the favourites at once in a horizontal scroller, without recycling. The key joins id
 * and position so that a repeated id still gives distinct keys: id 7 at positions 0 and 3 becomes
 * "7-0" and "7-3". The price is that a favourite added at the front remounts the chips after it.
 * Taps are let through with the keyboard open here as well as on the outer list, so a chip answers
 * the first tap.
 */
function FavoritesStrip({
  favorites,
  onPress,
}: {
  favorites: ContactRecord[];
  onPress: (contact: ContactRecord) => void;
}) {
  const t = useT();
  return (
    <View style={styles.favorites} testID="favorites-strip">
      <View style={styles.favoritesCaption}>
        <Text style={styles.favoritesTitle}>{t('directory.favorites.title')}</Text>
        <Text style={styles.favoritesCount} testID="favorites-count">
          {t('directory.favorites.count', { count: favorites.length })}
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {favorites.map((favorite, position) => (
          <Pressable
            key={`${String(favorite.id)}-${position}`}
            onPress={() => onPress(favorite)}
            accessibilityRole="button"
            accessibilityLabel={t('directory.favorites.chipLabel', { name: favorite.name })}
            testID={`favorite-chip-${favoriteKey(favorite.id)}`}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <View style={styles.chipCircle}>
              <Text style={styles.chipInitial}>{getFirstInitial(favorite.name)}</Text>
            </View>
            <Text style={styles.chipName} numberOfLines={1}>
              {favorite.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const favoriteKey = (id: Id) => String(id);

/**
 * Takes a plain string, so memo compares it by value and a heading is redrawn only when its text
 * changes. The style gives it a background of its own because a stuck heading lies over the rows
 * scrolling beneath it. The header role lets screen readers move from section to section.
 */
const SectionHeader = memo(function SectionHeader({ title }: { title: string }) {
  return (
    <View style={styles.sectionHeader} testID={`section-header-${title}`}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
});

/**
 * Draws one contact. Memo compares the four props shallowly, so a changed contact must arrive as a
 * new object; altering a field in place would leave the old row on screen.
 */
const ContactRow = memo(function ContactRow({
  contact,
  favorite,
  onPress,
  onWhatsApp,
}: {
  contact: ContactRecord;
  /**
   * A flag and not the whole set of ids, so a change to another contact's star does not redraw
   * this row.
   */
  favorite: boolean;
  onPress: (contact: ContactRecord) => void;
  onWhatsApp: (whatsappNumber: string) => void;
}) {
  const t = useT();
  const id = String(contact.id);
  // Only the value true hides the number; false, null or a missing field does not.
  const numberPrivate = contact.number_private === true;
  // Privacy wins even when the record carries a number. Clearing it at this one point removes the
  // button, the room kept for it and the screen reader action together. An empty string is falsy
  // and has the same effect, so onWhatsApp is never called with one.
  const whatsappNumber = numberPrivate ? undefined : contact.whatsapp_number;
  // The row and its WhatsApp button are two controls side by side, never one inside the other
  // (a button inside a button is invalid on the web). Screen readers also reach WhatsApp as an
  // action of the row.
  const actions = whatsappNumber
    ? [{ name: 'activate' }, { name: 'whatsapp', label: t('directory.row.whatsappAction') }]
    : undefined;
  // The button comes after the row in the frame, so it is drawn on top and takes the taps in its
  // area, while the rest of the row opens the contact.
  return (
    <View style={styles.rowFrame}>
      <Pressable
        onPress={() => onPress(contact)}
        // Named by what the row shows: name, star, city and the private-number note.
        accessibilityRole="button"
        accessibilityActions={actions}
        onAccessibilityAction={({ nativeEvent }) => {
          // Once "activate" is listed among the actions, a screen reader's double tap can arrive
          // here instead of as a press, so it has to open the contact too. The number is checked
          // again because this callback can be typed as receiving no number.
          if (nativeEvent.actionName === 'whatsapp' && whatsappNumber) onWhatsApp(whatsappNumber);
          else if (nativeEvent.actionName === 'activate') onPress(contact);
        }}
        testID={`contact-row-${id}`}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <MemberPhoto
          uri={contact.profile_picture}
          initials={getFirstInitial(contact.name)}
          style={styles.avatar}
          textStyle={styles.avatarText}
          testID={`contact-avatar-${id}`}
          // The initial repeats the name beside it.
          decorative
        />
        <View style={styles.rowText}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {contact.name}
            </Text>
            {favorite ? (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel={t('directory.row.favorite')}
                testID={`contact-star-${id}`}
              >
                <Icon name="star" size={16} color={STAR_COLOR} />
              </View>
            ) : null}
          </View>
          {contact.city ? (
            <Text style={styles.city} numberOfLines={1}>
              {contact.city}
            </Text>
          ) : null}
          {numberPrivate ? (
            <Text style={styles.city} numberOfLines={1} testID={`contact-private-${id}`}>
              {t('directory.numberPrivate')}
            </Text>
          ) : null}
        </View>
        {/* Room for the WhatsApp button, which lies over the row beside the chevron. */}
        {whatsappNumber ? <View style={styles.whatsappRoom} /> : null}
        <Icon name="chevron-right" size={CHEVRON_SIZE} color={colors.textSubtle} />
      </Pressable>
      {whatsappNumber ? (
        <Pressable
          onPress={() => onWhatsApp(whatsappNumber)}
          accessibilityRole="button"
          accessibilityLabel={t('directory.row.whatsappLabel', { name: contact.name })}
          testID={`contact-whatsapp-${id}`}
          style={({ pressed }) => [styles.whatsapp, pressed && styles.pressed]}
        >
          <Icon name="whatsapp" size={22} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The WhatsApp button's right offset repeats the row's own layout: right padding, chevron, then
 * one gap. If lg were 16 and md 12, it would be 16 + 22 + 12 = 50, and the button would span 50 to
 * 94 points from the right edge, exactly over whatsappRoom. A change to the row's padding or gap
 * must be made in that sum too. The round shapes rely on a radius of half the side, 26 for 52 and
 * 20 for 40. flexShrink on the name lets a long one be cut short so that the star keeps its place.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  listColumn: { flex: 1 },
  listHeader: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    gap: spacing.md,
  },
  favorites: { gap: spacing.sm },
  favoritesCaption: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  favoritesTitle: {
    fontSize: typography.xs,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.textMuted,
  },
  favoritesCount: { fontSize: typography.xs, color: colors.textMuted },
  chips: { gap: spacing.md, paddingVertical: spacing.xs },
  chip: { width: 64, alignItems: 'center', gap: spacing.xs },
  chipCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: CHIP_FILL,
    borderWidth: 1,
    borderColor: CHIP_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipInitial: { fontSize: typography.lg, fontWeight: '700', color: colors.primary },
  chipName: { fontSize: typography.xs, color: colors.text, textAlign: 'center', alignSelf: 'stretch' },
  resultCount: { fontSize: typography.sm, color: colors.textMuted },
  sectionHeader: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs + 2,
    backgroundColor: colors.lightGrey,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  sectionTitle: { fontSize: typography.sm, fontWeight: '700', color: colors.primary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { opacity: 0.6 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: typography.md, fontWeight: '700', color: colors.grey },
  rowText: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { flexShrink: 1, fontSize: typography.md, fontWeight: '600', color: colors.text },
  city: { fontSize: typography.sm, color: colors.textMuted },
  rowFrame: { position: 'relative' },
  whatsappRoom: { width: TOUCH_TARGET },
  whatsapp: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: spacing.lg + CHEVRON_SIZE + spacing.md,
    width: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: {
    alignItems: 'center',
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
    gap: spacing.sm,
  },
  emptyTitle: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  emptyHint: { fontSize: typography.sm, color: colors.textMuted },
});
