// What react-native-health-connect leaves to the app, without which its permission request fails on
// a phone: MainActivity registers the library's permission delegate in onCreate; otherwise the
// request crashes with "lateinit property requestPermission has not been initialized".
// The library's own config plugin is not applied: all it does is put the permission rationale's
// filter on MainActivity, which is single-task, so opening it from Health Connect's dialog would
// close the dialog. withHealthPrivacyActivity declares the rationale on an activity of its own.
const { withMainActivity } = require('expo/config-plugins');

const DELEGATE_IMPORT = 'import dev.matinzd.healthconnect.permissions.HealthConnectPermissionDelegate';
const DELEGATE_CALL = 'HealthConnectPermissionDelegate.setPermissionDelegate(this)';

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

module.exports = function withHealthConnectPermissions(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('withHealthConnectPermissions: expected a Kotlin MainActivity');
    }
    cfg.modResults.contents = addDelegate(cfg.modResults.contents);
    return cfg;
  });
};
