import type { ActivityType } from './mapping';

/** One workout read from the phone's health store. */
export type DeviceWorkout = {
  /** The health record's id; never empty. */
  externalId: string;
  /** "health_connect", or "healthkit" for the Apple store. */
  source: string;
  activityType: ActivityType;
  /** Whole minutes, at least 1. */
  durationMin: number;
  /** Whole metres; 0 when the store holds no distance for it. */
  distanceM: number;
  /** The start as ISO 8601 UTC with milliseconds. */
  startedAt: string;
  title?: string;
};

export type HealthUnavailableReason = 'native_missing' | 'needs_install' | 'unavailable';

export type HealthProviderStatus = {
  platform: 'android';
  available: boolean;
  reason?: HealthUnavailableReason;
};

/** The counters of one sync. */
export type SyncResult = {
  imported: number;
  skipped: number;
  failed: number;
  total: number;
};

/** A workout the server refused for good, with its reason in the server's words. */
export type HealthRefusal = {
  externalId: string;
  source: string;
  startedAt: string;
  activityType: string;
  durationMin: number;
  distanceM: number;
  reason: string;
};

/** Why a sync could not read the store: access taken back, the store absent, or a failed read. */
export type HealthReadProblem = 'no_access' | 'unavailable' | 'read_failed';
