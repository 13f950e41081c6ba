// Posts by calendar day, the month grid, and the distance and speed texts of a workout row.
import { numberText } from '#/core/operations';
import type { Post } from '#/core/records';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local calendar date; `month` counts from 0. */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${pad2(month + 1)}-${pad2(day)}`;
}

export function todayKey(now: Date = new Date()): string {
  return dayKey(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The day as the server wrote it (no time-zone conversion); undated posts get an "id-" key. */
export function postDateKey(post: Pick<Post, 'id' | 'created_at'>): string {
  const created = post.created_at;
  if (created !== undefined && created !== null && String(created) !== '') return String(created).slice(0, 10);
  return `id-${post.id}`;
}

type RouteField = 'distance_km' | 'avg_speed_kmh';

function figureLabel(post: Pick<Post, 'metrics' | 'route'>, pattern: RegExp, field: RouteField, unit: string): string | undefined {
  // Only the first matching figure counts; an empty one falls through to the route.
  const metric = (post.metrics ?? []).find((m) => pattern.test(m.label ?? ''));
  if (metric && metric.val) return metric.val;
  const value = post.route?.[field];
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return numberText(value) + unit;
  return undefined;
}

export function postDistanceLabel(post: Pick<Post, 'metrics' | 'route'>): string | undefined {
  return figureLabel(post, /distance|дистан/i, 'distance_km', ' km');
}

export function postSpeedLabel(post: Pick<Post, 'metrics' | 'route'>): string | undefined {
  return figureLabel(post, /speed|скорост/i, 'avg_speed_kmh', ' km/h');
}

/** Dated posts by day key, each day in post-list order. */
export function groupByDay(posts: readonly Post[]): Map<string, Post[]> {
  const groups = new Map<string, Post[]>();
  for (const post of posts) {
    const key = postDateKey(post);
    if (key.startsWith('id-')) continue;
    const day = groups.get(key);
    if (day) day.push(post);
    else groups.set(key, [post]);
  }
  return groups;
}

export type MonthStart = { year: number; month: number; selected: string };

/** The month of the latest day with workouts, that day selected; else today's month and today. */
export function initialMonth(groups: ReadonlyMap<string, unknown>, now: Date = new Date()): MonthStart {
  const keys = [...groups.keys()].sort().reverse();
  const latest = keys[0];
  if (latest === undefined) return { year: now.getFullYear(), month: now.getMonth(), selected: todayKey(now) };
  const [y, m] = latest.split('-');
  return { year: Number(y), month: Number(m) - 1, selected: latest };
}

export type CalendarCell = { key: string; day: number; inside: boolean };

/** Six weeks, Monday first, with the neighbouring months' days around the shown one. */
export function monthCells(year: number, month: number): CalendarCell[] {
  const offset = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: CalendarCell[] = [];
  for (let i = 0; i < 42; i++) {
    // The Date constructor rolls day numbers outside the month into the neighbouring month.
    const date = new Date(year, month, i - offset + 1);
    cells.push({
      key: dayKey(date.getFullYear(), date.getMonth(), date.getDate()),
      day: date.getDate(),
      inside: i >= offset && i < offset + days,
    });
  }
  return cells;
}

/** The first letter of each word in capitals ("август 2021" shows as "Август 2021"). */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toUpperCase());
}
