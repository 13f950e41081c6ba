/*
 * Checks the figures and labels the `stats` action returns for a user's workouts, against a server
 * whose clock is fixed. The first suite logs seven workouts around a month and a year boundary,
 * then reads them back as day, week and month buckets in both languages. The second runs a server
 * on Moscow time and checks that workouts logged shortly after local midnight fall on the local
 * day. Within a suite the tests share one server and one user, so a workout added in one test
 * would change the sums another expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { settingsFromEnv } from '../config';
import { estimateCalories } from '../texts/format';
import { ok, startTestServer, type TestServer } from './helpers';

/**
 * One bar of a chart, and also the shape of a period's totals. Figures may arrive as numbers or
 * numeric text, so the tests pass most of them through `n` before comparing. `avg_speed_kmh` is
 * null for a bucket without workouts.
 */
interface Bucket {
  key: string;
  label: string;
  range_label?: string;
  distance_km: number | string;
  duration_min: number | string;
  avg_speed_kmh?: number | string | null;
  workouts: number | string;
  elevation_m: number | string;
  calories: number | string;
}
/**
 * `buckets` run from oldest to newest, so the current day, week or month is the last one.
 */
interface Period {
  id: string;
  label: string;
  range_label: string;
  buckets: Bucket[];
  totals: Bucket;
}
/**
 * `units` holds text templates as well as plain units: `hours` arrives with its `{n}` still
 * unfilled.
 */
interface Progress {
  has_data: boolean;
  periods: Period[];
  metrics: { id: string; label: string }[];
  units: Record<string, string>;
}

// The app reads bucket figures as numbers or numeric texts; read them the same way.
const n = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

describe('stats', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    // Thursday 2 January 2025, just after a month and a year boundary (TZ=UTC).
    s = await startTestServer({ at: '2025-01-02T12:00:00Z' });
    u = await s.addUser('Stats');
    // Each row is the start time, the type, the minutes and the metres, with null for a workout
    // without a distance. The rows sit on both sides of the limits of the three periods, so that
    // an off-by-one bound changes a count.
    const workouts: [string, string, number, number | null][] = [
      ['2025-01-02T07:00:00Z', 'running', 30, 6000],
      ['2025-01-01T09:00:00Z', 'cycling', 60, 24000],
      ['2024-12-31T23:30:00Z', 'strength', 45, null],
      ['2024-12-29T10:00:00Z', 'walking', 60, 5000],
      ['2024-11-30T10:00:00Z', 'swimming', 40, null],
      ['2024-01-15T10:00:00Z', 'running', 50, 10000],
      ['2023-12-31T10:00:00Z', 'running', 50, 10000],
    ];
    // The start time doubles as the external id, which keeps the ids distinct. A null distance is
    // left out of the parameters altogether.
    for (const [at, type, min, m] of workouts) {
      await ok(s.api, 'create_post', {
        token: u.token,
        params: { activity_type: type, duration_min: min, ...(m ? { distance_m: m } : {}), import_source: 'test', external_id: at, occurred_at: at },
      });
    }
  });
  after(() => s.stop());

  test('the week by day, the month by week and the year by month, across the month and year boundary', async () => {
    const p = (await ok(s.api, 'stats', { token: u.token })).progress as Progress;
    assert.equal(p.has_data, true);
    assert.deepEqual(p.periods.map((x) => x.id), ['week', 'month', 'year']);
    assert.deepEqual(p.periods.map((x) => x.label), ['Неделя', 'Месяц', 'Год']);
    const [days, weeks, months] = p.periods;

    assert.deepEqual(days.buckets.map((b) => b.key), ['2024-12-27', '2024-12-28', '2024-12-29', '2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02']);
    // The strength session at 23:30 on 31 December still counts for that day, as this server runs
    // on UTC.
    assert.deepEqual(days.buckets.map((b) => n(b.workouts)), [0, 0, 1, 0, 1, 1, 1]);
    assert.equal(days.buckets[6].label, 'Чт');
    assert.equal(days.range_label, '27 дек 2024 – 2 янв 2025');
    // The four workouts of these days add up to 6 + 24 + 5 = 35 km and 30 + 60 + 45 + 60 = 195
    // min. The strength session adds time but no distance.
    assert.equal(n(days.totals.distance_km), 35);
    assert.equal(n(days.totals.duration_min), 195);
    // Average speed counts only workouts with a distance: 35 km in 150 min.
    assert.equal(n(days.totals.avg_speed_kmh), 14);

    // Five weeks starting on Monday: 30 Dec - 5 Jan holds three workouts, the week before one;
    // the swim of 30 November lies before the first week.
    assert.deepEqual(weeks.buckets.map((b) => b.key), ['2024-12-02', '2024-12-09', '2024-12-16', '2024-12-23', '2024-12-30']);
    assert.deepEqual(weeks.buckets.map((b) => b.label), ['02.12', '09.12', '16.12', '23.12', '30.12']);
    const last = weeks.buckets[4];
    // The range label covers the whole week up to Sunday 5 January, although the clock stands at
    // Thursday the 2nd.
    assert.deepEqual([last.key, n(last.workouts), last.range_label], ['2024-12-30', 3, '30 дек 2024 – 5 янв 2025']);
    assert.equal(n(weeks.buckets[3].workouts), 1);
    assert.deepEqual([n(weeks.totals.workouts), weeks.range_label], [4, '2 дек 2024 – 5 янв 2025']);

    assert.equal(months.buckets.length, 12);
    assert.deepEqual(months.buckets.map((b) => b.key).slice(0, 2), ['2024-02', '2024-03']);
    const byKey = Object.fromEntries(months.buckets.map((b) => [b.key, b]));
    assert.deepEqual([n(byKey['2025-01'].workouts), n(byKey['2024-12'].workouts), n(byKey['2024-11'].workouts)], [2, 2, 1]);
    assert.equal(byKey['2024-12'].range_label, 'декабрь 2024');
    // January 2024 and December 2023 lie outside the last 12 months.
    assert.equal(n(months.totals.workouts), 5);
    assert.equal(months.totals.avg_speed_kmh !== null, true);
    // November holds only the swim, which has no distance. `n` turns null into 0, so this accepts
    // either form.
    assert.equal(n(byKey['2024-11'].avg_speed_kmh), 0);

    // Running gives 9.8 x 70 x 0.5 = 343 and cycling 7.5 x 70 x 1 = 525, 868 in all. The range
    // check below keeps the comparison from passing if both sides went wrong in the same way, for
    // example by giving 0.
    const expectedKcal = estimateCalories('running', 30) + estimateCalories('cycling', 60);
    assert.equal(n(byKey['2025-01'].calories), expectedKcal);
    assert.ok(expectedKcal > 500 && expectedKcal < 1000);
  });

  test('metrics, units and labels follow the language', async () => {
    const en = (await ok(s.api, 'stats', { token: u.token, lang: 'en', params: { user_id: u.id } })).progress as Progress;
    assert.deepEqual(en.metrics.map((m) => m.id), ['distance', 'time', 'avg_speed', 'trainings', 'elevation', 'calories']);
    assert.deepEqual(en.periods.map((x) => x.label), ['Week', 'Month', 'Year']);
    assert.equal(en.periods[0].buckets[6].label, 'Thu');
    assert.equal(en.periods[2].buckets[11].label, 'Jan');
    assert.deepEqual(en.units, { km: ' km', min: ' min', hours: '{n} h', kmh: ' km/h', m: 'm', kcal: 'kcal', range_total: 'Whole period' });
    const ru = (await ok(s.api, 'stats', { token: u.token })).progress as Progress;
    assert.equal(ru.metrics[0].label, 'Дистанция');
    assert.match(ru.units.hours, /\{n\}/);
  });

  test('a user without workouts has no data but the same shape', async () => {
    const empty = await s.addUser('Empty');
    // The token belongs to one user and `user_id` names another, so the figures must follow the
    // parameter and not the caller.
    const p = (await ok(s.api, 'stats', { token: u.token, params: { user_id: empty.id } })).progress as Progress;
    assert.equal(p.has_data, false);
    assert.ok(p.periods.every((x) => x.buckets.every((b) => n(b.workouts) === 0 && b.avg_speed_kmh === null)));
  });
});

