import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useAppNavigation } from '../../app/navigation';
import type { IconName } from '../../components/Icon';
import { device } from '../../platform/device';
import { apiService } from '../../services/api';
import type { AppSettingsFlags } from '../../services/appSettings';
import { log } from '../../services/log';
import { registerForPush } from '../../services/pushRegistration';
import type { UserProfile } from '../../services/records';
import { getInitials } from '../../utils/text';
import { useReloadOnReconnect } from '../../utils/useConnectivity';
import { useIsMounted } from '../../utils/useIsMounted';

export type FeatureRoute = 'DiscoverBusinesses' | 'Directories' | 'JobListings' | 'BusinessRegistration';

export type FeatureTile = {
  id: number;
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
    title: 'Discover Businesses',
    icon: 'store-search',
    color: '#0d9488',
    route: 'DiscoverBusinesses',
    flag: 'displayBusinessListings',
  },
  {
    id: 2,
    title: 'Directories',
    icon: 'card-text-outline',
    color: '#4f46e5',
    route: 'Directories',
    flag: 'displayContactListings',
  },
  {
    id: 3,
    title: 'Job Listings',
    icon: 'briefcase-search-outline',
    color: '#ea580c',
    route: 'JobListings',
    flag: 'displayJobListings',
  },
  {
    id: 4,
    title: 'Register New Business',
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

/** The switches; every feature on when the call or the reading of its reply fails. */
async function loadAppSettings(): Promise<AppSettingsFlags> {
  try {
    return apiService.parseAppSettings(await apiService.getApplicationSettings());
  } catch (error) {
    log.error('Error fetching app settings:', error);
    return ALL_FEATURES_ON;
  }
}

/** The signed-in member, or null when the backend refuses or the call fails. */
async function loadUserProfile(): Promise<UserProfile | null> {
  try {
    const result = await apiService.getUserProfile();
    return result.success && result.data ? result.data : null;
  } catch (error) {
    log.error('Error fetching user profile:', error);
    return null;
  }
}

/** The banner addresses, or null (the list stays as it is) when the backend refuses or the call fails. */
async function loadBannerImages(): Promise<string[] | null> {
  try {
    const result = await apiService.getBannerImages();
    return result.success ? (result.data?.images ?? []) : null;
  } catch (error) {
    log.error('Error fetching banner images:', error);
    return null;
  }
}

/** How many notices the member has not opened, or null when it cannot be had. */
async function loadUnreadNotices(): Promise<number | null> {
  try {
    const result = await apiService.getUnreadNoticeCount();
    return result.success && result.data ? result.data.unread : null;
  } catch (error) {
    log.error('Error fetching unread notices:', error);
    return null;
  }
}

export function useHome() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();

  // The banner widths come from the window width as it was when Home was first shown.
  const [windowWidth] = useState(() => device.windowWidth());
  const [bannerImages, setBannerImages] = useState<string[]>([]);
  const [bannersLoading, setBannersLoading] = useState(true);
  const [appSettings, setAppSettings] = useState<AppSettingsFlags | null>(null);
  const [settingsLoading, setSettingsLoading] = useState(true);
  const [userProfile, setUserProfile] = useState<UserProfile | null>(null);
  const [unreadNotices, setUnreadNotices] = useState(0);

  const fetchAppSettings = useCallback(
    () =>
      loadAppSettings().then((flags) => {
        if (!isMounted()) return;
        setAppSettings(flags);
        setSettingsLoading(false);
      }),
    [isMounted],
  );

  const fetchUserProfile = useCallback(
    () =>
      loadUserProfile().then((profile) => {
        if (profile && isMounted()) setUserProfile(profile);
      }),
    [isMounted],
  );

  const fetchBannerImages = useCallback(
    () =>
      loadBannerImages().then((images) => {
        if (!isMounted()) return;
        if (images) setBannerImages(images);
        setBannersLoading(false);
      }),
    [isMounted],
  );

  const fetchUnreadNotices = useCallback(
    () =>
      loadUnreadNotices().then((count) => {
        if (count !== null && isMounted()) setUnreadNotices(count);
      }),
    [isMounted],
  );

  // The unread count is read each time Home shows, so that coming back from the notices lowers it.
  useFocusEffect(
    useCallback(() => {
      void fetchUnreadNotices();
    }, [fetchUnreadNotices]),
  );

  // Home is where a signed-in member lands: the moment to offer notifications, with the reason.
  useEffect(() => {
    void registerForPush();
  }, []);

  // Loaded once when the screen is created; coming back to it does not reload.
  useEffect(() => {
    void fetchAppSettings();
    void fetchUserProfile();
    void fetchBannerImages();
  }, [fetchAppSettings, fetchUserProfile, fetchBannerImages]);

  // After a lost connection all three load once more; what is shown stays until they answer.
  useReloadOnReconnect(() => {
    void fetchAppSettings();
    void fetchUserProfile();
    void fetchBannerImages();
    void fetchUnreadNotices();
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
  const handleNoticesPress = useCallback(() => navigation.navigate('Notices'), [navigation]);

  const tiles = appSettings ? FEATURE_TILES.filter((tile) => appSettings[tile.flag]) : [];
  // A profile without a name shows the profile page's "User" initial.
  const initials = userProfile ? getInitials(userProfile.name ?? '') || 'U' : null;

  return {
    windowWidth,
    bannerImages,
    bannersLoading,
    settingsLoading,
    tiles,
    initials,
    unreadNotices,
    handleOptionPress,
    handleProfilePress,
    handleNoticesPress,
  };
}
