// A release build is signed with the community's upload key, never with the debug key the native
// template puts there. The key comes from Gradle properties (~/.gradle/gradle.properties or -P on the
// command line): VELMORA_UPLOAD_STORE_FILE, VELMORA_UPLOAD_STORE_PASSWORD, VELMORA_UPLOAD_KEY_ALIAS and
// VELMORA_UPLOAD_KEY_PASSWORD. Without them the release is left unsigned (the build service signs it
// with the credentials it holds).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- config plugins are CommonJS
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            if (findProperty('VELMORA_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('VELMORA_UPLOAD_STORE_FILE'))
                storePassword findProperty('VELMORA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('VELMORA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('VELMORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes("findProperty('VELMORA_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/(signingConfigs \{\n)/, `$1${RELEASE_SIGNING.slice(1)}\n`);
    }
    // The release build type: its signing line, whatever the template wrote there.
    gradle = gradle.replace(
      /(release \{\n(?:\s*\/\/[^\n]*\n)*)\s*signingConfig signingConfigs\.debug\n/,
      "$1            signingConfig findProperty('VELMORA_UPLOAD_STORE_FILE') ? signingConfigs.release : null\n",
    );
    if (/release \{[^}]*signingConfig signingConfigs\.debug/.test(gradle)) {
      throw new Error('withReleaseSigning: the release build type still names the debug key');
    }
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = withReleaseSigning;
