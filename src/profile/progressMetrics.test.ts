/*
 * Tables of cases for the metric texts, the raw numbers behind the bars and the bar heights. Each
 * row gives the input and the exact result.
 */
import { barPercents, formatMetric, metricRaw } from './progressMetrics';

/**
 * The km, min and km/h texts bring their own leading space; formatMetric adds one before m and
 * kcal. The hours text is a template whose {n} is filled.
 */
const units = { km: ' км', min: ' мин', hours: '{n} ч', kmh: ' км/ч', m: 'м', kcal: 'ккал' };

// Distances from 10 up are shown whole, smaller ones with one decimal. Time turns to hours at 60
// minutes: 135 / 60 = 2.25, and the tie rounds up to 2.3. A missing speed is a dash, whereas
// missing workouts count as 0.
test.each([
  ['distance', { distance_km: 12.4 }, units, '12 км'],
  ['distance', { distance_km: 9.94 }, units, '9.9 км'],
  ['distance', { distance_km: 0 }, units, '0.0 км'],
  ['distance', { distance_km: 10.5 }, {}, '11 km'],
  ['distance', { distance_km: '3.25' }, { km: '' }, '3.3 km'],
  ['time', { duration_min: 45 }, units, '45 мин'],
  ['time', { duration_min: 45 }, {}, '45'],
  ['time', { duration_min: 0 }, units, '0 мин'],
  ['time', { duration_min: 90 }, units, '1.5 ч'],
  ['time', { duration_min: 135 }, units, '2.3 ч'],
  ['time', { duration_min: 120 }, undefined, '2 h'],
  ['time', { duration_min: 90 }, { hours: 'в {n} ч, не {n}' }, 'в 1.5 ч, не {n}'],
  ['avg_speed', { avg_speed_kmh: 0 }, units, '—'],
  ['avg_speed', {}, units, '—'],
  ['avg_speed', { avg_speed_kmh: 'x' }, units, '—'],
  ['avg_speed', { avg_speed_kmh: 12.25 }, units, '12.3 км/ч'],
  ['avg_speed', { avg_speed_kmh: 8 }, undefined, '8.0 km/h'],
  ['trainings', { workouts: '4' }, units, '4'],
  ['trainings', {}, units, '0'],
  ['elevation', { elevation_m: 120 }, { km: ' km' }, '120 m'],
  ['elevation', { elevation_m: 120 }, units, '120 м'],
  ['calories', { calories: 343 }, units, '343 ккал'],
  ['calories', { calories: null }, undefined, '0 kcal'],
  ['pace', { distance_km: 5 }, units, '—'],
])('formatMetric %s of %j with %j is %s', (id, record, u, text) => {
  expect(formatMetric(id, record, u)).toBe(text);
});

test.each([
  ['distance', { distance_km: '5.5' }, 5.5],
  ['avg_speed', {}, 0],
  ['avg_speed', { avg_speed_kmh: 7 }, 7],
  ['trainings', { workouts: 'many' }, 0],
  ['pace', { distance_km: 5 }, 0],
])('metricRaw %s of %j is %d', (id, record, value) => {
  // The record comes first here, while formatMetric takes the metric id first.
  expect(metricRaw(record, id)).toBe(value);
});

// With 50 as the largest value, 0.01 would round to 0 percent but is lifted to 8, and 25 gives 50.
// Values all below 1 are measured against 1, so 0.4 gives 40.
test.each([
  [[0.4, 0.4, 0.4], [40, 40, 40]],
  [[0, 0, 0], [3, 3, 3]],
  [[0.01, 50, 25], [8, 100, 50]],
  [[-2, 0, 4], [3, 3, 100]],
])('bars of %j are %j percent high', (values, percents) => {
  expect(barPercents(values)).toEqual(percents);
});
