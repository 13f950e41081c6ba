import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { toFix, toTaskEvent } from './fixes';
import type { LocationAccuracy, LocationFix, LocationService, PermissionStatus, TaskRegistry, WatchOptions } from './types';

export type * from './types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  lowest: Location.Accuracy.Lowest,
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
  navigation: Location.Accuracy.BestForNavigation,
};

function status(response: { status: string }): PermissionStatus {
  return response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
}

function requestOptions(options: WatchOptions): Location.LocationOptions {
  return { accuracy: ACCURACY[options.accuracy], timeInterval: options.timeInterval, distanceInterval: options.distanceInterval };
}

/** How long the provider check waits for the one-shot read to fail before presuming the provider is there. */
export const PROVIDER_CHECK_MS = 2500;
// What Google Play services' ApiException says when the fused provider cannot connect: the API is
// missing, disabled, not genuine or too old on this phone.
const PROVIDER_MISSING = /LocationServices\.API is not available|SERVICE_MISSING|SERVICE_DISABLED|SERVICE_INVALID|SERVICE_VERSION_UPDATE_REQUIRED|API_UNAVAILABLE/;

function mustFix(position: Location.LocationObject): LocationFix {
  const fix = toFix(position);
  if (!fix) throw new Error('Location unavailable');
  return fix;
}

export const location: LocationService = {
  getForegroundPermission: async () => status(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => status(await Location.requestForegroundPermissionsAsync()),
  requestBackgroundPermission: async () => status(await Location.requestBackgroundPermissionsAsync()),
  // Android 12+ may grant only the coarse permission; its fixes are blurred to about 2 km.
  grantedAccuracy: async () => ((await Location.getForegroundPermissionsAsync()).android?.accuracy === 'coarse' ? 'approximate' : 'precise'),
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async askToEnableServices() {
    try {
      // The system's own dialog to turn location on; it rejects when the user declines.
      await Location.enableNetworkProviderAsync();
    } catch {
      return false;
    }
    return Location.hasServicesEnabledAsync();
  },
  getCurrentPosition: async (accuracy, options) =>
    mustFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy], ...(options?.askToEnable === false ? { mayShowUserSettingsDialog: false } : {}) })),
  async providerAvailable() {
    // expo-location reads every fix through Google's fused provider. Its watch and its background
    // updates drop the provider's failure; only the one-shot read reports it, as the rejected
    // request's ApiException. Any other answer, or none in time, leaves the provider presumed there.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), PROVIDER_CHECK_MS);
    });
    try {
      await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Lowest, mayShowUserSettingsDialog: false }), waited]);
      return true;
    } catch (error) {
      return !PROVIDER_MISSING.test(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  },
  async watchPosition(options, onFix) {
    const subscription = await Location.watchPositionAsync(requestOptions(options), (position) => {
      const fix = toFix(position);
      if (fix) onFix(fix);
    });
    return { remove: () => subscription.remove() };
  },
  startBackgroundUpdates: (taskName, options) =>
    Location.startLocationUpdatesAsync(taskName, {
      ...requestOptions(options),
      showsBackgroundLocationIndicator: options.showsBackgroundIndicator,
      foregroundService: {
        notificationTitle: options.foregroundService.title,
        notificationBody: options.foregroundService.body,
        notificationColor: options.foregroundService.color,
        // The recording goes on after the interface is closed.
        killServiceOnDestroy: false,
      },
    }),
  hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  isDevelopmentHost: () => Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
};

export const taskRegistry: TaskRegistry = {
  defineLocationTask(taskName, handler) {
    TaskManager.defineTask(taskName, async (body) => {
      await handler(toTaskEvent(body));
    });
  },
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  isTaskRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
};
