/*
 * Publishes app updates from made-up export folders and asks for them as a phone would, checking
 * the manifests, directives, signatures and file bytes that come back. A folder from exportFolder
 * goes through cli into the store; ask then fetches the answer and splits it into parts, and
 * manifestOf or directiveOf checks the signature before handing back the JSON. The key pair and
 * the work folder are shared by the whole run, while each test that serves updates makes its own
 * app.
 */
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseDictionary } from 'structured-headers';
import { afterAll, describe, expect, test } from 'vitest';
import { runAdmin } from '../src/cli/admin.ts';
import { updatesCommand } from '../src/cli/updates.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { useS3Server } from './s3Server.ts';

const work = mkdtempSync(path.join(tmpdir(), 'velmora-updates-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The server gets the private half through a file and the public half stays here, so a signature
 * holds only if the server signed with this very key.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const KEY_FILE = path.join(work, 'private-key.pem');
writeFileSync(KEY_FILE, privateKey.export({ type: 'pkcs8', format: 'pem' }));

let exports = 0;
/** An `expo export` folder: a bundle per platform, one picture both share, and the app config. */
function exportFolder(code: string, version = '1.0.0') {
  // The counter names the folder and is also the picture's last byte, so different exports have
  // different pictures while the two platforms of one export share theirs.
  exports += 1;
  const dir = path.join(work, `dist-${exports}`);
  mkdirSync(path.join(dir, '_expo/static/js/android'), { recursive: true });
  mkdirSync(path.join(dir, '_expo/static/js/ios'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  // The bundle's text names its platform and code, so a test can tell from the bytes which update
  // was served, such as "android:first".
  writeFileSync(path.join(dir, '_expo/static/js/android/index-a.hbc'), `android:${code}`);
  writeFileSync(path.join(dir, '_expo/static/js/ios/index-i.hbc'), `ios:${code}`);
  writeFileSync(path.join(dir, 'assets/4f1c'), Buffer.from([0x89, 0x50, 0x4e, 0x47, exports]));
  const assets = [{ path: 'assets/4f1c', ext: 'png' }];
  writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({
      version: 0,
      bundler: 'metro',
      fileMetadata: {
        android: { bundle: '_expo/static/js/android/index-a.hbc', assets },
        ios: { bundle: '_expo/static/js/ios/index-i.hbc', assets },
      },
    }),
  );
  // The runtime version is given as a policy, not a value. Publishing has to work it out from the
  // version, which is how the default export comes to be served for runtime 1.0.0.
  writeFileSync(
    path.join(dir, 'expoConfig.json'),
    JSON.stringify({
      name: 'Velmora',
      version,
      runtimeVersion: { policy: 'appVersion' },
      extra: { appStoreId: '1' },
    }),
  );
  return dir;
}

/**
 * Runs the command on the app's own context, so publications follow the test's clock and the app
 * can serve them at once. A failing command rejects here instead of giving an exit code.
 */
async function cli(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  await updatesCommand(t.ctx, argv, (line) => out.push(line));
  return out;
}

/**
 * A complete request from an Android phone that demands a signature. Tests spread their headers
 * over it, so each changes only what it names.
 */
const PHONE = {
  'expo-protocol-version': '1',
  'expo-platform': 'android',
  'expo-runtime-version': '1.0.0',
  'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"',
  accept: 'multipart/mixed,application/expo+json,application/json',
};

type Part = { headers: Record<string, string>; body: string };

/** Splits a multipart body into its parts (written here, apart from the server's own writer). */
function parts(contentType: string, body: string): Record<string, Part> {
  const boundary = /boundary=([^;]+)/.exec(contentType)![1];
  const found: Record<string, Part> = {};
  // The split leaves the text before the first delimiter at the front and the closing "--" at the
  // end; slice(1, -1) drops both.
  for (const chunk of body.split(`--${boundary}`).slice(1, -1)) {
    // The first blank line ends the headers. Whatever follows is joined again below, so a body
    // with blank lines of its own stays whole.
    const [head, ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
    const headers = Object.fromEntries(
      head.split('\r\n').map((line) => {
        // Only the first colon separates name from value, as a value may contain more of them.
        const at = line.indexOf(':');
        return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
      }),
    );
    const name = /name="([^"]+)"/.exec(headers['content-disposition'])![1];
    // The line break before the next delimiter belongs to the delimiter. Left in the body, it
    // would change the signed bytes and the signature would not hold.
    found[name] = { headers, body: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
  }
  return found;
}

/** Checks a part's signature with the operator's public key, as the phone does. */
function signatureHolds(part: Part): boolean {
  // Each entry of the parsed dictionary is a pair of value and parameters, hence the [0].
  const fields = parseDictionary(part.headers['expo-signature']);
  expect(fields.get('keyid')?.[0]).toBe('main');
  const sig = Buffer.from(String(fields.get('sig')![0]), 'base64');
  // The signature covers the body exactly as sent, so this must run on the raw text and not on
  // parsed and rewritten JSON. For an RSA key, verify uses PKCS#1 v1.5 padding by default, which
  // matches the rsa-v1_5-sha256 the phone asks for.
  return verify('sha256', Buffer.from(part.body), publicKey, sig);
}

async function ask(t: TestApp, headers: Record<string, string> = {}) {
  const response = await t.app.inject({
    method: 'GET',
    url: '/updates/manifest',
    headers: { ...PHONE, ...headers },
  });
  // Refusals need not be multipart. They give no parts, so a caller can still look at the status.
  const multipart = String(response.headers['content-type'] ?? '').startsWith('multipart/mixed');
  return { response, parts: multipart ? parts(String(response.headers['content-type']), response.body) : {} };
}

async function manifestOf(t: TestApp, headers: Record<string, string> = {}) {
  const { response, parts: found } = await ask(t, headers);
  expect(response.statusCode).toBe(200);
  expect(signatureHolds(found.manifest)).toBe(true);
  return JSON.parse(found.manifest.body);
}

async function directiveOf(t: TestApp, headers: Record<string, string> = {}) {
  const { response, parts: found } = await ask(t, headers);
  expect(response.statusCode).toBe(200);
  // An answer carries one or the other: a manifest beside the directive would fail here.
  expect(found.manifest).toBeUndefined();
  expect(signatureHolds(found.directive)).toBe(true);
  return JSON.parse(found.directive.body);
}

/** The bytes behind an asset address: from the backend, or from the bucket it redirects to. */
async function download(t: TestApp, url: string): Promise<{ bytes: Buffer; type: string }> {
  // Only the path is used, since inject calls the app directly and nothing listens at the host in
  // the address.
  const response = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  // With a bucket, the type reported is the one on the redirect, not the one the bucket sends.
  if (response.statusCode === 302) {
    const bucket = await fetch(String(response.headers.location));
    return {
      bytes: Buffer.from(await bucket.arrayBuffer()),
      type: String(response.headers['content-type'] ?? ''),
    };
  }
  expect(response.statusCode).toBe(200);
  return { bytes: response.rawPayload, type: String(response.headers['content-type']) };
}

/**
 * The manifest gives two digests of each file: hash is SHA-256 in base64url, key is MD5 in hex.
 * Both are worked out anew from the downloaded bytes, so a wrong or altered file fails.
 */
async function expectAssetsMatch(t: TestApp, manifest: { launchAsset: Asset; assets: Asset[] }) {
  for (const asset of [manifest.launchAsset, ...manifest.assets]) {
    const { bytes } = await download(t, asset.url);
    expect(createHash('sha256').update(bytes).digest('base64url')).toBe(asset.hash);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(asset.key);
  }
}
type Asset = { hash: string; key: string; url: string; contentType: string; fileExtension: string };

// The settings are wrapped in functions because s3 is declared further down. Reading s3.env while
// this table is built would throw; called inside a test, it finds s3 ready.
describe.each([
  ['local files', () => ({})],
  ['an S3 bucket', () => s3.env],
])('updates kept in %s', (_store, storeEnv) => {
  test('an update published through the CLI is served signed to a phone, its files by hash', async () => {
    const t = await makeApp({ ...storeEnv(), UPDATES_SIGNING_KEY: KEY_FILE });
    const dir = exportFolder('first');
    const out: string[] = [];
    const errors: string[] = [];
    // Unlike cli, this runs the whole admin command from an environment of its own, and it meets
    // the app only through the shared data folder, database and bucket. No signing key is passed:
    // publishing works without one, and the app signs when a phone asks.
    const code = await runAdmin(
      // A relative folder is read from where the command was typed.
      ['updates', 'publish', path.basename(dir), '--message', 'Fixes the banner'],
      {
        INIT_CWD: work,
        DATA_DIR: t.dataDir,
        ...storeEnv(),
        ...(t.ctx.config.databaseUrl ? { DATABASE_URL: t.ctx.config.databaseUrl } : {}),
      },
      (line) => out.push(line),
      (line) => errors.push(line),
    );
    // The collected error lines are the assertion's message, so a failed publish shows its cause.
    expect(code, errors.join('\n')).toBe(0);
    expect(out).toEqual([
      expect.stringMatching(/^Published android 1\.0\.0: [0-9a-f-]{36} \(2 files\)$/),
      expect.stringMatching(/^Published ios 1\.0\.0: [0-9a-f-]{36} \(2 files\)$/),
    ]);

    const { response, parts: found } = await ask(t);
    expect(response.headers).toMatchObject({
      'expo-protocol-version': '1',
      'expo-sfv-version': '0',
      'cache-control': 'private, max-age=0',
    });
    expect(signatureHolds(found.manifest)).toBe(true);
    expect(JSON.parse(found.extensions.body)).toEqual({ assetRequestHeaders: {} });
    const manifest = JSON.parse(found.manifest.body);
    // The id is the fourth word of the printed line: "Published", "android", "1.0.0:", then the
    // id.
    expect(manifest).toMatchObject({
      id: out[0].split(' ')[3],
      runtimeVersion: '1.0.0',
      launchAsset: { contentType: 'application/javascript', fileExtension: '.bundle' },
      assets: [{ contentType: 'image/png', fileExtension: '.png' }],
      extra: { expoClient: { name: 'Velmora', extra: { appStoreId: '1' } } },
    });
    // Surviving the round trip proves the full ISO form in UTC. Such times sort correctly as text,
    // which the rollback test relies on.
    expect(new Date(manifest.createdAt).toISOString()).toBe(manifest.createdAt);
    expect((await download(t, manifest.launchAsset.url)).bytes.toString()).toBe('android:first');
    await expectAssetsMatch(t, manifest);

    const ios = await manifestOf(t, { 'expo-platform': 'ios' });
    expect((await download(t, ios.launchAsset.url)).bytes.toString()).toBe('ios:first');
    // The picture both platforms share is one stored file.
    expect(ios.assets[0].hash).toBe(manifest.assets[0].hash);
  });
});
const s3 = useS3Server();

describe('what a phone is told', () => {
  test('a runtime version with no update, and a phone already on the current one, get "no update"', async () => {
    const t = await makeApp({ UPDATES_SIGNING_KEY: KEY_FILE });
    // Even with nothing published the answer is a signed directive with status 200, not an error.
    expect(await directiveOf(t)).toEqual({ type: 'noUpdateAvailable' });
    // Only Android is published, so the iOS request below must still find nothing.
    const [line] = await cli(t, 'publish', exportFolder('one'), '--platform', 'android');
    const id = line.split(' ')[3];
    expect((await manifestOf(t)).id).toBe(id);
    expect(await directiveOf(t, { 'expo-current-update-id': id })).toEqual({ type: 'noUpdateAvailable' });
    expect(await directiveOf(t, { 'expo-runtime-version': '1.0.1' })).toEqual({ type: 'noUpdateAvailable' });
    expect(await directiveOf(t, { 'expo-platform': 'ios' })).toEqual({ type: 'noUpdateAvailable' });
    // Before directives existed the protocol said "no update" with a 404.
    const old = await ask(t, { 'expo-protocol-version': '0', 'expo-runtime-version': '1.0.1' });
    expect(old.response.statusCode).toBe(404);
  });

  test('rollback serves the update before again under a new id, then the build’s own code', async () => {
    const t = await makeApp({ UPDATES_SIGNING_KEY: KEY_FILE });
    await cli(t, 'publish', exportFolder('good'), '--platform', 'android');
    const good = await manifestOf(t);
    // Without this step both publications could carry the same time, and the strict comparisons of
    // createdAt below would fail.
    t.clock.advance(1000);
    await cli(t, 'publish', exportFolder('broken'), '--platform', 'android');
    const broken = await manifestOf(t);
    expect(broken.launchAsset.hash).not.toBe(good.launchAsset.hash);

    t.clock.advance(1000);
    expect(await cli(t, 'rollback', '--runtime-version', '1.0.0', '--platform', 'android')).toEqual([
      expect.stringMatching(new RegExp(`^android 1\\.0\\.0: serving ${good.id} again as [0-9a-f-]{36}$`)),
    ]);
    // Asked as a phone that already runs the broken update, which must still be offered the
    // repeated one.
    const again = await manifestOf(t, { 'expo-current-update-id': broken.id });
    // Phones keep the newest update they have: the earlier one comes back as a newer one.
    expect(again.id).not.toBe(good.id);
    expect(again.createdAt > broken.createdAt).toBe(true);
    expect(again.launchAsset).toEqual(good.launchAsset);
    await expectAssetsMatch(t, again);

    t.clock.advance(1000);
    // The current entry is now the repeat of the first update. Rolling it back leads neither to
    // the broken update nor to the first one again: nothing earlier is left, so phones are sent
    // back to the code in their build.
    expect(await cli(t, 'rollback', '--runtime-version', '1.0.0', '--platform', 'android')).toEqual([
      'android 1.0.0: phones go back to the build’s own code',
    ]);
    const directive = await directiveOf(t, { 'expo-current-update-id': again.id });
    expect(directive).toEqual({ type: 'rollBackToEmbedded', parameters: { commitTime: expect.any(String) } });
    expect(directive.parameters.commitTime > again.createdAt).toBe(true);
    // The current entry is already the build's own code, so a third rollback has nothing to undo
    // and rejects.
    await expect(cli(t, 'rollback', '--runtime-version', '1.0.0', '--platform', 'android')).rejects.toThrow(
      'No update of android 1.0.0 to roll back',
    );

    const listed = await cli(t, 'list');
    // Fields 4 and 5 of each tab-separated line are its kind and state, newest first. The four
    // rows are the two publications, the repeat and the return to the build's code; the refused
    // rollback added none.
    expect(listed.map((line) => line.split('\t').slice(4, 6))).toEqual([
      ['the build’s own code', 'current'],
      ['update', 'rolled back'],
      ['update', 'rolled back'],
      ['update', 'rolled back'],
    ]);
    // A new publication after a rollback reaches every phone.
    await cli(t, 'publish', exportFolder('fixed'), '--platform', 'android');
    // The clock was not moved after the last rollback, so the new publication has to win even if
    // both carry the same time.
    expect((await download(t, (await manifestOf(t)).launchAsset.url)).bytes.toString()).toBe('android:fixed');
  });

  test.each([
    ['no platform', { 'expo-platform': '' }, 400],
    ['an unknown platform', { 'expo-platform': 'web' }, 400],
    ['a malformed runtime version', { 'expo-runtime-version': '../1' }, 400],
    ['an unknown protocol version', { 'expo-protocol-version': '2' }, 400],
    ['another signing algorithm', { 'expo-expect-signature': 'sig, keyid="main", alg="ecdsa"' }, 400],
    ['another key id', { 'expo-expect-signature': 'sig, keyid="other"' }, 400],
    ['a header that is no dictionary', { 'expo-expect-signature': '"(' }, 400],
  ])('a request with %s is refused', async (_what, headers, status) => {
    // Each row changes one header of an otherwise good request. With nothing published, an
    // accepted request would get 200 and "no update", so the 400 comes from that header.
    const t = await makeApp({ UPDATES_SIGNING_KEY: KEY_FILE });
    expect((await ask(t, headers)).response.statusCode).toBe(status);
  });

  test('without a key nothing is signed, and a phone that demands a signature gets no unsigned update', async () => {
    const t = await makeApp();
    await cli(t, 'publish', exportFolder('plain'), '--platform', 'android');
    const demanded = await ask(t);
    // Publishing without a key succeeds; it is the phone's demand for a signature that cannot be
    // met.
    expect(demanded.response.statusCode).toBe(503);
    // Platform and runtime version come as query parameters here instead of headers, and no
    // signature is asked for, so the manifest goes out unsigned.
    const unsigned = await t.app.inject({
      method: 'GET',
      url: '/updates/manifest?platform=android&runtime-version=1.0.0',
      headers: { 'expo-protocol-version': '1', accept: 'multipart/mixed' },
    });
    const manifest = parts(String(unsigned.headers['content-type']), unsigned.body).manifest;
    expect(manifest.headers['expo-signature']).toBeUndefined();
    expect(JSON.parse(manifest.body).runtimeVersion).toBe('1.0.0');
  });

  test('an asset that was never published, or a malformed hash, is not found', async () => {
    const t = await makeApp();
    // SHA-256 in unpadded base64url has 43 characters, so the first value is well formed but
    // unknown. The second is no hash at all; its encoded slashes keep it a single path segment.
    for (const hash of ['A'.repeat(43), '..%2F..%2Fsecrets.json'])
      expect((await t.app.inject({ method: 'GET', url: `/updates/assets/${hash}` })).statusCode).toBe(404);
  });

  test.each([
    ['a file that is no key', 'not a key'],
    [
      'a key that is not RSA',
      generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }),
    ],
  ])('the server refuses to start with %s as its signing key', (_what, content) => {
    // The Ed25519 key is a well-formed PEM file, so being readable is not enough: the kind of key
    // has to be checked as well.
    const file = path.join(work, `bad-${Math.random().toString(36).slice(2)}.pem`);
    writeFileSync(file, content);
    expect(() => loadConfig({ DATA_DIR: work, UPDATES_SIGNING_KEY: file })).toThrow(ConfigError);
    // Loaded a second time to check that the message names the setting, which tells the operator
    // what to correct.
    expect(() => loadConfig({ DATA_DIR: work, UPDATES_SIGNING_KEY: file })).toThrow(/UPDATES_SIGNING_KEY/);
  });

  test('an export naming a file outside its folder is refused', async () => {
    const t = await makeApp();
    const dir = exportFolder('escape');
    // Replaces the metadata of a good export, so the bundle's path, which climbs two folders up,
    // is what gets it refused.
    writeFileSync(
      path.join(dir, 'metadata.json'),
      JSON.stringify({ fileMetadata: { android: { bundle: '../../private-key.pem', assets: [] } } }),
    );
    await expect(cli(t, 'publish', dir)).rejects.toThrow('outside its folder');
    // The refusal must come before anything is recorded, so the list is still empty.
    expect(await cli(t, 'list')).toEqual(['No updates published yet.']);
  });
});
