/*
 * Checks the exact wording of relative times and of texts with placeholders, in Russian and
 * English. Every time is passed in as a fixed number, so results do not depend on when the suite
 * runs. The tables cover the points where the wording changes, and one test calls timeAgo for a
 * single post under changing clocks, zones and languages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { timeAgo } from '../texts/format';
import { type Locale, t } from '../texts/i18n';

// The suite runs with TZ=UTC.
const at = (iso: string): number => Date.parse(`${iso}Z`);
const NOW = at('2026-03-10T12:00:00');
const NEXT_YEAR = at('2027-01-02T09:30:00');

// Under 24 hours the elapsed time counts, even across midnight: 23:59:59 gives "23 h ago". After
// that calendar days count: March 8 at 23:59 is only about 36 hours before NOW, yet reads "2 days
// ago". From seven days on a date is shown, with the year only if it differs from the clock's. A
// time 5 seconds ahead reads as just now.
describe('timeAgo', () => {
  // Rows alternate between two clocks, as answers made at different times do.
  const cases: [Locale, string, number, string][] = [
    ['ru', '2026-03-10T11:59:30', NOW, 'только что'],
    ['ru', '2026-03-10T11:59:00', NOW, '1 минуту назад'],
    ['en', '2027-01-02T09:28:00', NEXT_YEAR, '2 min ago'],
    ['ru', '2026-03-10T11:38:00', NOW, '22 минуты назад'],
    ['ru', '2026-03-10T11:49:00', NOW, '11 минут назад'],
    ['ru', '2027-01-02T04:30:00', NEXT_YEAR, '5 часов назад'],
    ['ru', '2026-03-10T09:00:00', NOW, '3 часа назад'],
    ['en', '2026-03-09T12:00:01', NOW, '23 h ago'],
    ['ru', '2027-01-01T08:00:00', NEXT_YEAR, 'вчера'],
    ['ru', '2026-03-09T08:00:00', NOW, 'вчера'],
    ['en', '2026-03-08T23:59:00', NOW, '2 days ago'],
    ['ru', '2026-03-05T13:00:00', NOW, '5 дней назад'],
    ['ru', '2026-12-31T10:00:00', NEXT_YEAR, '2 дня назад'],
    ['ru', '2026-03-03T08:00:00', NOW, '3 мар'],
    ['en', '2026-12-20T08:00:00', NEXT_YEAR, 'Dec 20, 2026'],
    ['en', '2026-01-31T08:00:00', NOW, 'Jan 31'],
    ['ru', '2025-12-31T08:00:00', NOW, '31 дек 2025'],
    ['ru', '2026-12-20T08:00:00', NEXT_YEAR, '20 дек 2026'],
    ['ru', '2026-12-27T08:00:00', NEXT_YEAR, '6 дней назад'],
    ['ru', '2026-03-10T12:00:05', NOW, 'только что'],
  ];
  for (const [locale, when, now, expected] of cases) {
    test(`${locale}, ${when} seen at ${new Date(now).toISOString()}`, () => assert.equal(timeAgo(locale, at(when), now), expected));
  }

  test('texts kept as drawn follow the clock, the day and the zone they are seen from', () => {
    // In Tokyo, nine hours ahead, this is already March 9 and NOW is still March 10, hence
    // "yesterday" there and two days in UTC.
    const post = at('2026-03-08T22:30:00');
    // The order matters: the first row returns after the Tokyo one, and the clock later moves
    // back, so a kept text must not be reused for another zone, language or moment.
    const SEEN: [Locale, number, string, string][] = [
      ['ru', NOW, 'UTC', '2 дня назад'],
      ['ru', NOW, 'Asia/Tokyo', 'вчера'],
      ['ru', NOW, 'UTC', '2 дня назад'],
      ['en', NOW, 'UTC', '2 days ago'],
      ['ru', at('2026-03-14T12:00:00'), 'UTC', '6 дней назад'],
      ['ru', at('2026-03-15T12:00:00'), 'UTC', '8 мар'],
      ['ru', at('2027-01-05T12:00:00'), 'UTC', '8 мар 2026'],
      ['ru', at('2026-03-09T21:30:00'), 'UTC', '23 часа назад'],
      ['ru', at('2026-03-09T21:30:00') + 59_000, 'UTC', '23 часа назад'],
      ['ru', at('2026-03-08T22:31:00'), 'UTC', '1 минуту назад'],
      ['en', at('2026-03-08T22:31:00'), 'UTC', '1 min ago'],
    ];
    for (const [locale, now, zone, expected] of SEEN) assert.equal(timeAgo(locale, post, now, zone), expected, `${locale} ${new Date(now).toISOString()} in ${zone}`);
  });
});

describe('texts with placeholders', () => {
  // A placeholder without a value stays in the text as written, and a value that looks like a
  // placeholder is inserted unchanged. The plural word for minutes comes from the caller.
  const cases: [Locale, Parameters<typeof t>[1], Record<string, string | number> | undefined, string][] = [
    ['ru', 'methodNotAllowed', { action: 'feed', method: 'GET' }, 'Действие «feed» нужно отправлять методом GET'],
    ['en', 'methodNotAllowed', { action: 'feed' }, 'The action "feed" must be sent with {method}'],
    ['en', 'tooManyAttempts', { n: 15 }, 'Too many sign-in attempts. Try again in 15 min.'],
    ['ru', 'minutesAgo', { n: 3, minutes: 'минуты' }, '3 минуты назад'],
    ['en', 'pushLike', { name: '{n}' }, '{n} liked your workout'],
    ['ru', 'yesterday', undefined, 'вчера'],
    ['ru', 'badDate', undefined, 'Параметр {name} должен быть датой и временем ISO 8601'],
  ];
  for (const [locale, key, vars, expected] of cases) {
    test(`${locale} ${key} ${JSON.stringify(vars)}`, () => assert.equal(t(locale, key, vars), expected));
  }
});
