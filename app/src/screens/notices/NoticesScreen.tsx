/*
 * Draws the member's notices as a list of rows that can be pressed, while `useNotices` holds the
 * records and does the loading, paging and navigation. The first load replaces the whole list with
 * a spinner; a refresh or a further page leaves the rows in place and shows its progress at the
 * top or in the footer. A pressed row hands its notice back to the hook, which opens it.
 */
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { LastCopyNote } from '../../components/LastCopyNote';
import { ListFooter } from '../../components/ListFooter';
import { ScreenFrame } from '../../components/ScreenFrame';
import { TopBar } from '../../components/TopBar';
import { useT } from '../../i18n';
import type { NoticeRecord } from '../../services/records';
import { colors, radius, spacing, typography } from '../../theme';
import { noticeDate } from './noticeLink';
import { useNotices } from './useNotices';

/**
 * Unread shows in three ways: a coloured dot, a bolder title and the label. The label is needed
 * because a screen reader gets nothing from colour or weight, and it is read in place of the texts
 * inside the row: an unread notice 9 is announced as "Unread: Notice 9", a read one by its title
 * alone.
 */
function NoticeRow({ notice, onOpen }: { notice: NoticeRecord; onOpen: (notice: NoticeRecord) => void }) {
  const t = useT();
  // The dot is drawn for read notices too, just without a colour. It keeps its 10 points of width,
  // so the titles of read and unread rows line up.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={notice.is_read ? notice.title : t('notices.unreadLabel', { title: notice.title })}
      testID={`notice-row-${notice.id}`}
      onPress={() => onOpen(notice)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View
        style={[styles.dot, notice.is_read ? null : styles.dotUnread]}
        testID={`notice-dot-${notice.id}`}
      />
      <View style={styles.rowBody}>
        <Text style={[styles.title, notice.is_read ? null : styles.titleUnread]} numberOfLines={2}>
          {notice.title}
        </Text>
        <Text style={styles.excerpt} numberOfLines={2}>
          {notice.body}
        </Text>
        <Text style={styles.date}>{noticeDate(notice.publish_at)}</Text>
      </View>
      <Icon name="chevron-right" size={22} color={colors.textSubtle} />
    </Pressable>
  );
}

/** What the community office has told the member, newest first. */
export function NoticesScreen() {
  // `loading`, `refreshing` and `loadingMore` are separate because each has its own place on the
  // screen: instead of the list, in the pull-down control and in the footer.
  const {
    notices,
    savedAt,
    loading,
    refreshing,
    loadingMore,
    handleLoadMore,
    handleRefresh,
    handleOpenNotice,
    handleBack,
  } = useNotices();
  const t = useT();

  // The next page is asked for when the end is within half a list height, so 400 points ahead on a
  // list 800 high. `FlatList` may report the end when nothing is left to fetch, so
  // `handleLoadMore` has to decide whether to load. The notice id is the row key, so a notice must
  // not occur twice in `notices`. The empty view depends only on there being no rows, and so also
  // appears after a failed load with nothing to show.
  return (
    <ScreenFrame testID="notices-screen" background={colors.background}>
      <TopBar title={t('notices.title')} onBack={handleBack} />
      <LastCopyNote savedAt={savedAt} />
      {loading ? (
        <View style={styles.centre} testID="notices-loading">
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <FlatList
          data={notices}
          keyExtractor={(notice) => String(notice.id)}
          renderItem={({ item }) => <NoticeRow notice={item} onOpen={handleOpenNotice} />}
          ListEmptyComponent={
            <View style={styles.empty} testID="notices-empty">
              <View style={styles.emptyBadge}>
                <Icon name="bullhorn-outline" size={40} color={colors.primary} />
              </View>
              <Text style={styles.emptyTitle}>{t('notices.emptyTitle')}</Text>
              <Text style={styles.emptyText}>{t('notices.emptyText')}</Text>
            </View>
          }
          ListFooterComponent={<ListFooter loadingMore={loadingMore} testID="notices-loading-more" />}
          onEndReached={handleLoadMore}
          onEndReachedThreshold={0.5}
          contentContainerStyle={[styles.list, notices.length === 0 && styles.listEmpty]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={handleRefresh}
              colors={[colors.primary]}
              tintColor={colors.primary}
            />
          }
          testID="notices-list"
        />
      )}
    </ScreenFrame>
  );
}

/**
 * `listEmpty` is added only when there are no notices: it stretches the content to the full height
 * so that the message sits in the middle. Applied to a short list it would push the rows down to
 * the middle as well.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, gap: spacing.md },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  rowPressed: { opacity: 0.85 },
  dot: { width: 10, height: 10, borderRadius: radius.round },
  dotUnread: { backgroundColor: colors.primary },
  rowBody: { flex: 1, gap: spacing.xs },
  title: { fontSize: typography.md, color: colors.text, fontWeight: '500' },
  titleUnread: { fontWeight: '700' },
  excerpt: { fontSize: typography.sm, color: colors.textMuted },
  date: { fontSize: typography.xs, color: colors.textSubtle },
  empty: { alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xl },
  emptyBadge: {
    width: 88,
    height: 88,
    borderRadius: radius.round,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: typography.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: typography.md, color: colors.textMuted, textAlign: 'center' },
});
