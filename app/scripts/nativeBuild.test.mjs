// The native projects a store build would have: prebuild for both platforms into a temporary folder
// (never into the tree), then the permissions and usage texts it asks for must be exactly those of
// permissions.json, each with its reason, and the release must not be signed with the debug key. The
// production profile must refuse settings that would ship a build pointing at nothing.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { promisify } from 'node:util';

/**
 * The promisified call resolves to stdout and stderr, and rejects when the command exits with a
 * failure; that error carries stderr, which the refusal tests below read.
 */
const run = promisify(execFile);
const appDir = path.resolve(import.meta.dirname, '..');
const rootDir = path.dirname(appDir);
/**
 * Maps a platform ("android", "ios") to its permission names, and each name to the reason for it.
 */
const allowlist = JSON.parse(readFileSync(path.join(appDir, 'permissions.json'), 'utf8'));
const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1', CI: '1' };
/**
 * Compared with the base name of every path copied, so a folder called "dist" is left out at any
 * depth, along with all it holds.
 */
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', '.web-export', 'coverage']);

/**
 * Set by the before hook and read by the helpers and tests, which therefore work only once that
 * hook has run.
 */
let work;
/** A copy of the app beside a link to the installed packages, so prebuild writes only there. */
function copyApp() {
  // The temporary folder repeats the repository's shape, node_modules beside app, so that package
  // lookup climbing from app still finds the installed packages.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  symlinkSync(path.join(rootDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  cpSync(appDir, path.join(dir, 'app'), {
    recursive: true,
    filter: (from) => !SKIP.has(path.basename(from)),
  });
  // Packages installed for the app alone sit in its own node_modules, which the copy skipped; they
  // are linked when that folder exists.
  if (existsSync(path.join(appDir, 'node_modules')))
    symlinkSync(path.join(appDir, 'node_modules'), path.join(dir, 'app', 'node_modules'), 'dir');
  return dir;
}

/**
 * Later spreads win: the caller's env overrides the development profile, which overrides the
 * inherited environment. Another command name runs a different package binary with the same folder
 * and settings.
 */
function expo(args, env = {}, command = 'expo') {
  return run('npx', [command, ...args], {
    cwd: path.join(work, 'app'),
    env: { ...process.env, ...EXPO_ENV, VELMORA_PROFILE: 'development', ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
}

before(async () => {
  work = copyApp();
  await expo(['prebuild', '--no-install', '--clean', '--platform', 'all']);
});
// If the copy failed, work is still undefined and there is nothing to remove. Removing the folder
// deletes the links to node_modules, not the packages they point to.
after(() => work && rmSync(work, { recursive: true, force: true }));

/** Each <uses-permission> name of the manifest, without those a tools:node="remove" line takes out. */
function androidPermissions(manifest) {
  const names = (pattern) => [...manifest.matchAll(pattern)].map((match) => match[1]);
  // The pattern cannot cross a ">", so name and remove marker must stand in one tag, the name
  // first. Only removals written in this same text count here.
  const removed = new Set(names(/<uses-permission[^>]*android:name="([^"]+)"[^>]*tools:node="remove"/g));
  return names(/<uses-permission(?:-sdk-23)?\s[^>]*android:name="([^"]+)"/g).filter(
    (name) => !removed.has(name),
  );
}

function iosUsageTexts(plist) {
  return Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
}

/**
 * Checks both directions in one assertion, so a failure shows the unexpected names and the missing
 * ones together.
 */
function compare(platform, found) {
  const allowed = Object.keys(allowlist[platform]);
  const extra = found.filter((name) => !allowed.includes(name));
  const missing = allowed.filter((name) => !found.includes(name));
  assert.deepEqual(
    { extra, missing },
    { extra: [], missing: [] },
    `${platform}: a new permission goes into app/permissions.json with its reason; one no longer asked for leaves it`,
  );
  // A reason needs at least 11 characters once trimmed, so an empty or one-word entry hardly
  // passes.
  for (const name of allowed)
    assert.ok(allowlist[platform][name].trim().length > 10, `${name} has no reason`);
}

/**
 * The manifests of the native libraries the build links: Gradle merges their permissions into the app's,
 * less those the app's manifest removes.
 */
async function libraryManifests() {
  // The first element is the command and the rest its arguments. The command's stdout must be JSON
  // and nothing else, or the parse throws.
  const json = async (args) => JSON.parse((await expo(args.slice(1), {}, args[0])).stdout);
  const modules = await json(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']);
  const community = await json([
    'expo-modules-autolinking',
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  // The two listings differ in shape: an Expo module may have several Gradle projects, a community
  // library has at most one Android folder. Libraries without an Android part give undefined,
  // which the filter drops.
  const dirs = [
    ...modules.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).map((dependency) => dependency.platforms?.android?.sourceDir),
  ].filter(Boolean);
  // A library with no manifest at this path adds nothing to the result.
  return dirs
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file))
    .map((file) => readFileSync(file, 'utf8'));
}

test('the merged Android manifest asks for exactly the allowed permissions', async () => {
  const manifest = readFileSync(path.join(work, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Gathered again here because androidPermissions applies a removal only within one text, while
  // the app's removals must also cancel what libraries ask for. If a library asks for CAMERA and
  // the app's manifest marks it removed, CAMERA is still in the asked list and is dropped by the
  // last filter.
  const removed = new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*tools:node="remove"/g)].map(
      (m) => m[1],
    ),
  );
  const asked = [manifest, ...(await libraryManifests())].flatMap((text) => androidPermissions(text));
  compare('android', [...new Set(asked.filter((name) => !removed.has(name)))]);
});

