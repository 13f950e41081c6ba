// The progress record: the week by day, the month by week, the year by month, each ending today.
import type { Ctx } from './context';
import { estimateCalories } from './texts/format';
import { type Locale, MONTHS_BAR, MONTHS_FULL, MONTHS_SHORT, t, WEEKDAYS_SHORT } from './texts/i18n';
import { instant, wall, wallDay } from './texts/timeZone';

/**
 * One post's columns as the query in progress selects them; each nullable number counts as 0 when
 * sum adds it up.
 */
interface WorkoutRow {
  activity_type: string;
  duration_min: number | null;
  distance_km: number | null;
  elevation_m: number | null;
  created_ts: number;
}

/**
 * One bar of the chart, or a period's totals. avg_speed_kmh is null, not 0, when no workout in it
 * has both a distance and a duration.
 */
interface Bucket {
  key: string;
  label: string;
  range_label: string;
  distance_km: number;
  duration_min: number;
  avg_speed_kmh: number | null;
  workouts: number;
  elevation_m: number;
  calories: number;
}

/**
 * A stretch of time with start included and end excluded, both on the same scale as created_ts.
 * range_label names the days a reader sees, so it stops at the day before end.
 */
interface Span {
  key: string;
  label: string;
  range_label: string;
  start: number;
  end: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * The dates handled here hold the zone's wall clock in their UTC fields, so only the getUTC
 * readers give the right day; getUTCMonth counts from 0, hence the + 1.
 */
const dayKey = (d: Date): string => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

function dayText(locale: Locale, d: Date, withYear: boolean): string {
  const m = MONTHS_SHORT[locale][d.getUTCMonth()];
  if (locale === 'en') return withYear ? `${m} ${d.getUTCDate()}, ${d.getUTCFullYear()}` : `${m} ${d.getUTCDate()}`;
  return withYear ? `${d.getUTCDate()} ${m} ${d.getUTCFullYear()}` : `${d.getUTCDate()} ${m}`;
}

/** "10 – 16 мар", "28 фев – 6 мар", "28 дек 2024 – 3 янв 2025" (first and last day included). */
export function rangeText(locale: Locale, first: Date, last: Date): string {
  // The year appears only when the two ends fall in different years, and then on both sides.
  const sameYear = first.getUTCFullYear() === last.getUTCFullYear();
  if (sameYear && first.getUTCMonth() === last.getUTCMonth()) {
    if (first.getUTCDate() === last.getUTCDate()) return dayText(locale, first, false);
    const m = MONTHS_SHORT[locale][first.getUTCMonth()];
    return locale === 'en' ? `${m} ${first.getUTCDate()} – ${last.getUTCDate()}` : `${first.getUTCDate()} – ${last.getUTCDate()} ${m}`;
  }
  return `${dayText(locale, first, !sameYear)} – ${dayText(locale, last, !sameYear)}`;
}

function monthText(locale: Locale, d: Date): string {
  return `${MONTHS_FULL[locale][d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/**
 * Turns an excluded end into the last day included: 17 March gives 16 March. For 1 March it passes
 * day 0 and relies on wallDay rolling back into February.
 */
const lastDay = (endExclusive: Date): Date => wallDay(endExclusive.getUTCFullYear(), endExclusive.getUTCMonth(), endExclusive.getUTCDate() - 1);

function daySpans(locale: Locale, now: Date, zone: string): Span[] {
  const spans: Span[] = [];
  // Oldest day first: progress takes spans[0] as the period's start and the last span as its end.
  for (let i = 6; i >= 0; i--) {
    const start = wallDay(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - i);
    // The next midnight is found by calendar day rather than by adding 24 hours, so a day on which
    // the clocks change keeps its true length.
    const end = wallDay(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate() + 1);
    spans.push({ key: dayKey(start), label: WEEKDAYS_SHORT[locale][start.getUTCDay()], range_label: dayText(locale, start, false), start: instant(start, zone), end: instant(end, zone) });
  }
  return spans;
}

/** This week and the four before it, Monday-based: a month of bars that are wide enough to tap. */
const MONTH_WEEKS = 5;

function weekSpans(locale: Locale, now: Date, zone: string): Span[] {
  // getUTCDay gives 0 for Sunday; the shift makes Monday 0 and Sunday 6, so on a Sunday (0 + 6) %
  // 7 = 6 steps back to the Monday of the week that is ending.
  const mondayOffset = (now.getUTCDay() + 6) % 7;
  const thisMonday = wallDay(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - mondayOffset);
  const spans: Span[] = [];
  for (let i = MONTH_WEEKS - 1; i >= 0; i--) {
    const start = wallDay(thisMonday.getUTCFullYear(), thisMonday.getUTCMonth(), thisMonday.getUTCDate() - 7 * i);
    // The current week runs to its Sunday, so the last range can reach past today.
    const end = wallDay(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate() + 7);
    spans.push({
      key: dayKey(start),
      label: `${pad(start.getUTCDate())}.${pad(start.getUTCMonth() + 1)}`,
      range_label: rangeText(locale, start, lastDay(end)),
      start: instant(start, zone),
      end: instant(end, zone),
    });
  }
  return spans;
}

function monthSpans(locale: Locale, now: Date, zone: string): Span[] {
  const spans: Span[] = [];
  for (let i = 11; i >= 0; i--) {
    // Counting from day 1 keeps a date such as the 31st from spilling into another month. In
    // March, i = 11 passes month 2 - 11 = -9, which is April of the year before.
    const start = wallDay(now.getUTCFullYear(), now.getUTCMonth() - i, 1);
    const end = wallDay(start.getUTCFullYear(), start.getUTCMonth() + 1, 1);
    spans.push({
      key: `${start.getUTCFullYear()}-${pad(start.getUTCMonth() + 1)}`,
      label: MONTHS_BAR[locale][start.getUTCMonth()],
      range_label: monthText(locale, start),
      start: instant(start, zone),
      end: instant(end, zone),
    });
  }
  return spans;
}

/**
 * Adds up the rows already chosen for a span and puts the span's labels on the result; with no
 * rows it gives zeros and a null speed.
 */
function sum(rows: WorkoutRow[], span: Pick<Span, 'key' | 'label' | 'range_label'>): Bucket {
  let km = 0;
  let minutes = 0;
  let movingKm = 0;
  let movingMin = 0;
  let elevation = 0;
  let calories = 0;
  for (const r of rows) {
    km += r.distance_km ?? 0;
    minutes += r.duration_min ?? 0;
    // Speed counts only workouts with both values. 10 km in 60 min plus 30 min without a distance
    // give 90 min in all but 10 km/h, not 6.7.
    if ((r.distance_km ?? 0) > 0 && (r.duration_min ?? 0) > 0) {
      movingKm += r.distance_km ?? 0;
      movingMin += r.duration_min ?? 0;
    }
    elevation += r.elevation_m ?? 0;
    calories += estimateCalories(r.activity_type, r.duration_min);
  }
  // Rounding comes after the adding, so totals need not equal the sum of the bars: two bars of
  // 10.4 min show 10 each, their total 21.
  return {
    ...span,
    distance_km: Number(km.toFixed(2)),
    duration_min: Math.round(minutes),
    avg_speed_kmh: movingMin > 0 ? Number((movingKm / (movingMin / 60)).toFixed(1)) : null,
    workouts: rows.length,
    elevation_m: Math.round(elevation),
    calories,
  };
}

/**
 * The user's progress as the viewer may see it: without the posts a moderator hid from others; with
 * `none`, as a user without posts (for people who blocked each other).
 */
export async function progress(ctx: Ctx, userId: number, opts: { none?: boolean } = {}): Promise<Record<string, unknown>> {
  const L = ctx.locale;
  const zone = ctx.svc.timeZone;
  const now = wall(ctx.now, zone);
  // The placeholders take the profile's owner, then the viewer: hidden posts count only when the
  // two are the same user.
  const shown = 'user_id = ? AND (hidden = 0 OR user_id = ?)';
  // Counts posts of any age, so has_data can be true while every bar is empty.
  const total = opts.none ? 0 : ((await ctx.db.value<number>(`SELECT COUNT(*) FROM posts WHERE ${shown}`, [userId, ctx.userId])) as number);
  const periods = [
    { id: 'week', label: t(L, 'pWeek'), spans: daySpans(L, now, zone) },
    { id: 'month', label: t(L, 'pMonth'), spans: weekSpans(L, now, zone) },
    { id: 'year', label: t(L, 'pYear'), spans: monthSpans(L, now, zone) },
  ];
  // One query from the earliest start serves all three periods; inSpan then picks each bar's rows
  // in memory.
  const since = Math.min(...periods.map((p) => p.spans[0].start));
  const rows = opts.none
    ? []
    : await ctx.db.all<WorkoutRow>(`SELECT activity_type, duration_min, distance_km, elevation_m, created_ts FROM posts WHERE ${shown} AND created_ts >= ?`, [userId, ctx.userId, since]);
  // With the end excluded, a post made exactly at midnight falls into the new day's bar and is not
  // counted twice.
  const inSpan = (s: { start: number; end: number }): WorkoutRow[] => rows.filter((r) => r.created_ts >= s.start && r.created_ts < s.end);
  return {
    has_data: total > 0,
    periods: periods.map((p) => {
      const first = wall(p.spans[0].start, zone);
      const last = lastDay(wall(p.spans[p.spans.length - 1].end, zone));
      // The year names months without days, with the year on both sides even when it is the same
      // one.
      const range = p.id === 'year' ? `${MONTHS_SHORT[L][first.getUTCMonth()]} ${first.getUTCFullYear()} – ${MONTHS_SHORT[L][last.getUTCMonth()]} ${last.getUTCFullYear()}` : rangeText(L, first, last);
      return {
        id: p.id,
        label: p.label,
        range_label: range,
        buckets: p.spans.map((s) => sum(inSpan(s), s)),
        totals: sum(inSpan({ start: p.spans[0].start, end: p.spans[p.spans.length - 1].end }), { key: 'total', label: p.label, range_label: range }),
      };
    }),
    metrics: [
      { id: 'distance', label: t(L, 'sDistance') },
      { id: 'time', label: t(L, 'sTime') },
      { id: 'avg_speed', label: t(L, 'sAvgSpeed') },
      { id: 'trainings', label: t(L, 'sTrainings') },
      { id: 'elevation', label: t(L, 'sElevation') },
      { id: 'calories', label: t(L, 'sCalories') },
    ],
    units: {
      km: t(L, 'unitKm'),
      min: t(L, 'unitMin'),
      hours: t(L, 'unitHours'),
      kmh: t(L, 'unitKmh'),
      m: t(L, 'unitM'),
      kcal: t(L, 'unitKcal'),
      range_total: t(L, 'rangeTotal'),
    },
  };
}
