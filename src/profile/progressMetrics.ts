// Figures of one progress bucket (or a period's totals): the number a bar stands for, and its text.
import { numberText } from '#/core/operations';
import { asOptionalNumber } from '#/core/records';
import type { ProgressBucket, ProgressUnits } from '#/core/records';
import { fillSlot } from '#/core/textFormat';

export type MetricRecord = Partial<Record<keyof ProgressBucket, unknown>>;

const FIELDS: Readonly<Record<string, keyof ProgressBucket>> = {
  distance: 'distance_km',
  time: 'duration_min',
  avg_speed: 'avg_speed_kmh',
  trainings: 'workouts',
  elevation: 'elevation_m',
  calories: 'calories',
};

function fieldOf(metricId: string): keyof ProgressBucket | undefined {
  return Object.prototype.hasOwnProperty.call(FIELDS, metricId) ? FIELDS[metricId] : undefined;
}

const valueOr0 = (v: unknown): number => asOptionalNumber(v) ?? 0;

/** Rounded to `decimals`, an exact tie going away from zero (10.5 gives 11, 2.25 gives 2.3). */
function roundHalfAway(value: number, decimals: number): number {
  const f = 10 ** decimals;
  // toPrecision drops the binary noise of the scaling (2.25 * 10 is 22.499999...).
  const scaled = Number((Math.abs(value) * f).toPrecision(15));
  const rounded = Math.round(scaled) / f;
  return value < 0 ? -rounded : rounded;
}

function fixed(value: number, decimals: number): string {
  const r = roundHalfAway(value, decimals);
  return (Object.is(r, -0) ? 0 : r).toFixed(decimals);
}

const shortest = (value: number): string => numberText(value);

const unitOr = (unit: string | undefined, fallback: string): string => (unit ? unit : fallback);

/** The number a bar of this metric stands for; 0 for a metric the chart does not know. */
export function metricRaw(record: MetricRecord, metricId: string): number {
  const field = fieldOf(metricId);
  return field ? valueOr0(record[field]) : 0;
}

/** The display text of one metric of a bucket or of the totals. */
export function formatMetric(metricId: string, record: MetricRecord, units: ProgressUnits | undefined): string {
  const u = units ?? {};
  switch (metricId) {
    case 'distance': {
      const v = valueOr0(record.distance_km);
      return (Math.abs(v) >= 10 ? fixed(v, 0) : fixed(v, 1)) + unitOr(u.km, ' km');
    }
    case 'time': {
      const v = valueOr0(record.duration_min);
      const min = u.min ?? '';
      if (v <= 0) return `0${min}`;
      if (v < 60) return shortest(v) + min;
      return fillSlot(unitOr(u.hours, '{n} h'), 'n', shortest(roundHalfAway(v / 60, 1)));
    }
    case 'avg_speed': {
      const v = asOptionalNumber(record.avg_speed_kmh);
      if (v === undefined || !(v > 0)) return '—';
      return fixed(v, 1) + unitOr(u.kmh, ' km/h');
    }
    case 'trainings':
      return shortest(valueOr0(record.workouts));
    case 'elevation':
      return `${shortest(valueOr0(record.elevation_m))} ${unitOr(u.m, 'm')}`;
    case 'calories':
      return `${shortest(valueOr0(record.calories))} ${unitOr(u.kcal, 'kcal')}`;
    default:
      return '—';
  }
}

/** Bar heights in whole percent: the largest value (at least 1) is full; floors of 8 % and 3 %. */
export function barPercents(values: readonly number[]): number[] {
  const scale = Math.max(1, ...values);
  return values.map((v) => Math.round(Math.max(v > 0 ? 0.08 : 0.03, v / scale) * 100));
}
