// The app's one door to the phone's health store: availability, the import switch and the last
// sync time (both kept on the device), connecting, and reading workouts. Android uses Health Connect.
import { storage } from '#/platform/storage';

import {
  isHealthConnectAvailable,
  isHealthConnectModulePresent,
  readHealthConnectWorkouts,
  requestHealthConnectAuth,
} from './healthConnect';
import { parseIsoTime } from './isoTime';
import type { DeviceWorkout, HealthProviderStatus } from './types';

export const IMPORT_ENABLED_KEY = 'varok.health.importEnabled';
export const LAST_SYNC_AT_KEY = 'varok.health.lastSyncAt';

const ONE_DAY_MS = 86400000;
const LOOK_BACK_MS = 1209600000;

export async function getHealthProviderStatus(): Promise<HealthProviderStatus> {
  if (!isHealthConnectModulePresent()) return { platform: 'android', available: false, reason: 'native_missing' };
  const { available, reason } = await isHealthConnectAvailable();
  return reason ? { platform: 'android', available, reason } : { platform: 'android', available };
}

export async function isHealthImportEnabled(): Promise<boolean> {
  return (await storage.getItem(IMPORT_ENABLED_KEY)) === '1';
}

export async function setHealthImportEnabled(enabled: boolean): Promise<void> {
  await storage.setItem(IMPORT_ENABLED_KEY, enabled ? '1' : '0');
}

export async function getLastHealthSyncAt(): Promise<string | null> {
  return storage.getItem(LAST_SYNC_AT_KEY);
}

export async function setLastHealthSyncAt(iso: string): Promise<void> {
  await storage.setItem(LAST_SYNC_AT_KEY, iso);
}

/** Asks for read access; switches import on when sessions may be read. A refusal changes nothing. */
export async function connectHealthProvider(): Promise<boolean> {
  const granted = await requestHealthConnectAuth();
  if (granted) await setHealthImportEnabled(true);
  return granted;
}

/** Switches import off; what the store has granted stays granted. */
export async function disconnectHealthProvider(): Promise<void> {
  await setHealthImportEnabled(false);
}

/** The workouts since then; null when the store could not be read at all. */
export function readDeviceWorkouts(since: Date): Promise<DeviceWorkout[] | null> {
  return readHealthConnectWorkouts(since);
}

export async function fetchDeviceWorkouts(since: Date): Promise<DeviceWorkout[]> {
  return (await readDeviceWorkouts(since)) ?? [];
}

/** One day before the last sync (never before the epoch), or 14 days back without a usable one. */
export async function resolveHealthSyncSince(): Promise<Date> {
  const last = parseIsoTime(await getLastHealthSyncAt());
  if (last !== null) return new Date(Math.max(0, last - ONE_DAY_MS));
  return new Date(Date.now() - LOOK_BACK_MS);
}
