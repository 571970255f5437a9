/*
 * Draws the bar with the Home and Profile tabs and switches between them. The bar keeps no state
 * of its own: the screen that holds it passes the active route, which decides each tab's icon,
 * colour, selected state and whether a press does anything. A press on the other tab replaces the
 * current route, and the new screen brings its own bar with its own active route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '../components/Icon';
import { colors, spacing, touchTarget, typography } from '../theme';
import { useAppNavigation } from '../navigation/navigation';
import type { TabRouteName } from '../navigation/routes';
import { useT } from '../i18n';

// `label`: the tab's catalogue key.
type Tab = { route: TabRouteName; label: string; activeIcon: IconName; icon: IconName };

/**
 * The order here is the order on screen. The labels are keys, translated at render, so a change of
 * language needs no change here.
 */
const TABS: readonly Tab[] = [
  { route: 'Home', label: 'shell.tabs.home', activeIcon: 'home', icon: 'home-outline' },
  { route: 'Profile', label: 'shell.tabs.profile', activeIcon: 'account', icon: 'account-outline' },
];

const INACTIVE = '#6b7280';

type Props = { activeRouteName: TabRouteName };

/** The two tabs under Home and Profile. A tab replaces the current route, so the stack never grows. */
export function BottomTabBar({ activeRouteName }: Props) {
  const t = useT();
  const navigation = useAppNavigation();
  // The bottom padding is the larger of the device's inset and spacing.sm, not their sum: with an
  // inset of 0 the tabs still keep spacing.sm below them.
  const insets = useSafeAreaInsets();

  return (
    // The bar is the app's navigation landmark; the tabs inside it are a tab list.
    <View role="navigation" aria-label={t('shell.tabs.landmark')}>
      <View
        style={[styles.bar, { paddingBottom: Math.max(insets.bottom, spacing.sm) }]}
        accessibilityRole="tablist"
        testID="bottom-tab-bar"
      >
        {TABS.map((tab) => {
          const active = tab.route === activeRouteName;
          const color = active ? colors.primary : INACTIVE;
          return (
            <Pressable
              key={tab.route}
              accessibilityRole="tab"
              accessibilityLabel={t(tab.label)}
              accessibilityState={{ selected: active }}
              testID={`tab-${tab.route}`}
              style={styles.tab}
              onPress={() => {
                // From Login, Home a press on Profile gives Login, Profile. Without the check, a
                // press on the active tab would replace the screen with a fresh copy of itself and
                // lose its state, such as the scroll position.
                if (!active) navigation.replace(tab.route);
              }}
            >
              <Icon
                name={active ? tab.activeIcon : tab.icon}
                size={24}
                color={color}
                testID={`tab-${tab.route}-icon`}
              />
              <Text style={[styles.label, { color }]} numberOfLines={1}>
                {t(tab.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: touchTarget },
  label: { fontSize: typography.xs, fontWeight: '600' },
});
