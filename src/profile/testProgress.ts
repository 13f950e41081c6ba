// Progress records for the chart's and the profiles' component tests.
import type { ProgressBucket, ProgressData } from '#/core/records';

/**
 * The key doubles as the label and the figures start at 0. Average speed is left unset, which
 * formatMetric shows as a dash rather than a zero.
 */
export function bucket(key: string, overrides: Partial<ProgressBucket> = {}): ProgressBucket {
  return { key, label: key, distance_km: 0, duration_min: 0, workouts: 0, elevation_m: 0, calories: 0, ...overrides };
}

/**
 * Overrides replace whole top-level fields: passing units or periods drops the defaults of that
 * field instead of merging with them.
 */
export function makeProgress(overrides: Partial<ProgressData> = {}): ProgressData {
  // Totals agree with their buckets, so keep them in step: the week has 5 + 0 + 10 = 15 km in 30 +
  // 0 + 90 = 120 minutes, which is 7.5 km/h.
  return {
    has_data: true,
    periods: [
      {
        id: 'week',
        label: 'Неделя',
        range_label: '1 – 7 мар',
        buckets: [
          bucket('d1', { label: 'Пн', range_label: '1 мар', distance_km: 5, duration_min: 30, workouts: 1, avg_speed_kmh: 10 }),
          bucket('d2', { label: 'Вт' }),
          bucket('d3', { label: 'Ср', distance_km: 10, duration_min: 90, workouts: 2 }),
        ],
        totals: bucket('total', { label: 'Неделя', distance_km: 15, duration_min: 120, workouts: 3, avg_speed_kmh: 7.5 }),
      },
      {
        id: 'year',
        label: 'Год',
        range_label: 'мар 2023 – фев 2024',
        buckets: [bucket('m1', { label: 'Я', workouts: 4, distance_km: 20 }), bucket('m2', { label: 'Ф', workouts: 1 })],
        totals: bucket('total', { label: 'Год', workouts: 5, distance_km: 20 }),
      },
    ],
    metrics: [
      { id: 'distance', label: 'Дистанция' },
      { id: 'time', label: 'Время' },
      { id: 'trainings', label: 'Тренировки' },
    ],
    units: { km: ' км', min: ' мин', hours: '{n} ч', range_total: 'За весь период' },
    ...overrides,
  };
}
