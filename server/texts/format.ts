// Rendering of workout figures and dates into the texts the app shows unchanged.
import { type Locale, MONTHS_SHORT, ruPlural, t } from './i18n';
import { PROCESS_ZONE, wall } from './timeZone';

export const ACTIVITY_TYPES = [
  'strength', 'running', 'walking', 'cycling', 'mobility', 'meditation',
  'cardio', 'martial_arts', 'swimming', 'sport', 'other',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

export const MOODS = ['hard', 'solid', 'crushed', 'low', 'relaxed'] as const;
export type Mood = (typeof MOODS)[number];

export const ACTIVITY_EMOJI: Record<ActivityType, string> = {
  strength: '🏋️', running: '🏃', walking: '🚶', cycling: '🚴', mobility: '🧘', meditation: '🧠',
  cardio: '❤️', martial_arts: '🥊', swimming: '🏊', sport: '⚽', other: '🏅',
};

export function isActivityType(v: string): v is ActivityType {
  return (ACTIVITY_TYPES as readonly string[]).includes(v);
}
export function isMood(v: string): v is Mood {
  return (MOODS as readonly string[]).includes(v);
}

export const activityLabel = (locale: Locale, type: string): string =>
  isActivityType(type) ? t(locale, `act_${type}`) : t(locale, 'act_other');

export const moodText = (locale: Locale, mood: string | null): string | null =>
  mood && isMood(mood) ? t(locale, `mood_${mood}`) : null;

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" on the community's clock. */
export function localDateTime(ts: number, zone = PROCESS_ZONE): string {
  const d = wall(ts, zone);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The number of the zone's calendar day of `ts`, to count days between two instants. */
const dayNumber = (ts: number, zone: string): number => Math.floor(wall(ts, zone).getTime() / 86400000);

// What timeAgo needs of "now", worked out once for the many rows of one answer.
let clock = { now: Number.NaN, zone: '', today: 0, year: 0 };

// A list draws the same few texts again and again: within a day one per minute or hour of age, past it
// one per post and day seen from. Both are kept as drawn.
const recentTexts = new Map<string, string>();
let olderTexts = new Map<string, string>();
let olderFor = '';

export function timeAgo(locale: Locale, ts: number, now: number, zone = PROCESS_ZONE): string {
  const sec = Math.max(0, Math.floor((now - ts) / 1000));
  if (sec < 86400) {
    const key = sec < 60 ? `${locale}` : sec < 3600 ? `${locale}m${Math.floor(sec / 60)}` : `${locale}h${Math.floor(sec / 3600)}`;
    let text = recentTexts.get(key);
    if (text === undefined) recentTexts.set(key, (text = recentText(locale, sec)));
    return text;
  }
  if (clock.now !== now || clock.zone !== zone) clock = { now, zone, today: dayNumber(now, zone), year: wall(now, zone).getUTCFullYear() };
  const day = `${zone} ${clock.today} ${clock.year}`;
  if (day !== olderFor || olderTexts.size >= 20_000) {
    olderTexts = new Map();
    olderFor = day;
  }
  const key = `${locale}${ts}`;
  let text = olderTexts.get(key);
  if (text === undefined) olderTexts.set(key, (text = olderText(locale, ts, zone)));
  return text;
}

function recentText(locale: Locale, sec: number): string {
  if (sec < 60) return t(locale, 'justNow');
  const min = Math.floor(sec / 60);
  if (min < 60) return t(locale, 'minutesAgo', { n: min, minutes: ruPlural(min, 'минуту', 'минуты', 'минут') });
  const hours = Math.floor(min / 60);
  return t(locale, 'hoursAgo', { n: hours, hours: ruPlural(hours, 'час', 'часа', 'часов') });
}

/** A day or more ago, with `clock` set for now. */
function olderText(locale: Locale, ts: number, zone: string): string {
  const days = clock.today - dayNumber(ts, zone);
  if (days <= 1) return t(locale, 'yesterday');
  if (days < 7) return t(locale, 'daysAgo', { n: days, days: ruPlural(days, 'день', 'дня', 'дней') });
  const d = wall(ts, zone);
  const sameYear = d.getUTCFullYear() === clock.year;
  const month = MONTHS_SHORT[locale][d.getUTCMonth()];
  if (locale === 'en') return sameYear ? `${month} ${d.getUTCDate()}` : `${month} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
  return sameYear ? `${d.getUTCDate()} ${month}` : `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}`;
}

/** Faster than this on average is no workout: a typing slip or a broken import. */
export const MAX_AVG_SPEED_KMH = 200;

/** Shortest decimal text with at most `digits` decimals. */
export function num(value: number, digits: number): string {
  return String(Number(value.toFixed(digits)));
}

function distanceText(locale: Locale, km: number): string {
  return `${km.toFixed(2)} ${t(locale, 'uKm')}`;
}

export function durationText(locale: Locale, minutes: number): string {
  const total = Math.round(minutes);
  if (total < 60) return `${total} ${t(locale, 'uMin')}`;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return m === 0 ? `${h} ${t(locale, 'uH')}` : `${h} ${t(locale, 'uH')} ${m} ${t(locale, 'uMin')}`;
}

function paceText(locale: Locale, kmh: number): string {
  const secPerKm = 3600 / kmh;
  let m = Math.floor(secPerKm / 60);
  let s = Math.round(secPerKm - m * 60);
  if (s === 60) {
    m += 1;
    s = 0;
  }
  return `${m}:${pad(s)} ${t(locale, 'uPerKm')}`;
}

export interface PostFigures {
  activity_type: string;
  duration_min: number | null;
  distance_km: number | null;
  avg_speed_kmh: number | null;
  elevation_m: number | null;
  stat_extra: number | null;
  stat_sets: number | null;
  has_route: boolean;
}

export interface Metric {
  label: string;
  val: string;
}

/** The post's figures in display order: the ones it was given; a route or a distance adds pace, or speed for rides. */
export function postMetrics(locale: Locale, p: PostFigures): Metric[] {
  const out: Metric[] = [];
  const km = p.distance_km ?? 0;
  const minutes = p.duration_min ?? 0;
  if (km > 0) out.push({ label: t(locale, 'mDistance'), val: distanceText(locale, km) });
  // A workout logged without a duration has no time to show; "0 min" would be a figure nobody gave.
  if (p.duration_min !== null) out.push({ label: t(locale, 'mTime'), val: durationText(locale, minutes) });
  const moving = p.has_route || ['running', 'walking', 'cycling'].includes(p.activity_type);
  const kmh = p.avg_speed_kmh ?? (minutes > 0 ? km / (minutes / 60) : 0);
  // Rows stored before figures were checked may hold an impossible speed; it is not shown.
  if (moving && km > 0 && minutes > 0 && kmh <= MAX_AVG_SPEED_KMH) {
    if (p.activity_type === 'cycling') {
      out.push({ label: t(locale, 'mSpeed'), val: `${kmh.toFixed(1)} ${t(locale, 'uKmh')}` });
    } else {
      out.push({ label: t(locale, 'mPace'), val: paceText(locale, kmh) });
    }
  } else if (p.has_route || (moving && km > 0 && minutes > 0)) {
    out.push({ label: p.activity_type === 'cycling' ? t(locale, 'mSpeed') : t(locale, 'mPace'), val: '—' });
  }
  if ((p.elevation_m ?? 0) > 0) out.push({ label: t(locale, 'mElevation'), val: `${Math.round(p.elevation_m ?? 0)} ${t(locale, 'uM')}` });
  if (p.activity_type !== 'swimming' && p.stat_extra !== null) out.push({ label: t(locale, 'mExercises'), val: num(p.stat_extra, 1) });
  if (p.stat_sets !== null) out.push({ label: t(locale, 'mSets'), val: String(p.stat_sets) });
  return out;
}

// Rough energy use: MET of the activity x body mass x hours (a 70 kg person).
const MET: Record<ActivityType, number> = {
  running: 9.8, walking: 3.5, cycling: 7.5, strength: 5.0, cardio: 7.0, martial_arts: 10.0,
  swimming: 8.0, mobility: 2.5, meditation: 1.3, sport: 7.0, other: 4.0,
};
export const REFERENCE_MASS_KG = 70;

export function estimateCalories(type: string, minutes: number | null): number {
  const met = isActivityType(type) ? MET[type] : MET.other;
  return Math.round(met * REFERENCE_MASS_KG * ((minutes ?? 0) / 60));
}
