// The connections screen alone in the browser, over the platform fakes, in the scene and language
// the address names (`?scene=import-on&locale=ru`). Never shipped.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '#/core/AuthProvider';
import { isLocale, LocaleProvider } from '#/core/i18n';
import { colors } from '#/core/theme';
import { ConnectionsScreen } from '#/health/ConnectionsScreen';
import { PrivacyScreen } from '#/health/PrivacyScreen';
import { HEALTH_ACCOUNT_KEY, IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY, REFUSALS_KEY } from '#/health/provider';
import { NotificationsProvider } from '#/notifications/NotificationsProvider';
import { healthFake } from '#/platform/health/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import type { RecordedRequest } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';

import type { SceneName } from './connectionsScenes';

const HOUR = 3600000;
const SPEED_REASON = {
  ru: 'Дистанция и время не сходятся: средняя скорость выше 200 км/ч',
  en: 'Distance and time do not add up: the average speed is over 200 km/h',
};

function sessions(count: number, minutes = 40) {
  return Array.from({ length: count }, (_, i) => {
    const start = Date.now() - (count - i) * 5 * HOUR;
    return { metadata: { id: `w${i}` }, startTime: new Date(start).toISOString(), endTime: new Date(start + minutes * 60000).toISOString(), exerciseType: 56 };
  });
}

// Import on for the page's signed-in account (below), whose settings these are.
const importOn = () => {
  storageFake.set(HEALTH_ACCOUNT_KEY, '1');
  storageFake.set(IMPORT_ENABLED_KEY, '1');
};

// What each scene sets before the screen opens, and what it arms just before its press.
const setups: Record<SceneName, { before?: () => void; arm?: () => void }> = {
  'import-off': {},
  'import-on': {
    before() {
      importOn();
      storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 2 * HOUR).toISOString());
    },
  },
  'needs-install': { before: () => healthFake.setSdkStatus(2) },
  unavailable: { before: () => healthFake.setSdkStatus(1) },
  absent: { before: () => healthFake.setPresent(false) },
  denied: { before: () => healthFake.setGrants([]) },
  connected: {},
  syncing: {
    before() {
      healthFake.setRecords('ExerciseSession', sessions(1));
      httpFake.holdNext();
    },
  },
  'sync-result': {
    before() {
      importOn();
      // Four long sessions and one too short: w1 is skipped by the server, w2 fails.
      healthFake.setRecords('ExerciseSession', [...sessions(4), ...sessions(1, 1).map((s) => ({ ...s, metadata: { id: 'short' } }))]);
      httpFake.routeActions({
        create_post: (r: RecordedRequest) => (r.fields.external_id === 'w2' ? jsonResponse({ error: 'Server error' }, 500) : jsonResponse({ post: { id: 1 }, skipped: r.fields.external_id === 'w1' })),
      });
    },
  },
  'sync-failed': { before: importOn, arm: () => storageFake.failNext(new Error('')) },
  'load-failed': { before: () => storageFake.failNext(new Error('')) },
  'no-access': {
    before() {
      importOn();
      storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 26 * HOUR).toISOString());
      healthFake.setGranted([]);
    },
  },
  'sync-no-access': {
    before() {
      importOn();
      storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 26 * HOUR).toISOString());
    },
    arm: () => healthFake.setGranted([]),
  },
  refusals: {
    before() {
      importOn();
      storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 3 * HOUR).toISOString());
      const [walk] = sessions(1, 12);
      storageFake.set(
        REFUSALS_KEY,
        JSON.stringify([
          { externalId: 'w0', source: 'health_connect', startedAt: walk.startTime, activityType: 'walking', durationMin: 12, distanceM: 42150, reason: SPEED_REASON[locale === 'en' ? 'en' : 'ru'] },
        ]),
      );
    },
  },
  'sync-refused': {
    before() {
      importOn();
      // The walk touches a long ride's distance record: too fast for the server.
      const list = sessions(3);
      healthFake.setRecords('ExerciseSession', list);
      healthFake.setRecords('Distance', [{ startTime: list[0].startTime, endTime: list[0].endTime, distance: { inMeters: 180000 } }]);
      httpFake.routeActions({
        create_post: (r: RecordedRequest) =>
          r.fields.external_id === 'w0'
            ? jsonResponse({ success: false, message: SPEED_REASON[locale === 'en' ? 'en' : 'ru'] }, 400)
            : jsonResponse({ post: { id: 1 }, skipped: false }),
      });
    },
  },
  privacy: {},
  'privacy-end': {},
};

const params = new URLSearchParams(window.location.search);
const locale = params.get('locale');
const sceneName = params.get('scene') as SceneName;
const scene = setups[sceneName];
if (!scene) throw new Error(`unknown scene ${params.get('scene')}`);
scene.before?.();
(window as { armScene?: () => void }).armScene = scene.arm;

const Stack = createNativeStackNavigator();
const session = { user: { token: 'screens-token', user_id: '1', username: 'Screens' }, token: 'screens-token' };

function Page() {
  return (
    <SafeAreaProvider>
      <LocaleProvider initialLocale={isLocale(locale) ? locale : 'ru'}>
        <AuthProvider initialSession={session}>
          <NotificationsProvider initialUnread={0}>
            <NavigationContainer>
              <Stack.Navigator
                initialRouteName={sceneName.startsWith('privacy') ? 'Privacy' : 'Connections'}
                screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: colors.canvas } }}
              >
                <Stack.Screen name="Connections" component={ConnectionsScreen} />
                <Stack.Screen name="Privacy" component={PrivacyScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </NotificationsProvider>
        </AuthProvider>
      </LocaleProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('connections', () => Page);
AppRegistry.runApplication('connections', { rootTag: document.getElementById('root') });
