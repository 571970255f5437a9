import type { ExpoConfig } from 'expo/config';

// Build-time settings. Every value can be overridden from the environment when the
// app is built; the defaults are the development ones.
const backendBaseUrl = process.env.EXPO_PUBLIC_BACKEND_BASE_URL ?? 'http://127.0.0.1:4000';
const androidPackageId = process.env.VELMORA_ANDROID_PACKAGE_ID ?? 'in.velmora.app';
const appStoreId = process.env.VELMORA_APP_STORE_ID ?? '6400000000';
// How long a backend request may take before it counts as failed, in milliseconds.
const requestTimeoutMs = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 15_000;
// The community's web address (a host name such as "members.example.org"). When it is set, https
// links to it open the app: Android App Links and iOS associated domains, verified against the
// /.well-known files the backend serves for that host (APP_LINK_* settings of the server).
const appLinkHost = process.env.VELMORA_APP_LINK_HOST ?? '';
const linkPaths = [
  '/business',
  '/category',
  '/contact',
  '/directory',
  '/my-businesses',
  '/register-business',
  '/profile',
  '/jobs',
];

const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'velmora',
  ios: {
    supportsTablet: false,
    bundleIdentifier: androidPackageId,
    infoPlist: {
      LSApplicationQueriesSchemes: ['whatsapp'],
    },
    ...(appLinkHost ? { associatedDomains: [`applinks:${appLinkHost}`] } : {}),
  },
  android: {
    package: androidPackageId,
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
    'expo-secure-store',
    'expo-image',
    [
      'expo-contacts',
      { contactsPermission: 'Velmora saves the members and businesses you choose to your contacts.' },
    ],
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