test("the iOS usage keys are exactly the allowed ones, each a sentence in Velmora's words", () => {
  // The project folder is recognised by the file it holds, not by its name, so other entries under
  // ios are passed over.
  const [project] = readdirSync(path.join(work, 'app/ios')).filter((name) =>
    existsSync(path.join(work, 'app/ios', name, 'Info.plist')),
  );
  const texts = iosUsageTexts(readFileSync(path.join(work, 'app/ios', project, 'Info.plist'), 'utf8'));
  compare('ios', Object.keys(texts));
  for (const [key, text] of Object.entries(texts)) {
    // The text must start with "Velmora " and a small letter, then have 20 or more characters and
    // a full stop: 30 characters at least. Barring "$" rejects an unexpanded variable such as
    // $(PRODUCT_NAME).
    assert.match(text, /^Velmora [a-z][^$]{20,}\.$/, `${key}: "${text}" is not a sentence of Velmora's own`);
  }
});

test('both stores list the languages the app speaks', () => {
  const codes = JSON.parse(readFileSync(path.join(rootDir, 'locales/languages.json'), 'utf8')).languages.map(
    (language) => language.code,
  );
  const [project] = readdirSync(path.join(work, 'app/ios')).filter((name) =>
    existsSync(path.join(work, 'app/ios', name, 'Info.plist')),
  );
  const plist = readFileSync(path.join(work, 'app/ios', project, 'Info.plist'), 'utf8');
  const listed = plist.match(/<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/);
  assert.ok(listed, 'Info.plist lists no CFBundleLocalizations');
  // Order counts as well as content: the app config maps the same list in sequence, so both stores
  // must keep it.
  assert.deepEqual(
    [...listed[1].matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]),
    codes,
  );
  const manifest = readFileSync(path.join(work, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
  assert.match(manifest, /android:localeConfig="@xml\/locales_config"/);
  const locales = readFileSync(
    path.join(work, 'app/android/app/src/main/res/xml/locales_config.xml'),
    'utf8',
  );
  assert.deepEqual(
    [...locales.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]),
    codes,
  );
});

