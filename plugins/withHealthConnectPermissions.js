// react-native-health-connect's own plugin, applied here so that it adds its permission rationale
// filter exactly once: it adds one at every prebuild, also to a manifest that has it from the last.
// And what that plugin leaves out, without which its permission request fails on a phone:
// - MainActivity registers the library's permission delegate in onCreate; otherwise the request
//   crashes with "lateinit property requestPermission has not been initialized";
// - Android 14 and later send the permission-usage intent to an activity alias guarded by
//   START_VIEW_PERMISSION_USAGE; without it the request returns nothing granted.
const { withAndroidManifest, withMainActivity } = require('expo/config-plugins');
const withHealthConnectLibrary = require('react-native-health-connect/app.plugin');

const DELEGATE_IMPORT = 'import dev.matinzd.healthconnect.permissions.HealthConnectPermissionDelegate';
const DELEGATE_CALL = 'HealthConnectPermissionDelegate.setPermissionDelegate(this)';
const ALIAS = 'ViewPermissionUsageActivity';
const RATIONALE = 'androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE';

const isRationale = (filter) => (filter.action ?? []).some((a) => a.$?.['android:name'] === RATIONALE);

// A manifest action registered after another runs before it: this one clears what an earlier
// prebuild left, then the library's adds its filter.
function withOneRationale(config) {
  const withLibrary = withHealthConnectLibrary(config);
  return withAndroidManifest(withLibrary, (cfg) => {
    const activity = cfg.modResults.manifest.application?.[0]?.activity?.[0];
    if (activity?.['intent-filter']) activity['intent-filter'] = activity['intent-filter'].filter((f) => !isRationale(f));
    return cfg;
  });
}

function addDelegate(source) {
  if (source.includes(DELEGATE_CALL)) return source;
  let out = source.replace(/^(package [^\n]+\n)/m, `$1\n${DELEGATE_IMPORT}\n`);
  out = out.replace(
    /^([ \t]*)super\.onCreate\([^)]*\)[ \t]*;?[ \t]*$/m,
    (line, indent) => `${line}\n${indent}// The request's result launcher must be registered while the activity is created.\n${indent}${DELEGATE_CALL}`,
  );
  if (!out.includes(DELEGATE_CALL) || !out.includes(DELEGATE_IMPORT)) {
    throw new Error('withHealthConnectPermissions: MainActivity has an unexpected shape; add the Health Connect permission delegate by hand');
  }
  return out;
}

function withPermissionDelegate(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('withHealthConnectPermissions: expected a Kotlin MainActivity');
    }
    cfg.modResults.contents = addDelegate(cfg.modResults.contents);
    return cfg;
  });
}

function withPermissionUsageAlias(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) return cfg;
    const aliases = (app['activity-alias'] ??= []);
    if (aliases.some((a) => a.$['android:name'] === ALIAS)) return cfg;
    aliases.push({
      $: {
        'android:name': ALIAS,
        'android:exported': 'true',
        'android:targetActivity': '.MainActivity',
        'android:permission': 'android.permission.START_VIEW_PERMISSION_USAGE',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'android.intent.action.VIEW_PERMISSION_USAGE' } }],
          category: [{ $: { 'android:name': 'android.intent.category.HEALTH_PERMISSIONS' } }],
        },
      ],
    });
    return cfg;
  });
}

module.exports = function withHealthConnectPermissions(config) {
  return withPermissionUsageAlias(withPermissionDelegate(withOneRationale(config)));
};
