import { colors } from '#/core/theme';
import type { RouteLook } from '#/platform/mapView';

// A green start and a near-black finish read apart on any map and from the brand-green line; the
// runner's dot is the blue that phones give the own position.
export const ROUTE_LOOK: RouteLook = {
  lineColor: colors.brand,
  lineWidth: 4,
  startColor: '#22B35E',
  finishColor: '#1B1F1D',
  positionColor: '#1A73E8',
  ringColor: '#FFFFFF',
};
