/**
 * A stand-in for the phone's location service as the recording asks it (3000 ms, 8 m): it hands
 * over a fix only when 3 s have passed and the runner is 8 m from the last fix it reported, so a
 * runner who stands gets no fixes at all.
 *
 *   const fixes = phoneFixes(T0, [run(60, 3), stand(120), run(60, 3)]);
 */
import type { LocationFix } from '#/platform/location';

// One metre of latitude in degrees on the 6371 km sphere.
export const METRE = 180 / (Math.PI * 6371000);

/** A stretch of the runner's own movement: so many seconds at so many metres a second, northwards. */
export type Stretch = { seconds: number; speed: number };
export const run = (seconds: number, speed: number): Stretch => ({ seconds, speed });
export const stand = (seconds: number): Stretch => ({ seconds, speed: 0 });

const TIME_INTERVAL_MS = 3000;
const DISTANCE_INTERVAL_M = 8;

/** The fixes the phone reports for these stretches, from `start` (ms), with the runner's true place each second. */
export function phoneFixes(start: number, stretches: readonly Stretch[], accuracy = 5): LocationFix[] {
  const fixes: LocationFix[] = [];
  let north = 0;
  let second = 0;
  let reported: { at: number; north: number } | null = null;
  const offer = () => {
    const at = start + second * 1000;
    if (reported && (at - reported.at < TIME_INTERVAL_MS || Math.abs(north - reported.north) < DISTANCE_INTERVAL_M)) return;
    reported = { at, north };
    fixes.push({ latitude: 60 + north * METRE, longitude: 30, accuracy, timestamp: at });
  };
  offer();
  for (const stretch of stretches) {
    for (let i = 0; i < stretch.seconds; i++) {
      second += 1;
      north += stretch.speed;
      offer();
    }
  }
  return fixes;
}

/** Metres north of the start of a stored point, to the metre. */
export const northOf = (point: { lat: number }): number => Math.round((point.lat - 60) / METRE);
