/*
 * Tests the two app-link documents by registering their routes on a bare Fastify instance with
 * hand-made settings, apart from the rest of the backend. Settings lead to one of three results:
 * complete ones produce the JSON documents, absent or half-given ones a 404, and malformed ones an
 * error naming the variable. The first two are seen through requests, the last by calling
 * appLinkSettings directly.
 */
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';
import { appLinkSettings, wellKnownRoutes } from '../src/routes/wellKnown.ts';

/**
 * Builds 32 colon-separated byte pairs, 00:01 up to 1e:1f; padStart turns 10 into 0a. The
 * lower-case letters let the first test see the change of case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

/**
 * The caller owns the returned instance and closes it when done.
 */
async function serve(env: Record<string, string>) {
  const app = Fastify({ logger: false });
  await app.register(wellKnownRoutes, { env });
  return app;
}

describe('the app-link files', () => {
  test('with the settings given, both files name the app and its linked paths', async () => {
    const app = await serve({
      APP_LINK_ANDROID_PACKAGE: 'in.velmora.app',
      APP_LINK_ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.toUpperCase()}`,
      APP_LINK_IOS_APP_IDS: 'ABCDE12345.in.velmora.app',
    });
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    // The list was given as one lower-case and one upper-case copy with a comma and space between.
    // Both come out trimmed and in upper case, and the duplicate is kept.
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'in.velmora.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()],
        },
      },
    ]);

    const ios = await app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    // The linked addresses appear in two forms, components for newer iOS releases and paths for
    // older ones.
    const details = ios.json().applinks.details[0];
    expect(details.appIDs).toEqual(['ABCDE12345.in.velmora.app']);
    expect(details.components).toContainEqual({ '/': '/business/*' });
    expect(details.components).toContainEqual({ '/': '/contact/*' });
    expect(details.paths).toContain('/category/*');
    // Discover's address: iOS matches whole segments, so '/business' alone does not cover it.
    expect(details.components).toContainEqual({ '/': '/businesses' });
    await app.close();
  });

  // The Android file needs both package and fingerprints, so either one alone counts as not set.
  // This is no startup error, unlike the malformed values below.
  test.each([
    ['nothing set', {}],
    ['a package without fingerprints', { APP_LINK_ANDROID_PACKAGE: 'in.velmora.app' }],
    ['fingerprints without a package', { APP_LINK_ANDROID_CERT_SHA256: FINGERPRINT }],
  ])('%s: 404 for both files, never a half-made one', async (_case, env) => {
    const app = await serve(env);
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
    await app.close();
  });

  // Each row sets a single variable with the wrong shape: a package with spaces, a fingerprint of
  // two pairs where 32 are used above, and an app id without its leading team part. The first two
  // also lack their Android partner, which alone would not throw, so the error comes from the
  // shape.
  test.each([
    [{ APP_LINK_ANDROID_PACKAGE: 'not a package' }, /APP_LINK_ANDROID_PACKAGE/],
    [{ APP_LINK_ANDROID_CERT_SHA256: 'AB:CD' }, /APP_LINK_ANDROID_CERT_SHA256/],
    [{ APP_LINK_IOS_APP_IDS: 'in.velmora.app' }, /APP_LINK_IOS_APP_IDS/],
  ])('a malformed setting %j stops the start with its name', (env, message) => {
    expect(() => appLinkSettings(env)).toThrow(message);
  });
});
