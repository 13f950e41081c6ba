import type { MapCoord, MapRegion } from './types';

const RAD = Math.PI / 180;

/**
 * Points of a line in a width × height box showing the region. Longitude is scaled by the
 * cosine of the centre latitude and one scale serves both axes, so the shape keeps its
 * proportions and the whole region stays visible, as on a real map.
 */
export function projectToBox(coords: readonly MapCoord[], region: MapRegion, width: number, height: number): string {
  if (width <= 0 || height <= 0) return '';
  return pointsText(coords.map(boxProjection(region, width, height)));
}

/** Where a coordinate falls in a width × height box showing the region, as `projectToBox` places it. */
export function boxProjection(region: MapRegion, width: number, height: number): (c: MapCoord) => [x: number, y: number] {
  const kx = Math.cos(region.latitude * RAD);
  const spanX = Math.max(region.longitudeDelta * kx, 1e-9);
  const spanY = Math.max(region.latitudeDelta, 1e-9);
  const scale = Math.min(width / spanX, height / spanY);
  const cx = width / 2;
  const cy = height / 2;
  return (c) => [cx + (c.longitude - region.longitude) * kx * scale, cy - (c.latitude - region.latitude) * scale];
}

/** Points as an SVG polyline takes them. */
export function pointsText(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
}
