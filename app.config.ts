import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings are fixed when the app is built; nothing is configured at run time.
const WEB_ORIGIN = 'https://varok.app';
const PUSH_PLACEHOLDER = 'REPLACE_AFTER_ZUL_INIT';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Empty means the default: the web origin on the phone, the serving origin in the browser build.
  const apiBaseUrl = setting('VAROK_API_BASE_URL', '');
  const pushProjectId = setting('VAROK_PUSH_PROJECT_ID', PUSH_PLACEHOLDER);
  const webHost = new URL(WEB_ORIGIN).host;
  // Release builds speak HTTPS only; a development build may opt in to reach a local server.
  const allowCleartext = process.env.VAROK_DEV_CLEARTEXT === '1';
  const deepLinkPaths = ['/feed/notifications', '/user'];

  return {
    ...config,
    name: 'Varok',
    slug: 'varok',
    scheme: 'varok',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'app.varok.android',
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#2B6E4F' },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.health.READ_EXERCISE',
        'android.permission.health.READ_DISTANCE',
      ],
      // Permissions that modules add by default but Varok never uses.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      // The "varok://" scheme's own filter comes from `scheme`; these are the web-origin links.
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: deepLinkPaths.map((pathPrefix) => ({ scheme: 'https', host: webHost, pathPrefix })),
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
        },
      ],
      'expo-task-manager',
      ['expo-notifications', { color: '#2B6E4F' }],
      [
        'expo-image-picker',
        {
          photosPermission: 'Varok attaches your photos to workouts and your profile.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
      'expo-secure-store',
      'react-native-health-connect',
      './plugins/withLocationForegroundService',
      ['expo-build-properties', { android: { minSdkVersion: 26, usesCleartextTraffic: allowCleartext } }],
    ],
    extra: {
      apiBaseUrl,
      MAPBOX_TOKEN: setting('MAPBOX_TOKEN', ''),
      pushProjectId,
      eas: { projectId: pushProjectId },
    },
  };
};
