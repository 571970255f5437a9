import type { FastifyInstance } from 'fastify';
import linkPaths from '../../../app/linkPaths.json' with { type: 'json' };

// The files phones fetch from the community's web address to let its https links open the app
// (Android App Links, iOS universal links). Set from the environment:
//   APP_LINK_ANDROID_PACKAGE       the Android package name, e.g. in.velmora.app
//   APP_LINK_ANDROID_CERT_SHA256   the SHA-256 fingerprints of the signing certificates, comma-separated
//   APP_LINK_IOS_APP_IDS           team id and bundle id, e.g. ABCDE12345.in.velmora.app, comma-separated
// A platform whose settings are missing gets 404, so a phone never trusts a half-made file.

/** The app's linked paths: the one list the app's intent filters and associated domains are built from. */
export const LINK_PATHS: readonly string[] = linkPaths;

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/;

export type AppLinkSettings = {
  androidPackage: string | null;
  androidFingerprints: string[];
  iosAppIds: string[];
};

const list = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** Reads and checks the settings; a malformed value is an error at start, not a file phones reject. */
export function appLinkSettings(env: Record<string, string | undefined>): AppLinkSettings {
  const androidPackage = env.APP_LINK_ANDROID_PACKAGE?.trim() || null;
  const androidFingerprints = list(env.APP_LINK_ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
  const iosAppIds = list(env.APP_LINK_IOS_APP_IDS);
  if (androidPackage && !ANDROID_PACKAGE.test(androidPackage))
    throw new Error(`APP_LINK_ANDROID_PACKAGE is not a package name: "${androidPackage}"`);
  for (const fingerprint of androidFingerprints)
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(
        `APP_LINK_ANDROID_CERT_SHA256 holds a value that is not a SHA-256 fingerprint: "${fingerprint}"`,
      );
  for (const appId of iosAppIds)
    if (!IOS_APP_ID.test(appId))
      throw new Error(`APP_LINK_IOS_APP_IDS holds a value that is not TEAMID.bundle.id: "${appId}"`);
  return { androidPackage, androidFingerprints, iosAppIds };
}

export function assetLinks(settings: AppLinkSettings) {
  if (!settings.androidPackage || settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings) {
  if (settings.iosAppIds.length === 0) return null;
  const patterns = LINK_PATHS.flatMap((prefix) => [prefix, `${prefix}/*`]);
  return {
    applinks: {
      // "components" for current iOS, "apps" and "paths" for the releases before it.
      apps: [],
      details: [
        {
          appIDs: settings.iosAppIds,
          components: patterns.map((pattern) => ({ '/': pattern })),
          appID: settings.iosAppIds[0],
          paths: patterns,
        },
      ],
    },
  };
}

/** Serves /.well-known/assetlinks.json and /.well-known/apple-app-site-association. */
export async function wellKnownRoutes(
  app: FastifyInstance,
  options: { env?: Record<string, string | undefined> } = {},
) {
  const settings = appLinkSettings(options.env ?? process.env);
  const files = {
    '/.well-known/assetlinks.json': assetLinks(settings),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(settings),
  };
  for (const [path, body] of Object.entries(files)) {
    app.get(path, async (_request, reply) => {
      if (body === null) return reply.code(404).send({ success: false, error: 'Not found' });
      return reply
        .header('Content-Type', 'application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  }
}
