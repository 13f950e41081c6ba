/*
 * Checks where coordinates land in a box, read as SVG points text with one decimal.
 */
import { projectToBox } from './project';
import type { MapCoord } from './types';

const c = (longitude: number, latitude: number): MapCoord => ({ latitude, longitude });

describe('projectToBox', () => {
  // A region of 2° by 2° around (0, 0) in a 100 × 100 box: 50 px a degree, north up.
  const REGION = { latitude: 0, longitude: 0, latitudeDelta: 2, longitudeDelta: 2 };

  // At latitude 0 the cosine is 1, so one degree east gives x = 50 + 50 = 100; y grows downward,
  // so one degree north gives 50 - 50 = 0.
  test.each<[string, MapCoord[], string]>([
    ['the centre in the middle', [c(0, 0)], '50.0,50.0'],
    ['east to the right, north up', [c(1, 0), c(0, 1)], '100.0,50.0 50.0,0.0'],
    ['west to the left, south down', [c(-1, 0), c(0, -1)], '0.0,50.0 50.0,100.0'],
  ])('%s', (_name, coords, points) => {
    expect(projectToBox(coords, REGION, 100, 100)).toBe(points);
  });

  test('a box not laid out yet gives no points', () => {
    expect(projectToBox([c(1, 0)], REGION, 0, 100)).toBe('');
  });
});
