import { useCallback } from 'react';

import { appConfig } from '../../platform/appConfig';
import { device } from '../../platform/device';
import { urlOpener } from '../../platform/urlOpener';
import { log } from '../../services/log';

/** The app's listing in the platform's store: the App Store on iOS, Google Play everywhere else. */
export function storeUrl(): string {
  if (device.platform === 'ios')
    return `https://apps.apple.com/app/id${encodeURIComponent(appConfig.appStoreId)}`;
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appConfig.androidPackageId)}`;
}

export function useForceUpdate() {
  const handleUpdate = useCallback(async () => {
    try {
      await urlOpener.open(storeUrl());
    } catch (error) {
      log.error('Failed to open store URL:', error);
    }
  }, []);

  return { handleUpdate };
}
