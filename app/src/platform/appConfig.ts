import Constants from 'expo-constants';

// Build-time settings from the app config (app.config.ts), fixed when the app is built.
type Extra = {
  backendBaseUrl?: string;
  androidPackageId?: string;
  appStoreId?: string;
  requestTimeoutMs?: number;
  jobDetailsPhotos?: string[];
  appLinkHost?: string;
  eas?: { projectId?: string };
};

const expoConfig = Constants.expoConfig;
const extra = (expoConfig?.extra ?? {}) as Extra;

export const appConfig = {
  /** The app's own version, as its manifest declares it. */
  version: expoConfig?.version ?? '0.0.0',
  backendBaseUrl: (process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? extra.backendBaseUrl ?? '').replace(
    /\/+$/,
    '',
  ),
  androidPackageId: extra.androidPackageId ?? '',
  appStoreId: extra.appStoreId ?? '',
  /** The time limit of a JSON request to the backend; uploads add time for their size. */
  requestTimeoutMs:
    Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || Number(extra.requestTimeoutMs) || 15_000,
  jobDetailsPhotos: extra.jobDetailsPhotos ?? [],
  /** The app's own link scheme (velmora://…). */
  scheme: typeof expoConfig?.scheme === 'string' ? expoConfig.scheme : 'velmora',
  /**
   * The web address of shared links (`<webUrl>/business/<id>`, a page the backend serves): the build-time
   * EXPO_PUBLIC_WEB_URL, else the backend's own address.
   */
  get webUrl(): string {
    return (process.env.EXPO_PUBLIC_WEB_URL || this.backendBaseUrl).replace(/\/+$/, '');
  },
  /** The community's web address whose https links open the app; empty when none is set. */
  appLinkHost: extra.appLinkHost ?? '',
  /** The push service's project of the store builds (EXPO_PUBLIC_PROJECT_ID or extra.eas.projectId). */
  pushProjectId: process.env.EXPO_PUBLIC_PROJECT_ID || extra.eas?.projectId || '',
};
