// Figures of a recording beyond its total: the pace of the last half minute and the time of each kilometre.
import type { RoutePoint } from '#/core/records';

import { haversineM, maxSegmentSpeedMps, routeDistanceM } from './geometry';

export const CURRENT_PACE_WINDOW_MS = 30_000;

/**
 * Distance and time of the last 30 s of the stretch under way, or null while it is shorter than
 * that, or when no point has come for 30 s (the runner is standing).
 */
export function currentWindow(points: readonly RoutePoint[], activityType: string, now: number): { meters: number; seconds: number } | null {
  const last = points[points.length - 1];
  if (!last?.timestamp || now - last.timestamp > CURRENT_PACE_WINDOW_MS) return null;
  const from = last.timestamp - CURRENT_PACE_WINDOW_MS;
  for (let i = points.length - 2; i >= 0; i--) {
    // A stretch that began after a pause inside the window is too short yet.
    if (points[i + 1].new_segment) return null;
    const ts = points[i].timestamp;
    if (ts == null) return null;
    if (ts <= from) {
      const meters = routeDistanceM(points.slice(i), activityType);
      return { meters, seconds: (last.timestamp - ts) / 1000 };
    }
  }
  return null;
}

export type Split = { km: number; seconds: number };

/**
 * The time of each whole kilometre, by the route's own distance rules: only counted segments add
 * distance, time runs on every segment, and the gap of a pause adds neither.
 */
export function kilometreSplits(points: readonly RoutePoint[], activityType: string = 'running'): Split[] {
  const limit = maxSegmentSpeedMps(activityType);
  const splits: Split[] = [];
  let meters = 0;
  let seconds = 0;
  let lastMark = 0;
  for (let i = 1; i < points.length; i++) {
    const prev = points[i - 1];
    const cur = points[i];
    if (cur.new_segment || prev.timestamp == null || cur.timestamp == null) continue;
    const dt = Math.max(0, (cur.timestamp - prev.timestamp) / 1000);
    const d = haversineM(prev, cur);
    const counted = d >= 4 && d / Math.max(1, dt) <= limit ? d : 0;
    while (counted > 0 && meters + counted >= (splits.length + 1) * 1000) {
      const at = seconds + (dt * ((splits.length + 1) * 1000 - meters)) / counted;
      splits.push({ km: splits.length + 1, seconds: Math.round(at - lastMark) });
      lastMark = at;
    }
    meters += counted;
    seconds += dt;
  }
  return splits;
}
