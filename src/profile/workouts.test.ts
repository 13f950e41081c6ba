/*
 * Checks the helpers behind the calendar and the workout rows: the month grid, day keys and
 * grouping, the starting month, the distance and speed texts, and title capitals. Dates are fixed
 * inputs, so the results do not depend on the day the tests run.
 */
import type { Post } from '#/core/records';
import { makePost } from '#/feed/testPosts';

import { groupByDay, initialMonth, monthCells, postDateKey, postDistanceLabel, postSpeedLabel, titleCase } from './workouts';

test('February 2021 begins on a Monday: 1-28 February, then 1-14 March', () => {
  // Months count from 0, so 1 is February. Its first day is a Monday, so the offset is 0 and no
  // January days lead the grid.
  const cells = monthCells(2021, 1);
  expect(cells).toHaveLength(42);
  expect(cells.slice(0, 28).map((c) => c.day)).toEqual(Array.from({ length: 28 }, (_, i) => i + 1));
  expect(cells.slice(0, 28).every((c) => c.inside)).toBe(true);
  expect(cells.slice(28).map((c) => [c.day, c.inside])).toEqual(Array.from({ length: 14 }, (_, i) => [i + 1, false]));
  expect([cells[0].key, cells[28].key, cells[41].key]).toEqual(['2021-02-01', '2021-03-01', '2021-03-14']);
});

test('August 2021 begins on a Sunday: 26-31 July, 1-31 August, 1-5 September', () => {
  // The longest lead-in: getDay is 0 for Sunday, and (0 + 6) % 7 = 6 days of July come first.
  // August then fills cells 6 to 36, leaving 5 for September.
  const cells = monthCells(2021, 7);
  expect(cells.slice(0, 6).map((c) => [c.key, c.inside])).toEqual([26, 27, 28, 29, 30, 31].map((d) => [`2021-07-${d}`, false]));
  expect(cells.slice(6, 37).map((c) => c.day)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  expect(cells.slice(37).map((c) => c.key)).toEqual(['2021-09-01', '2021-09-02', '2021-09-03', '2021-09-04', '2021-09-05']);
});

test('a month across the year boundary keys its neighbours in their own years', () => {
  // 1 January 2025 is a Wednesday, so two December days precede it and must carry the year 2024.
  const cells = monthCells(2025, 0);
  expect(cells[0].key).toBe('2024-12-30');
  expect(cells.find((c) => c.inside)?.key).toBe('2025-01-01');
});

// The key is the first ten characters as written. Converted to a zone ten hours behind UTC, the
// first case would fall on 4 March.
test.each([
  [{ id: 3, created_at: '2024-03-05T23:59:00+14:00' }, '2024-03-05'],
  [{ id: 3, created_at: '2024-03-05 00:10:00' }, '2024-03-05'],
  [{ id: 3, created_at: '' }, 'id-3'],
  [{ id: 4 }, 'id-4'],
])('postDateKey of %j is %s', (post, key) => {
  expect(postDateKey(post)).toBe(key);
});

test('posts group by day in list order; undated posts belong to no day', () => {
  const posts = [
    makePost({ id: 1, created_at: '2024-03-05T08:00:00Z' }),
    makePost({ id: 2 }),
    makePost({ id: 3, created_at: '2024-03-05T07:00:00Z' }),
    makePost({ id: 4, created_at: '2023-11-30T07:00:00Z' }),
  ];
  const groups = groupByDay(posts);
  expect([...groups.keys()]).toEqual(['2024-03-05', '2023-11-30']);
  // Post 1 is later in the day than post 3 yet stays first: the list's order is kept, not sorted
  // by time.
  expect(groups.get('2024-03-05')?.map((p) => p.id)).toEqual([1, 3]);
  expect(initialMonth(groups)).toEqual({ year: 2024, month: 2, selected: '2024-03-05' });
});

test('without dated posts the calendar starts on today', () => {
  // Passing the clock in keeps the fallback fixed; month 11 is December, while the key says 12.
  expect(initialMonth(new Map(), new Date(2026, 11, 23, 10))).toEqual({ year: 2026, month: 11, selected: '2026-12-23' });
});

const metric = (label: string, val: string) => ({ label, val });

// The first metric whose label matches decides; the route's numbers are used, with English units,
// when it gives no text.
test.each<[string, Partial<Post>, string | undefined, string | undefined]>([
  ['a metric whose label holds the word, any case', { metrics: [metric('ДИСТАНЦИЯ', '5,2 км'), metric('Ср. СКОРОСТЬ', '10 км/ч')] }, '5,2 км', '10 км/ч'],
  ['English labels', { metrics: [metric('Distance', '3 km'), metric('Avg speed', '9 km/h')] }, '3 km', '9 km/h'],
  ['the route when no metric matches', { metrics: [metric('Время', '30 мин')], route: { polyline: '', distance_km: 5.23, avg_speed_kmh: 10.5 } }, '5.23 km', '10.5 km/h'],
  ['an empty first match falls to the route, not to a later metric', { metrics: [metric('Distance', ''), metric('distance 2', '9 km')], route: { polyline: '', distance_km: 2 } }, '2 km', undefined],
  ['a zero route distance is none', { route: { polyline: '', distance_km: 0 } }, undefined, undefined],
  ['neither', {}, undefined, undefined],
])('distance and speed texts: %s', (_, overrides, distance, speed) => {
  const post = makePost(overrides);
  expect(postDistanceLabel(post)).toBe(distance);
  expect(postSpeedLabel(post)).toBe(speed);
});

// The last case is the title the calendar builds when a month name is missing; the leading space
// survives.
test.each([
  ['август 2021', 'Август 2021'],
  ['August 2021', 'August 2021'],
  [' 2021', ' 2021'],
])('title %j shows as %j', (text, title) => {
  expect(titleCase(text)).toBe(title);
});
