// The app's one door to the phone's health store: availability, the import switch and the last
// sync time, connecting, and reading workouts. Android uses Health Connect.
// The settings are the phone's, and they belong to the account that turned import on: the health
// store is shared by whoever signs in on the phone, and nobody else's workouts may be posted as
// theirs. For any other signed-in account import reads as off, and turning it on starts afresh.
import { sessionAccount } from '#/core/sessionAccount';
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

export const IMPORT_ENABLED_KEY = 'varok.health.importEnabled';
export const LAST_SYNC_AT_KEY = 'varok.health.lastSyncAt';
export const REFUSALS_KEY = 'varok.health.refusals';
/** The account the three settings above belong to. */
export const HEALTH_ACCOUNT_KEY = 'varok.health.account';
const SETTINGS_KEYS = [IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY, REFUSALS_KEY] as const;

/** The keys under which a build that kept the settings per account stored one account's. */
function perAccountKeys(account: string): string[] {
  const id = encodeURIComponent(account);
  return SETTINGS_KEYS.map((key) => `${key}.${id}`);
}

/** How far before the last sync the next one reads again: late uploads and held failures are caught. */
export const SYNC_OVERLAP_MS = 7 * 86400000;
const LOOK_BACK_MS = 1209600000;

/**
 * Whether the stored settings are the signed-in account's. With nobody signed in they are read as
 * stored. Settings that name no account (from an earlier build) go to the first account that reads
 * them; a build that kept them per account leaves this account's own, which are moved here.
 */
async function owned(): Promise<boolean> {
  const account = sessionAccount();
  if (account === null) return true;
  const owner = await storage.getItem(HEALTH_ACCOUNT_KEY);
  if (owner !== null) return owner === account;
  const legacy = perAccountKeys(account);
  const own = await storage.multiGet(legacy);
  if (legacy.some((key) => own[key] !== null)) {
    await storage.multiRemove(SETTINGS_KEYS);
    for (let i = 0; i < legacy.length; i++) {
      const value = own[legacy[i]];
      if (value !== null) await storage.setItem(SETTINGS_KEYS[i], value);
    }
    await storage.multiRemove(legacy);
  }
  await storage.setItem(HEALTH_ACCOUNT_KEY, account);
  return true;
}

/** Makes the settings the signed-in account's before a write: another account's are dropped, not inherited. */
async function claim(): Promise<void> {
  if (await owned()) return;
  await storage.multiRemove(SETTINGS_KEYS);
  const account = sessionAccount();
  if (account !== null) await storage.setItem(HEALTH_ACCOUNT_KEY, account);
}

// One reader or writer at a time, so that a move of an earlier build's settings is never seen half done.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

function read(key: (typeof SETTINGS_KEYS)[number]): Promise<string | null> {
  return serial(async () => ((await owned()) ? storage.getItem(key) : null));
}

function write(key: (typeof SETTINGS_KEYS)[number], value: string | null): Promise<void> {
  return serial(async () => {
    await claim();
    if (value === null) await storage.removeItem(key);
    else await storage.setItem(key, value);
  });
}

/** Removes an account's health settings from the phone: once the account is deleted they belong to no one. */
export function forgetHealthSettings(account: string): Promise<void> {
  return serial(async () => {
    await storage.multiRemove(perAccountKeys(account));
    if ((await storage.getItem(HEALTH_ACCOUNT_KEY)) === account) await storage.multiRemove([...SETTINGS_KEYS, HEALTH_ACCOUNT_KEY]);
  });
}

export async function getHealthProviderStatus(): Promise<HealthProviderStatus> {
  if (!isHealthConnectModulePresent()) return { platform: 'android', available: false, reason: 'native_missing' };
  const { available, reason } = await isHealthConnectAvailable();
  return reason ? { platform: 'android', available, reason } : { platform: 'android', available };
}

export async function isHealthImportEnabled(): Promise<boolean> {
  return (await read(IMPORT_ENABLED_KEY)) === '1';
}

export async function setHealthImportEnabled(enabled: boolean): Promise<void> {
  if (enabled) return write(IMPORT_ENABLED_KEY, '1');
  // Switching off someone else's import leaves their settings as they are: it already reads as off.
  await serial(async () => {
    if (await owned()) await storage.setItem(IMPORT_ENABLED_KEY, '0');
  });
}

export function getLastHealthSyncAt(): Promise<string | null> {
  return read(LAST_SYNC_AT_KEY);
}

export function setLastHealthSyncAt(iso: string): Promise<void> {
  return write(LAST_SYNC_AT_KEY, iso);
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
export async function getHealthRefusals(): Promise<HealthRefusal[]> {
  const text = await read(REFUSALS_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRefusal) : [];
  } catch {
    return [];
  }
}

export function setHealthRefusals(refusals: readonly HealthRefusal[]): Promise<void> {
  return write(REFUSALS_KEY, refusals.length === 0 ? null : JSON.stringify(refusals));
}

/** Asks for read access; switches import on for the signed-in account when sessions may be read. A refusal changes nothing. */
export async function connectHealthProvider(): Promise<boolean> {
  const granted = await requestHealthConnectAuth();
  if (granted) await setHealthImportEnabled(true);
  return granted;
}

/** Switches import off; what the store has granted stays granted. */
export async function disconnectHealthProvider(): Promise<void> {
  await setHealthImportEnabled(false);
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
export async function resolveHealthSyncSince(): Promise<Date> {
  const last = parseIsoTime(await getLastHealthSyncAt());
  if (last !== null) return new Date(Math.max(0, last - SYNC_OVERLAP_MS));
  return new Date(Date.now() - LOOK_BACK_MS);
}
