// The app's one door to the phone's health store: availability, the import switch and the last
// sync time, connecting, and reading workouts. Android uses Health Connect.
// The switch, the last sync time and the last sync's refusals belong to the signed-in account:
// the phone's health store is shared by whoever signs in on it, and each account decides for itself.
import { openHealthConnectStorePage } from '#/platform/health';
import { storage } from '#/platform/storage';

import {
  hasHealthConnectReadAccess,
  isHealthConnectAvailable,
  isHealthConnectModulePresent,
  openHealthConnectPermissionSettings,
  readHealthConnectWorkouts,
  requestHealthConnectAuth,
} from './healthConnect';
import type { HealthRead } from './healthConnect';
import { parseIsoTime } from './isoTime';
import type { HealthProviderStatus, HealthRefusal } from './types';

export type { HealthRead } from './healthConnect';

/** The keys of builds that kept one switch for the phone; taken over by the next account that reads them. */
export const IMPORT_ENABLED_KEY = 'varok.health.importEnabled';
export const LAST_SYNC_AT_KEY = 'varok.health.lastSyncAt';
const REFUSALS_KEY = 'varok.health.refusals';

/** The device keys of one account's health settings. */
export function healthKeys(account: string) {
  const id = encodeURIComponent(account);
  return {
    importEnabled: `${IMPORT_ENABLED_KEY}.${id}`,
    lastSyncAt: `${LAST_SYNC_AT_KEY}.${id}`,
    refusals: `${REFUSALS_KEY}.${id}`,
  };
}

/** How far before the last sync the next one reads again: late uploads and held failures are caught. */
export const SYNC_OVERLAP_MS = 7 * 86400000;
const LOOK_BACK_MS = 1209600000;

// A phone updated from a build with one switch for all: the account whose session the update
// restores is the one that switched it on, so it keeps its settings; nobody else inherits them.
async function adoptLegacy(account: string): Promise<void> {
  const legacy = await storage.multiGet([IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY]);
  const enabled = legacy[IMPORT_ENABLED_KEY];
  const last = legacy[LAST_SYNC_AT_KEY];
  if (enabled === null && last === null) return;
  const keys = healthKeys(account);
  const own = await storage.multiGet([keys.importEnabled, keys.lastSyncAt]);
  if (own[keys.importEnabled] === null && own[keys.lastSyncAt] === null) {
    if (enabled !== null) await storage.setItem(keys.importEnabled, enabled);
    if (last !== null) await storage.setItem(keys.lastSyncAt, last);
  }
  await storage.multiRemove([IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY]);
}

async function read(account: string, key: 'importEnabled' | 'lastSyncAt' | 'refusals'): Promise<string | null> {
  await adoptLegacy(account);
  return storage.getItem(healthKeys(account)[key]);
}

export async function getHealthProviderStatus(): Promise<HealthProviderStatus> {
  if (!isHealthConnectModulePresent()) return { platform: 'android', available: false, reason: 'native_missing' };
  const { available, reason } = await isHealthConnectAvailable();
  return reason ? { platform: 'android', available, reason } : { platform: 'android', available };
}

export async function isHealthImportEnabled(account: string): Promise<boolean> {
  return (await read(account, 'importEnabled')) === '1';
}

export async function setHealthImportEnabled(account: string, enabled: boolean): Promise<void> {
  await storage.setItem(healthKeys(account).importEnabled, enabled ? '1' : '0');
}

export async function getLastHealthSyncAt(account: string): Promise<string | null> {
  return read(account, 'lastSyncAt');
}

export async function setLastHealthSyncAt(account: string, iso: string): Promise<void> {
  await storage.setItem(healthKeys(account).lastSyncAt, iso);
}

function isRefusal(value: unknown): value is HealthRefusal {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.externalId === 'string' &&
    typeof r.source === 'string' &&
    typeof r.startedAt === 'string' &&
    typeof r.activityType === 'string' &&
    typeof r.durationMin === 'number' &&
    typeof r.distanceM === 'number' &&
    typeof r.reason === 'string'
  );
}

/** The workouts the server refused for good at the last sync, with its reasons. */
export async function getHealthRefusals(account: string): Promise<HealthRefusal[]> {
  const text = await read(account, 'refusals');
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRefusal) : [];
  } catch {
    return [];
  }
}

export async function setHealthRefusals(account: string, refusals: readonly HealthRefusal[]): Promise<void> {
  const key = healthKeys(account).refusals;
  if (refusals.length === 0) await storage.removeItem(key);
  else await storage.setItem(key, JSON.stringify(refusals));
}

/** Asks for read access; switches this account's import on when sessions may be read. A refusal changes nothing. */
export async function connectHealthProvider(account: string): Promise<boolean> {
  const granted = await requestHealthConnectAuth();
  if (granted) await setHealthImportEnabled(account, true);
  return granted;
}

/** Switches this account's import off; what the store has granted stays granted. */
export async function disconnectHealthProvider(account: string): Promise<void> {
  await setHealthImportEnabled(account, false);
}

/** Whether the store lets the app read exercise sessions now; false when it cannot tell. */
export function hasHealthReadAccess(): Promise<boolean> {
  return hasHealthConnectReadAccess();
}

/** Health Connect's own settings, where the user grants or takes back access. */
export function openHealthSettings(): void {
  openHealthConnectPermissionSettings();
}

/** Health Connect's page in the app store, to install or update it. */
export function openHealthStorePage(): Promise<void> {
  return openHealthConnectStorePage();
}

/** The workouts since then, or why the store could not be read. */
export function readDeviceWorkouts(since: Date): Promise<HealthRead> {
  return readHealthConnectWorkouts(since);
}

export async function fetchDeviceWorkouts(since: Date) {
  const outcome = await readDeviceWorkouts(since);
  return outcome.ok ? outcome.workouts : [];
}

/** A week before the last sync (never before the epoch), or 14 days back without a usable one. */
export async function resolveHealthSyncSince(account: string): Promise<Date> {
  const last = parseIsoTime(await getLastHealthSyncAt(account));
  if (last !== null) return new Date(Math.max(0, last - SYNC_OVERLAP_MS));
  return new Date(Date.now() - LOOK_BACK_MS);
}
