import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are fixed when the app is built; nothing is configured at run time.
const WEB_ORIGIN = 'https://varok.app';
const PUSH_PLACEHOLDER = 'REPLACE_AFTER_ZUL_INIT';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const VERSION = '1.0.0';
// Google Play's largest versionCode.
const MAX_VERSION_CODE = 2100000000;

/**
 * The Android versionCode: the store refuses an upload whose code it has seen. `VAROK_VERSION_CODE`
 * sets it (a build counter); without it the version gives one, major·10000 + minor·100 + patch,
 * which grows with every release as long as minor and patch stay under 100.
 */
export function androidVersionCode(version: string, setting: string | undefined): number {
  const given = setting?.trim() ?? '';
  if (given !== '') {
    const code = /^\d+$/.test(given) ? Number(given) : NaN;
    if (!(code >= 1 && code <= MAX_VERSION_CODE)) throw new Error(`VAROK_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not "${given}"`);
    return code;
  }
  const [major, minor, patch] = (/^(\d+)\.(\d+)\.(\d+)$/.exec(version) ?? []).slice(1).map(Number);
  const code = major === undefined || minor === undefined || patch === undefined || minor > 99 || patch > 99 ? NaN : major * 10000 + minor * 100 + patch;
  if (!(code >= 1 && code <= MAX_VERSION_CODE)) throw new Error(`the version "${version}" gives no versionCode; set VAROK_VERSION_CODE`);
  return code;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Empty means the default: the web origin on the phone, the serving origin in the browser build.
  const apiBaseUrl = setting('VAROK_API_BASE_URL', '');
  const pushProjectId = setting('VAROK_PUSH_PROJECT_ID', PUSH_PLACEHOLDER);
  const webHost = new URL(WEB_ORIGIN).host;
  // Release builds speak HTTPS only; a development build may opt in to reach a local server.
  const allowCleartext = process.env.VAROK_DEV_CLEARTEXT === '1';
  // The native Google map needs its key; without one the route is drawn without a map SDK.
  const googleMapsApiKey = setting('VAROK_GOOGLE_MAPS_API_KEY', '');
  // Firebase's configuration for pushes; without it push registration stays off.
  const googleServicesFile = setting('VAROK_GOOGLE_SERVICES_FILE', '');
  // Exactly the paths the app opens, so every other page of the site still opens in the browser.
  // The user pattern is Android 12+ syntax. It shares one filter with the exact paths: older
  // Android ignores it and then matches those paths only, never every path of the host.
  const webLinkPaths = [
    { path: '/feed/notifications' },
    { path: '/feed/notifications/' },
    { pathAdvancedPattern: '/user/[^/]+' },
    { pathAdvancedPattern: '/user/[^/]+/' },
  ];

  return {
    ...config,
    name: 'Varok',
    slug: 'varok',
    scheme: 'varok',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.varok.android',
      versionCode: androidVersionCode(VERSION, process.env.VAROK_VERSION_CODE),
      // Drawn edge to edge, the window is not resized for the keyboard; adjustResize reports its
      // height to the app, whose composer screens pad themselves above it.
      softwareKeyboardLayoutMode: 'resize',
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#2B6E4F' },
      ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.health.READ_EXERCISE',
        'android.permission.health.READ_DISTANCE',
      ],
      // Permissions that modules add by default but Varok never uses. WRITE_EXTERNAL_STORAGE stays,
      // declared up to Android 12: the image library asks for it there and is refused if undeclared.
      // Photos come through the system photo picker, which needs no media permission; the store
      // refuses apps that declare READ_MEDIA_IMAGES without need.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_IMAGES',
      ],
      // The "varok://" scheme's own filter comes from `scheme`; these are the web-origin links.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: webLinkPaths.map((path) => ({ scheme: 'https', host: webHost, ...path })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    // The page starts in the default language; the app sets it to the chosen one as it loads.
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png', lang: 'ru' },
    plugins: [
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: 'Varok records your route while a workout is running, also with the screen locked.',
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          androidForegroundServiceIcon: './assets/notification-icon.png',
        },
      ],
      'expo-task-manager',
      ['expo-notifications', { icon: './assets/notification-icon.png', color: '#2B6E4F' }],
      [
        'expo-image-picker',
        {
          photosPermission: 'Varok attaches your photos to workouts and your profile.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      'expo-secure-store',
      // The route maps: OpenGL for the widest range of phones, and MapLibre's own location engine,
      // which needs no Google Play services (the app never shows the user's position on its maps).
      ['@maplibre/maplibre-react-native', { android: { nativeVariant: 'opengl', locationEngine: 'default' } }],
      // The Health Connect permission delegate, and the privacy policy in an activity of its own.
      './plugins/withHealthConnectPermissions',
      './plugins/withHealthPrivacyActivity',
      './plugins/withLocationForegroundService',
      './plugins/withReleaseSigning',
      // Legacy Hermes until Hermes V1 with its memory fix is in the SDK; it is built with React Native from source.
      ['expo-build-properties', { android: { minSdkVersion: 26, usesCleartextTraffic: allowCleartext, buildReactNativeFromSource: true } }],
      './plugins/withLegacyHermes',
    ],
    extra: {
      apiBaseUrl,
      MAPBOX_TOKEN: setting('MAPBOX_TOKEN', ''),
      // The MapLibre style; empty takes the public default, "none" draws no map, a path names one on the server.
      mapStyleUrl: setting('VAROK_MAP_STYLE_URL', ''),
      // Only whether the key is set: the key itself lives in the manifest.
      nativeMap: googleMapsApiKey !== '',
      pushProjectId,
      eas: { projectId: pushProjectId },
    },
  };
};
