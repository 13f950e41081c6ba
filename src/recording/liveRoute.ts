// The route a view keeps in memory while it grows: its points, its distance added up as points
// arrive, and its thinned line. Nothing here walks the whole route again for a new point.
import type { RoutePoint } from '#/core/records';

import type { MapCoord } from './geometry';
import { countedStepM, maxSegmentSpeedMps } from './geometry';
import { RouteLine } from './thinning';

export class LiveRoute {
  private list: RoutePoint[] = [];
  private type: string;
  private totalM = 0;
  private readonly line = new RouteLine();
  private changes = 0;
  private cache = new Map<string, unknown>();
  private cacheVersion = 0;

  constructor(activityType: string = 'running') {
    this.type = activityType;
  }

  /** The points in order; the same array grows, so a reader takes it again after a change. */
  get points(): readonly RoutePoint[] {
    return this.list;
  }

  /** Counts every change, for views that redraw on one. */
  get version(): number {
    return this.changes;
  }

  /** Starts over with these points (none by default). */
  reset(points: readonly RoutePoint[] = []): void {
    this.list = [];
    this.totalM = 0;
    this.line.reset();
    this.changes++;
    this.add(points);
  }

  add(points: readonly RoutePoint[]): void {
    if (points.length === 0) return;
    const limit = maxSegmentSpeedMps(this.type);
    for (const p of points) {
      const prev = this.list[this.list.length - 1];
      if (prev) this.totalM += countedStepM(prev, p, limit);
      this.list.push(p);
    }
    this.line.add(points);
    this.changes++;
  }

  /** The distance as routeDistanceM gives it, for this activity type's speed limit. */
  distanceM(activityType: string = this.type): number {
    if (activityType !== this.type) {
      // Another type (a chip pressed in review) counts the whole route once under its limit.
      this.type = activityType;
      const limit = maxSegmentSpeedMps(activityType);
      this.totalM = 0;
      for (let i = 1; i < this.list.length; i++) this.totalM += countedStepM(this.list[i - 1], this.list[i], limit);
    }
    return this.list.length < 2 ? 0 : Math.floor(this.totalM + 0.5);
  }

  /** A figure of the whole route, worked out once until the route changes. */
  derived<T>(key: string, compute: (points: readonly RoutePoint[]) => T): T {
    if (this.cacheVersion !== this.changes) {
      this.cache.clear();
      this.cacheVersion = this.changes;
    }
    if (!this.cache.has(key)) this.cache.set(key, compute(this.list));
    return this.cache.get(key) as T;
  }

  /** The thinned line to draw: at most about a thousand points, whatever the route's length. */
  coords(): MapCoord[] {
    return this.line.coords();
  }
}
