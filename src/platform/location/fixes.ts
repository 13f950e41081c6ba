/*
 * Turns loosely typed platform data into fixes and task events. Entries in a task delivery go one
 * by one through the same conversion as a single position, and those that come back null are left
 * out, so a bad entry costs only itself and not its batch.
 */
import type { LocationFix, LocationTaskEvent } from './types';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Turns a platform position ({ coords, timestamp }) into a fix; null when it has no usable coordinates. */
export function toFix(position: unknown): LocationFix | null {
  if (position == null || typeof position !== 'object') return null;
  const { coords, timestamp } = position as { coords?: Record<string, unknown>; timestamp?: unknown };
  // Tests for finite numbers rather than truthiness, so latitude 0 or longitude 0 passes while NaN
  // and numeric strings do not.
  if (!coords || !finite(coords.latitude) || !finite(coords.longitude)) return null;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: finite(coords.accuracy) ? coords.accuracy : null,
    timestamp: finite(timestamp) ? timestamp : Date.now(),
  };
}

/** Normalises a task delivery: { data: { locations }, error }. */
export function toTaskEvent(body: { data?: unknown; error?: { message?: unknown } | null }): LocationTaskEvent {
  // An error wins over the data: locations delivered alongside it are dropped.
  if (body.error) {
    return { error: { message: typeof body.error.message === 'string' ? body.error.message : 'Location task failed' }, locations: [] };
  }
  const data = body.data as { locations?: unknown } | null | undefined;
  const raw = Array.isArray(data?.locations) ? data.locations : [];
  const locations: LocationFix[] = [];
  for (const item of raw) {
    const fix = toFix(item);
    if (fix) locations.push(fix);
  }
  return { error: null, locations };
}
