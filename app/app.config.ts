import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
// The paths whose https links open the app; the backend's well-known files list the same ones.
import linkPaths from './linkPaths.json';

import languageList from '@velmora/locales/languages';

// Build-time settings. Every value can be overridden from the environment when the
// app is built; the defaults are the development ones.
const backendBaseUrl = process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? 'http://127.0.0.1:4000';
const androidPackageId = process.env.VELMORA_ANDROID_PACKAGE_ID ?? 'in.velmora.app';
// The default store id is a stand-in: the update page's "Update Now" leads nowhere with it.
const PLACEHOLDER_APP_STORE_ID = '6400000000';
const appStoreId = process.env.VELMORA_APP_STORE_ID ?? PLACEHOLDER_APP_STORE_ID;
// The build profile (eas.json sets it for each profile; eas build also names it itself).
const profile = process.env.VELMORA_PROFILE ?? process.env.EAS_BUILD_PROFILE ?? 'development';
// The build number (Android versionCode, iOS buildNumber). Store builds take it from the build
// service's remote counter, which only grows (eas.json); a build made without it names it here.
const buildNumber = process.env.VELMORA_BUILD_NUMBER ?? '1';
// Updates of the app's JavaScript come from the community's backend, signed with the operator's key:
// the certificate (public part) is built into the app, and an update whose signature does not match
// it is refused.
const updatesCertificate = process.env.VELMORA_UPDATES_CERTIFICATE ?? '';
// How long a backend request may take before it counts as failed, in milliseconds.
const requestTimeoutMs = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 15_000;
// The community's web address (a host name such as "members.example.org"). When it is set, https
// links to it open the app: Android App Links and iOS associated domains, verified against the
// /.well-known files the backend serves for that host (APP_LINK_* settings of the server).
const appLinkHost = process.env.VELMORA_APP_LINK_HOST ?? '';

/** Why the production profile cannot be built with these settings; empty when it can. */
function productionProblems(): string[] {
  const problems: string[] = [];
  const isLoopback = (address: string) => {
    try {
      const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
      return host === 'localhost' || host === '::1' || host === '0.0.0.0' || /^127\./.test(host);
    } catch {
      return true;
    }
  };
  if (!backendBaseUrl.startsWith('https://') || isLoopback(backendBaseUrl))
    problems.push(
      `EXPO_PUBLIC_BACKEND_BASE_URL must be the community's https backend (it is ${backendBaseUrl}).`,
    );
  const webUrl = process.env.EXPO_PUBLIC_WEB_URL;
  if (webUrl !== undefined && (!webUrl.startsWith('https://') || isLoopback(webUrl)))
    problems.push(`EXPO_PUBLIC_WEB_URL must be an https address off this machine (it is ${webUrl}).`);
  if (!/^[1-9]\d{5,11}$/.test(appStoreId) || appStoreId === PLACEHOLDER_APP_STORE_ID)
    problems.push(`VELMORA_APP_STORE_ID must be the app's numeric App Store id (it is ${appStoreId}).`);
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(androidPackageId))
    problems.push(`VELMORA_ANDROID_PACKAGE_ID must be a package name such as in.example.app.`);
  if (!updatesCertificate || !existsSync(path.resolve(__dirname, updatesCertificate)))
    problems.push(
      'VELMORA_UPDATES_CERTIFICATE must name the code-signing certificate of the updates (see "Publishing the app").',
    );
  return problems;
}

if (profile === 'production') {
  const problems = productionProblems();
  if (problems.length > 0) throw new Error(`The production build is refused:\n- ${problems.join('\n- ')}`);
}
if (!/^[1-9]\d{0,9}$/.test(buildNumber))
  throw new Error(`VELMORA_BUILD_NUMBER must be a whole number from 1 (it is ${buildNumber}).`);

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'velmora',
  // An update of the JavaScript runs only on builds of the same app version: a native change ships
  // as a new version through the stores (and the version gate).
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    url: `${backendBaseUrl}/updates/manifest`,
    enabled: backendBaseUrl !== '',
    // The app starts at once on what it has; a new update is fetched in the background and runs on
    // the next start. A failed check leaves the app as it was.
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    // The backend sends whole files; it makes no patches.
    enableBsdiffPatchSupport: false,
    ...(updatesCertificate
      ? {
          codeSigningCertificate: updatesCertificate,
          codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
        }
      : {}),
  },
  ios: {
    supportsTablet: false,
    bundleIdentifier: androidPackageId,
    buildNumber,
    infoPlist: {
      LSApplicationQueriesSchemes: ['whatsapp'],
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // The "required reason" APIs the app and its libraries (React Native, Expo's modules, the
      // key-value store) call, with the reasons Apple lists for them.
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
      ],
      // What members give the community, linked to their account, used only to run the app; nothing
      // is used for tracking or advertising (PRIVACY.md tells who sees what).
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhysicalAddress',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeOtherUserContent',
        'NSPrivacyCollectedDataTypeUserID',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
    ...(appLinkHost ? { associatedDomains: [`applinks:${appLinkHost}`] } : {}),
  },
  android: {
    package: androidPackageId,
    versionCode: Number(buildNumber),
    // The app picks pictures and documents through the system's pickers and adds contacts through the
    // system's own form, none of which needs a permission; what the libraries would add is refused.
    blockedPermissions: [
      // The notifications library asks for it to bring back notifications scheduled on the phone
      // after a restart; the app schedules none (the backend sends them all).
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.READ_CONTACTS',
      'android.permission.WRITE_CONTACTS',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.VIBRATE',
    ],
    adaptiveIcon: {
      backgroundColor: '#FFFFFF',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    ...(appLinkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: linkPaths.map((pathPrefix) => ({ scheme: 'https', host: appLinkHost, pathPrefix })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  web: {
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-image',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Velmora opens your photo library so you can choose the logo, gallery pictures and banners of your business.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    [
      'expo-contacts',
      {
        contactsPermission:
          'Velmora adds the members and businesses you choose to your contacts, and only when you ask it to.',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-updates',
    ['expo-notifications', { color: '#6D1F39' }],
    // The languages the app speaks, as the stores list them (iOS CFBundleLocalizations) and as Android
    // offers them in its per-app language setting: one row each in locales/languages.json.
    ['expo-localization', { supportedLocales: languageList.languages.map((language) => language.code) }],
    './plugins/withReleaseSigning',
    './plugins/withWhatsappQuery',
  ],
  extra: {
    backendBaseUrl,
    androidPackageId,
    appStoreId,
    requestTimeoutMs,
    appLinkHost,
    jobDetailsPhotos: [
      'https://images.unsplash.com/photo-1497366216548-37526070297c?w=800',
      'https://images.unsplash.com/photo-1497366811353-6870744d04b2?w=800',
      'https://images.unsplash.com/photo-1522071820081-009f0129c71c?w=800',
      'https://images.unsplash.com/photo-1542744173-8e7e53415bb0?w=800',
    ],
  },
};

export default config;
