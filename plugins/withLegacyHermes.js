// Hermes V1 as React Native 0.85.3 ships it (250829098.0.10) carries a memory regression; the fix
// (250829098.0.16) comes with React Native 0.86.2, which is Expo SDK 57. Until then the Android build
// runs the legacy Hermes that React Native 0.85.3 names (sdks/.hermesversion, 0.16.0), which it can
// only build from source (expo-build-properties' buildReactNativeFromSource). The switch is the
// Gradle property below. expo-build-properties' own useHermesV1: false would write the same property,
// but it refuses to unless hermes-compiler is exactly 0.15.0, which the npm registry does not have;
// package.json pins hermes-compiler 0.16.0, the legacy compiler for that runtime (bytecode 96).
const { withGradleProperties } = require('expo/config-plugins');

const PROPERTY = 'hermesV1Enabled';

function setLegacyHermes(properties) {
  const kept = properties.filter((p) => !(p.type === 'property' && p.key === PROPERTY));
  return [...kept, { type: 'property', key: PROPERTY, value: 'false' }];
}

module.exports = function withLegacyHermes(config) {
  return withGradleProperties(config, (cfg) => {
    cfg.modResults = setLegacyHermes(cfg.modResults);
    return cfg;
  });
};
module.exports.setLegacyHermes = setLegacyHermes;
