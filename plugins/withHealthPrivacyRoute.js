// Health Connect opens the app from its permission screens: the rationale intent
// (androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE, declared by react-native-health-connect's
// plugin) and, on Android 14 and later, VIEW_PERMISSION_USAGE through the alias that
// withHealthConnectPermissions adds. Neither carries an address, and React Native only hands VIEW
// intents with data to the app's links, so both would open the home screen. MainActivity turns them
// into the privacy link before React Native reads the intent, at a cold start and for a running app.
const { withMainActivity } = require('expo/config-plugins');

/** The app's link for the privacy screen; the linking table maps it to the "Privacy" route. */
const PRIVACY_LINK = 'varok://privacy';
const HELPER = 'openHealthPermissionIntentsAsPrivacyLink';
const IMPORTS = ['import android.content.Intent', 'import android.net.Uri'];

const MEMBERS = `
  // Health Connect's rationale and permission-usage intents carry no address: they become the
  // privacy link, which React Native reads like any other link.
  private fun ${HELPER}(intent: Intent?) {
    if (intent == null) return
    val rationale = intent.action == "androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE"
    val usage = intent.action == "android.intent.action.VIEW_PERMISSION_USAGE" &&
      intent.hasCategory("android.intent.category.HEALTH_PERMISSIONS")
    if (!rationale && !usage) return
    intent.action = Intent.ACTION_VIEW
    intent.data = Uri.parse("${PRIVACY_LINK}")
  }

  override fun onNewIntent(intent: Intent) {
    ${HELPER}(intent)
    super.onNewIntent(intent)
  }
`;

function addPrivacyRoute(source) {
  if (source.includes(HELPER)) return source;
  let out = source;
  for (const line of IMPORTS) {
    if (!new RegExp(`^${line.replace(/\./g, '\\.')}$`, 'm').test(out)) out = out.replace(/^(package [^\n]+\n)/m, `$1\n${line}\n`);
  }
  out = out.replace(/^([ \t]*)super\.onCreate\([^)]*\)/m, (line, indent) => `${indent}${HELPER}(intent)\n${line}`);
  out = out.replace(/^(class MainActivity\b[^\n]*\{[ \t]*\n)/m, `$1${MEMBERS}\n`);
  if (out.split(`${HELPER}(intent)`).length !== 3 || !out.includes('override fun onNewIntent')) {
    throw new Error('withHealthPrivacyRoute: MainActivity has an unexpected shape; route the Health Connect intents by hand');
  }
  return out;
}

function withHealthPrivacyRoute(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('withHealthPrivacyRoute: expected a Kotlin MainActivity');
    cfg.modResults.contents = addPrivacyRoute(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withHealthPrivacyRoute;
module.exports.PRIVACY_LINK = PRIVACY_LINK;
module.exports.addPrivacyRoute = addPrivacyRoute;