describe('the community time zone', () => {
  // The suite runs on UTC, as most containers do; the community lives in Moscow (UTC+3).
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    // Noon UTC is 15:00 in Moscow, so both clocks agree that today is 10 February.
    s = await startTestServer({ at: '2026-02-10T12:00:00Z', timeZone: 'Europe/Moscow' });
    u = await s.addUser('Night owl');
  });
  after(() => s.stop());

  test('a 01:30 workout belongs to its own day in dates, the week chart and "yesterday"', async () => {
    const early = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'running', occurred_at: '2026-02-09T22:30:00Z', distance_m: 5000, duration_min: 30 } });
    assert.equal((early.post as { created_at: string }).created_at, '2026-02-10 01:30:00');
    // This start is 01:30 on 9 February in Moscow, 37.5 hours before now. Counted in UTC it would
    // fall on 8 February, and the text would say two days ago instead of yesterday.
    const before = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'walking', occurred_at: '2026-02-08T22:30:00Z', duration_min: 30 } });
    assert.equal((before.post as { time_ago: string }).time_ago, 'вчера');
    const week = ((await ok(s.api, 'stats', { token: u.token })).progress as Progress).periods[0];
    // Counted in UTC, the two workouts would land on the 8th and the 9th and leave the last bucket
    // empty.
    assert.deepEqual(
      week.buckets.slice(-2).map((b) => [b.key, b.workouts]),
      [
        ['2026-02-09', 1],
        ['2026-02-10', 1],
      ],
    );
  });

  test('the setting takes IANA zones only', () => {
    assert.equal(settingsFromEnv({ VAROK_TIME_ZONE: 'Europe/Moscow' }).timeZone, 'Europe/Moscow');
    assert.throws(() => settingsFromEnv({ VAROK_TIME_ZONE: 'Mars/Olympus' }), /IANA time zone/);
  });
});
