import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { parseLink } from '../../app/linking';
import { routeOfTarget } from '../../app/linkTargets';
import { useAppNavigation } from '../../app/navigation';
import type { IconName } from '../../components/Icon';
import { device } from '../../platform/device';
import { urlOpener } from '../../platform/urlOpener';
import { apiService } from '../../services/api';
import type { AppSettingsFlags } from '../../services/appSettings';
import { log } from '../../services/log';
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
        if (route && isMounted()) navigation.dispatch(StackActions.push(route.name, route.params));
      } catch (error) {
        log.error('Error opening banner link:', error);
      }
    },
    [isMounted, navigation],
  );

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
    handleOptionPress,
    handleProfilePress,
    handleBannerPress,
  };
}
