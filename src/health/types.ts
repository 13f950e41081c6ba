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
