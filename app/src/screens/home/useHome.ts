import { StackActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { parseLink } from '../../navigation/linking';
import { routeOfTarget } from '../../navigation/linkTargets';
import { useAppNavigation } from '../../navigation/navigation';
import type { IconName } from '../../components/Icon';
import { device } from '../../platform/device';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import type { AppSettingsFlags } from '../../services/appSettings';
import { log } from '../../services/log';
import { registerForPush } from '../../services/pushRegistration';
import type { ApiResult, SettingRow, UserProfile } from '../../services/records';
import { getInitials } from '../../utils/text';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useServerQuery } from '../../utils/useServerQuery';

export type FeatureRoute = 'DiscoverBusinesses' | 'Directories' | 'JobListings' | 'BusinessRegistration';

export type FeatureTile = {
  id: number;
  /** The tile's catalogue key. */
  title: string;
  icon: IconName;
  color: string;
  route: FeatureRoute | '';
  flag: keyof AppSettingsFlags;
};

/** One tile per feature, in the order they are shown; each shows only while its switch is on. */
export const FEATURE_TILES: readonly FeatureTile[] = [
  {
    id: 1,
    title: 'home.tiles.discover',
    icon: 'store-search',
    color: '#0d9488',
    route: 'DiscoverBusinesses',
    flag: 'displayBusinessListings',
  },
  {
    id: 2,
    title: 'home.tiles.directories',
    icon: 'card-text-outline',
    color: '#4f46e5',
    route: 'Directories',
    flag: 'displayContactListings',
  },
  {
    id: 3,
    title: 'home.tiles.jobs',
    icon: 'briefcase-search-outline',
    color: '#ea580c',
    route: 'JobListings',
    flag: 'displayJobListings',
  },
  {
    id: 4,
    title: 'home.tiles.register',
    icon: 'store-plus',
    color: '#16a34a',
    route: 'BusinessRegistration',
    flag: 'displayCreateBusinesses',
  },
];

const ALL_FEATURES_ON: AppSettingsFlags = {
  displayCreateBusinesses: true,
  displayContactListings: true,
  displayJobListings: true,
  displayBusinessListings: true,
};

/** A tile's well: its colour at about 8 % opacity. */
export function tileTint(color: string): string {
  return `${color}15`;
}

/** The switches; every feature on without a reply or when it cannot be read. */
function flagsOf(result: ApiResult<SettingRow[]> | undefined): AppSettingsFlags {
  if (!result) return ALL_FEATURES_ON;
  try {
    return apiService.parseAppSettings(result);
  } catch (error) {
    log.error('Error fetching app settings:', error);
    return ALL_FEATURES_ON;
  }
}

export function useHome() {
  const navigation = useAppNavigation();

  // The banner widths come from the window width as it was when Home was first shown.
  const [windowWidth] = useState(() => device.windowWidth());

  // Loaded once when the screen is created; coming back to it does not reload.
  const settings = useServerQuery({
    key: ['home', 'settings'],
    load: () => apiService.getApplicationSettings(),
    copyKey: 'home:settings',
    logText: 'Error fetching app settings:',
  });
  const profile = useServerQuery({
    key: ['home', 'profile'],
    load: () => apiService.getUserProfile(),
    copyKey: 'home:profile',
    logText: 'Error fetching user profile:',
  });
  const banners = useServerQuery({
    key: ['home', 'banners'],
    load: () => apiService.getBannerImages(),
    copyKey: 'home:banners',
    logText: 'Error fetching banner images:',
  });

  // The unread count is read again each time Home shows, so that coming back from the notices lowers
  // it; no copy is kept (a count from before could be wrong), so without a reply the bell has no badge.
  const unread = useServerQuery({
    key: ['home', 'unread-notices'],
    load: () => apiService.getUnreadNoticeCount(),
    copyKey: null,
    logText: 'Error fetching unread notices:',
  });
  const shownBefore = useRef(false);
  const reloadUnread = unread.reload;
  useFocusEffect(
    useCallback(() => {
      // The first showing is the query's own first load.
      if (shownBefore.current) void reloadUnread();
      shownBefore.current = true;
    }, [reloadUnread]),
  );
  const unreadNotices = unread.result?.success ? (unread.result.data?.unread ?? 0) : 0;

  // Home is where a signed-in member lands: the moment to offer notifications, with the reason.
  useEffect(() => {
    void registerForPush();
  }, []);

  // Every feature on when the switches cannot be had.
  const appSettings = useMemo(
    () => (settings.loading ? null : flagsOf(settings.result)),
    [settings.loading, settings.result],
  );
  // The signed-in member; none when the backend refuses or the call fails.
  const userProfile: UserProfile | null =
    profile.result?.success && profile.result.data ? profile.result.data : null;
  // The banner addresses; a refusal or a failure shows none.
  const bannerImages = useMemo(
    () => (banners.result?.success ? (banners.result.data?.images ?? []) : []),
    [banners.result],
  );

  // After a lost connection all three load once more; what is shown stays until they answer.
  useReloadOnReconnect(() => {
    void settings.reload();
    void profile.reload();
    void banners.reload();
    void unread.reload();
  });

  const handleOptionPress = useCallback(
    (route: FeatureRoute | '') => {
      if (!route) {
        log.trace('Screen not implemented yet');
        return;
      }
      navigation.navigate(route);
    },
    [navigation],
  );

  const handleProfilePress = useCallback(() => navigation.navigate('Profile'), [navigation]);
  const handleSearchPress = useCallback(() => navigation.navigate('Search', {}), [navigation]);
  const handleNoticesPress = useCallback(() => navigation.navigate('Notices'), [navigation]);

  // A banner's link is read when it is tapped, so that it is the backend's latest: a web page opens
  // in the browser, a screen of the app opens above Home; a banner without one does nothing.
  const handleBannerPress = useCallback(
    async (image: string) => {
      try {
        const result = await apiService.getBannerImages();
        const at = result.success ? (result.data?.images ?? []).indexOf(image) : -1;
        const link = at >= 0 ? result.data?.links?.[at] : null;
        if (!link) return;
        if (/^https?:\/\//i.test(link)) {
          await urlOpener.open(link);
          return;
        }
        const route = await routeOfTarget(parseLink(link));
        // Opened only while Home is still in front: a member who moved on is not taken back.
        if (route && navigation.isFocused()) navigation.dispatch(StackActions.push(route.name, route.params));
      } catch (error) {
        log.error('Error opening banner link:', error);
      }
    },
    [navigation],
  );

  const tiles = appSettings ? FEATURE_TILES.filter((tile) => appSettings[tile.flag]) : [];
  // The search reaches the businesses and the members: it shows from the start, and goes only when the
  // switches turn both of their features off (no box popping in above the banners once they answer).
  const showSearch =
    !appSettings || appSettings.displayBusinessListings || appSettings.displayContactListings;
  // A profile without a name shows the profile page's "User" initial.
  const initials = userProfile ? getInitials(userProfile.name ?? '') || 'U' : null;
  const savedTimes = [settings.savedAt, banners.savedAt].filter((time) => time !== null);

  return {
    windowWidth,
    bannerImages,
    bannersLoading: banners.loading,
    settingsLoading: settings.loading,
    tiles,
    showSearch,
    initials,
    /** When the oldest copy shown was received, while the backend cannot be reached. */
    savedAt: savedTimes.length > 0 ? Math.min(...savedTimes) : null,
    unreadNotices,
    handleOptionPress,
    handleProfilePress,
    handleSearchPress,
    handleNoticesPress,
    handleBannerPress,
  };
}