test('the iOS privacy manifest declares no tracking and the data the app collects', () => {
  const [project] = readdirSync(path.join(work, 'app/ios')).filter((name) =>
    existsSync(path.join(work, 'app/ios', name, 'PrivacyInfo.xcprivacy')),
  );
  const manifest = readFileSync(path.join(work, 'app/ios', project, 'PrivacyInfo.xcprivacy'), 'utf8');
  assert.match(manifest, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  for (const type of ['PhoneNumber', 'Name', 'EmailAddress', 'PhotosorVideos'])
    assert.ok(manifest.includes(`NSPrivacyCollectedDataType${type}`), type);
  assert.ok(manifest.includes('NSPrivacyAccessedAPICategoryUserDefaults'));
});

test('the Android release is never signed with the debug key', () => {
  const gradle = readFileSync(path.join(work, 'app/android/app/build.gradle'), 'utf8');
  // The search starts at buildTypes because withReleaseSigning also puts a release block under
  // signingConfigs. The match ends at the first brace indented by exactly eight spaces, so deeper
  // blocks stay inside it.
  const release = gradle.slice(gradle.indexOf('buildTypes {')).match(/release \{[\s\S]*?\n {8}\}/)[0];
  assert.doesNotMatch(release, /signingConfigs\.debug/);
  assert.match(release, /signingConfigs\.release/);
});

test('the app starts without waiting for an update check, from the backend, behind the splash of its own logo', () => {
  const manifest = readFileSync(path.join(work, 'app/android/app/src/main/AndroidManifest.xml'), 'utf8');
  // Gives undefined when the entry is absent, which then fails the comparison.
  const meta = (name) =>
    new RegExp(`android:name="expo.modules.updates.${name}" android:value="([^"]*)"`).exec(manifest)?.[1];
  assert.equal(meta('EXPO_UPDATES_LAUNCH_WAIT_MS'), '0');
  // This is the app config's default address, so EXPO_PUBLIC_BACKEND_BASE_URL has to be unset
  // where the tests run.
  assert.equal(meta('EXPO_UPDATE_URL'), 'http://127.0.0.1:4000/updates/manifest');
  assert.equal(meta('ENABLED'), 'true');
  const styles = readFileSync(path.join(work, 'app/android/app/src/main/res/values/styles.xml'), 'utf8');
  assert.match(styles, /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
  assert.ok(
    existsSync(path.join(work, 'app/android/app/src/main/res/drawable-xxhdpi/splashscreen_logo.png')),
  );
  const [project] = readdirSync(path.join(work, 'app/ios')).filter((name) =>
    existsSync(path.join(work, 'app/ios', name, 'Supporting/Expo.plist')),
  );
  const expoPlist = readFileSync(path.join(work, 'app/ios', project, 'Supporting/Expo.plist'), 'utf8');
  assert.match(expoPlist, /<key>EXUpdatesLaunchWaitMs<\/key>\s*<integer>0<\/integer>/);
  assert.ok(existsSync(path.join(work, 'app/ios', project, 'Images.xcassets/SplashScreenLogo.imageset')));
});

/**
 * Settings the production profile accepts. The config checks only that the certificate file
 * exists, so any file in the app folder will do for it.
 */
const good = {
  VELMORA_PROFILE: 'production',
  EXPO_PUBLIC_BACKEND_BASE_URL: 'https://members.example.org',
  VELMORA_APP_STORE_ID: '6471234567',
  VELMORA_UPDATES_CERTIFICATE: './permissions.json',
};
// Each row spoils one setting, and its pattern makes sure the refusal names that setting. An
// undefined value means the setting is left out.
for (const [what, change, message] of [
  [
    'a loopback backend',
    { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:4000' },
    /EXPO_PUBLIC_BACKEND_BASE_URL/,
  ],
  [
    'a localhost https backend',
    { EXPO_PUBLIC_BACKEND_BASE_URL: 'https://localhost' },
    /EXPO_PUBLIC_BACKEND_BASE_URL/,
  ],
  ['the placeholder store id', { VELMORA_APP_STORE_ID: undefined }, /VELMORA_APP_STORE_ID/],
  ['no updates certificate', { VELMORA_UPDATES_CERTIFICATE: undefined }, /VELMORA_UPDATES_CERTIFICATE/],
]) {
  test(`the production profile refuses ${what}`, async () => {
    const env = { ...good, ...change };
    for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];
    const clean = { ...process.env };
    // Values set on the machine are stripped first; otherwise its own store id could stand in for
    // the one a row leaves out.
    for (const key of Object.keys(good)) delete clean[key];
    // Calls run directly, since expo() would spread the whole inherited environment back in.
    await assert.rejects(
      run('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: path.join(work, 'app'),
        env: { ...clean, ...EXPO_ENV, ...env },
      }),
      (error) => /The production build is refused/.test(error.stderr) && message.test(error.stderr),
    );
  });
}

test('the production profile builds with real settings, its build number from the setting', async () => {
  const { stdout } = await expo(['config', '--type', 'prebuild', '--json'], {
    ...good,
    VELMORA_BUILD_NUMBER: '42',
  });
  const config = JSON.parse(stdout);
  assert.equal(config.extra.backendBaseUrl, 'https://members.example.org');
  // Android takes the build number as a number and iOS as a string, so "42" appears in both forms.
  assert.equal(config.android.versionCode, 42);
  assert.equal(config.ios.buildNumber, '42');
  assert.equal(config.updates.url, 'https://members.example.org/updates/manifest');
  assert.deepEqual(config.updates.codeSigningMetadata, { keyid: 'main', alg: 'rsa-v1_5-sha256' });
  assert.deepEqual(config.runtimeVersion, { policy: 'appVersion' });
});
