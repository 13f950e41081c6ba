import type { RoutePoint } from '#/core/records';

import { currentWindow, kilometreSplits } from './stats';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
const T0 = 1_800_000_000_000;
const p = (northM: number, seconds: number, newSegment = false): RoutePoint => ({ lat: 60 + northM * M, lng: 30, timestamp: T0 + seconds * 1000, ...(newSegment ? { new_segment: true } : {}) });
/** A steady run: a point every `stepS` seconds at `mps`, for `count` points from `fromM`, `fromS`. */
const steady = (count: number, mps: number, stepS: number, fromM = 0, fromS = 0) => Array.from({ length: count }, (_, i) => p(fromM + i * mps * stepS, fromS + i * stepS));

describe('kilometreSplits', () => {
  test('each whole kilometre with its time, the last part left out', () => {
    // 1 km at 4 m/s (250 s), then at 2.5 m/s (400 s), then 500 m more.
    const route = [...steady(26, 4, 10), ...steady(40, 2.5, 10, 1025, 260).slice(0), ...steady(20, 5, 5, 2025, 660)];
    const splits = kilometreSplits(route);
    expect(splits.map((s) => s.km)).toEqual([1, 2]);
    expect(splits[0].seconds).toBe(250);
    expect(splits[1].seconds).toBeGreaterThan(395);
    expect(splits[1].seconds).toBeLessThan(425);
  });

  test('a pause adds neither distance nor time', () => {
    const before = steady(6, 4, 25); // 500 m in 125 s
    const after = steady(6, 4, 25, 900, 1000).map((q, i) => (i === 0 ? { ...q, new_segment: true } : q));
    expect(kilometreSplits([...before, ...after])).toEqual([{ km: 1, seconds: 250 }]);
  });

  test('a GPS jump adds no distance, its time still runs', () => {
    const route = [...steady(11, 5, 10), p(5000, 101), ...steady(11, 5, 10, 5000, 110)];
    // 500 m, the jump out and back uncounted, then 500 m: the first km takes 210 s.
    expect(kilometreSplits(route)).toEqual([{ km: 1, seconds: 210 }]);
  });
});

describe('currentWindow', () => {
  const run = steady(20, 3, 3); // 3 m/s for 57 s
  test('the last 30 s of the stretch', () => {
    expect(currentWindow(run, 'running', T0 + 58_000)).toEqual({ meters: 90, seconds: 30 });
  });
  test.each([
    ['a stretch shorter than 30 s', steady(8, 3, 3), T0 + 22_000],
    ['a stretch that began after a pause 20 s ago', [...run, p(500, 70, true), p(530, 80), p(560, 90)], T0 + 91_000],
    ['no point for more than 30 s', run, T0 + 90_000],
    ['no points', [], T0],
  ])('none with %s', (_name, points, now) => {
    expect(currentWindow(points, 'running', now)).toBeNull();
  });
});
