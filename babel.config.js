module.exports = function (api) {
  api.cache(true);
  return {
    // The Android build runs legacy Hermes (plugins/withLegacyHermes.js), which lacks private class
    // members and other syntax that Hermes V1 reads; this profile compiles them away.
    presets: [['babel-preset-expo', { native: { unstable_transformProfile: 'hermes-v0' } }]],
    plugins: ['./babel/webSystemFont'],
  };
};
