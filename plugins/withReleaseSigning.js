// Release builds signed with the project's own upload key when Gradle knows it
// (~/.gradle/gradle.properties: VAROK_UPLOAD_STORE_FILE, VAROK_UPLOAD_STORE_PASSWORD,
// VAROK_UPLOAD_KEY_ALIAS, VAROK_UPLOAD_KEY_PASSWORD), as React Native's signing guide does it.
// Without those, a release build keeps the debug key, as the generated project does.
const { withAppBuildGradle } = require('expo/config-plugins');

const PROPERTY = 'VAROK_UPLOAD_STORE_FILE';
const RELEASE_CONFIG = `
        release {
            if (project.hasProperty('${PROPERTY}')) {
                storeFile file(${PROPERTY})
                storePassword VAROK_UPLOAD_STORE_PASSWORD
                keyAlias VAROK_UPLOAD_KEY_ALIAS
                keyPassword VAROK_UPLOAD_KEY_PASSWORD
            }
        }`;
const RELEASE_USE = `signingConfig project.hasProperty('${PROPERTY}') ? signingConfigs.release : signingConfigs.debug`;

function addReleaseSigning(gradle) {
  if (gradle.includes(PROPERTY)) return gradle;
  const configs = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle has an unexpected shape; add the release signing config by hand');
  }
  return gradle.replace(configs, `$1${RELEASE_CONFIG}`).replace(release, `$1${RELEASE_USE}`);
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
};
