/*
 * Checks how the backend serves a static web export from the folder named by WEB_APP_DIR alongside
 * its own routes. A miniature export is written to a temporary folder, an app is started over it,
 * and replies are compared with the constants used to build it. The cases separate three outcomes:
 * a real file with its caching and compression, the page standing in for a screen address, and a
 * 404 in the API's JSON form. The last test covers the setting being absent or pointing at an
 * unusable folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';

import { loadConfig } from '../src/config.ts';
import { makeApp } from './helpers.ts';

/**
 * The hash in a file name is what earns the year-long caching below; metadata.json has none and
 * must be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `assets/src/assets/Velmora-logo.${HASH}.jpg`;
const PAGE =
  '<!DOCTYPE html><html><head><script src="/' + SCRIPT + '" defer></script></head><body></body></html>';

/** A small web export: its page, a hashed script with compressed copies, a hashed picture, a plain file. */
function webExport(): string {
  // mkdtempSync adds a random suffix, so every call gets a folder of its own and tests cannot
  // disturb each other's files.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  const script = 'console.log("Velmora");'.repeat(200);
  for (const [file, body] of [
    ['index.html', PAGE],
    [SCRIPT, script],
    [`${SCRIPT}.br`, brotliCompressSync(script)],
    [`${SCRIPT}.gz`, gzipSync(script)],
    [PICTURE, Buffer.from([0xff, 0xd8, 0xff])],
    ['metadata.json', '{}'],
  ] as const) {
    // With recursive set, nested parents are created and an existing folder is no error, which
    // matters because the script and its two compressed copies share one.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  }
  return dir;
}

describe('the app served by the backend (WEB_APP_DIR)', () => {
  test('hashed files are compressed and kept for good, the page is compressed-or-plain and revalidated', async () => {
    const t = await makeApp({ WEB_APP_DIR: webExport() });
    // Brotli wins although gzip is listed first, so the order in the header does not decide.
    const brotli = await t.app.inject({ url: `/${SCRIPT}`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(brotli.statusCode).toBe(200);
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Such a long life suits a hashed name, since changed content is
    // expected under a new name.
    expect(brotli.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
    // them.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);

    const gzip = await t.app.inject({ url: `/${SCRIPT}`, headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // rawPayload keeps the compressed bytes intact; body would decode them as text and spoil them
    // for gunzip.
    expect(gunzipSync(gzip.rawPayload).toString()).toContain('console.log("Velmora")');

    const plain = await t.app.inject({ url: `/${SCRIPT}` });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('console.log("Velmora")');

    const picture = await t.app.inject({ url: `/${PICTURE}` });
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const metadata = await t.app.inject({ url: '/metadata.json' });
    // no-cache still lets a browser store the file, but it must check with the server before each
    // reuse.
    expect(metadata.headers['cache-control']).toBe('no-cache');
  });

  test.each([
    ['the root', '/'],
    ['a screen address', '/directory'],
    ['a deep screen address with a query', '/contact/12?from=share'],
  ])('%s opens the page, never cached', async (_case, url) => {
    const t = await makeApp({ WEB_APP_DIR: webExport() });
    // The Accept header matters: the same /directory address asked for as application/json gets a
    // 404 in the next group.
    const reply = await t.app.inject({ url, headers: { accept: 'text/html,*/*' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(PAGE);
    // The page may run the export's scripts, and no others.
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  });

  // Asking for HTML is not enough to get the page: the first and third rows do so and still get a
  // 404. A missing script must not fall back to the page either, or the browser would receive HTML
  // where it expects JavaScript. The %2f in the third row is an encoded slash, so the climb shows
  // only after decoding.
  test.each([
    ['an unknown API path', '/api/v1/user/nothing-here', 'text/html'],
    ['a missing script', `/_expo/static/js/web/gone-${HASH}.js`, '*/*'],
    ['an address climbing out of the export', '/..%2f..%2fetc%2fpasswd', 'text/html'],
    ['a file beside the export', '/../secrets.json', '*/*'],
    ['a request that does not take a page', '/directory', 'application/json'],
  ])('%s stays a 404 with the API envelope', async (_case, url, accept) => {
    const t = await makeApp({ WEB_APP_DIR: webExport() });
    const reply = await t.app.inject({ url, headers: { accept } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ success: false });
  });

  test("the API and the backend's own pages are untouched by it", async () => {
    const t = await makeApp({ WEB_APP_DIR: webExport() });
    const version = await t.app.inject({ url: '/api/v1/user/app-version/' });
    expect(version.statusCode).toBe(200);
    expect(version.json()).toMatchObject({ success: true });
    // Accepting HTML would bring up the page at a screen address, so a JSON reply shows that this
    // route comes before the fallback. The status is left unchecked because no app-link settings
    // are given.
    const wellKnown = await t.app.inject({
      url: '/.well-known/assetlinks.json',
      headers: { accept: 'text/html' },
    });
    expect(wellKnown.headers['content-type']).toMatch(/json/);
  });

  test('off unless set: no page at the root, and a folder without a web export is refused at start', async () => {
    const t = await makeApp();
    expect((await t.app.inject({ url: '/directory', headers: { accept: 'text/html' } })).statusCode).toBe(
      404,
    );
    // The folder exists but holds nothing, so the error concerns its contents and not a missing
    // path.
    const empty = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    expect(() => loadConfig({ WEB_APP_DIR: empty, DATA_DIR: empty })).toThrow(
      /WEB_APP_DIR must be a web export/,
    );
  });
});
