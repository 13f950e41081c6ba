// Declares the background location service with its foreground-service type in the app's own
// manifest, so Android 14+ lets the recording run with the screen locked whatever the merge order.
const { withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.location.services.LocationTaskService';

module.exports = function withLocationForegroundService(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) return cfg;
    const services = (app.service ??= []);
    const existing = services.find((s) => s.$['android:name'] === SERVICE);
    const attrs = { 'android:name': SERVICE, 'android:exported': 'false', 'android:foregroundServiceType': 'location' };
    if (existing) Object.assign(existing.$, attrs);
    else services.push({ $: attrs });
    return cfg;
  });
};
