// What the log form shows for each activity type, and what it sends.
import type { PostFields } from '#/core/operations';
import type { StringKey } from '#/core/strings';

export type LogActivityType = 'strength' | 'cardio' | 'martial_arts' | 'mobility' | 'meditation' | 'swimming' | 'sport' | 'other';

/** The chips, in order. "other" has no emoji of its own. */
export const LOG_ACTIVITIES: readonly { type: LogActivityType; labelKey: StringKey }[] = [
  { type: 'strength', labelKey: 'actStrength' },
  { type: 'cardio', labelKey: 'actCardio' },
  { type: 'martial_arts', labelKey: 'actMartial' },
  { type: 'mobility', labelKey: 'actMobility' },
  { type: 'meditation', labelKey: 'actMind' },
  { type: 'swimming', labelKey: 'actSwim' },
  { type: 'sport', labelKey: 'actSport' },
  { type: 'other', labelKey: 'actOther' },
];

export const MOODS = [
  { key: 'hard', emoji: '😤', labelKey: 'logMoodHard' },
  { key: 'solid', emoji: '💪', labelKey: 'logMoodSolid' },
  { key: 'crushed', emoji: '🔥', labelKey: 'logMoodCrushed' },
  { key: 'low', emoji: '😴', labelKey: 'logMoodLow' },
  { key: 'relaxed', emoji: '😌', labelKey: 'logMoodRelaxed' },
] as const satisfies readonly { key: string; emoji: string; labelKey: StringKey }[];

export type MoodKey = (typeof MOODS)[number]['key'];

export type FigureField = 'duration' | 'extra' | 'sets';

export type FigureBox = {
  field: FigureField;
  labelKey: StringKey;
  /** Whole numbers or a decimal keyboard. */
  decimal: boolean;
  /** A count: only a whole number is a valid figure. */
  whole?: boolean;
  placeholder: string;
};

const DISTANCE_TYPES: readonly string[] = ['swimming'];
const EXERCISE_TYPES: readonly string[] = ['strength', 'cardio', 'martial_arts'];
const SETS_TYPES: readonly string[] = ['strength'];

/** The figure boxes the type shows, in their row order. */
export function figureBoxes(type: string): FigureBox[] {
  const boxes: FigureBox[] = [{ field: 'duration', labelKey: 'logDuration', decimal: false, placeholder: '60' }];
  if (DISTANCE_TYPES.includes(type)) boxes.push({ field: 'extra', labelKey: 'logDistance', decimal: true, placeholder: '5.2' });
  else if (EXERCISE_TYPES.includes(type)) boxes.push({ field: 'extra', labelKey: 'logExercises', decimal: true, whole: true, placeholder: '6' });
  if (SETS_TYPES.includes(type)) boxes.push({ field: 'sets', labelKey: 'logSets', decimal: false, whole: true, placeholder: '20' });
  return boxes;
}

export type FigureRead = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'invalid' };

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A figure as typed, read as a number. Space around it does not count, and one decimal comma
 * reads as a point: that is what a Russian keyboard types for 5.2. Anything else that is no
 * finite number (letters, "1e400", two separators) is invalid and must not be sent.
 */
export function readFigure(text: string): FigureRead {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  const commas = trimmed.split(',').length - 1;
  if (commas > 1 || (commas === 1 && trimmed.includes('.'))) return { kind: 'invalid' };
  const plain = trimmed.replace(',', '.');
  if (!PLAIN_NUMBER.test(plain)) return { kind: 'invalid' };
  const value = Number(plain);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'invalid' };
}

export type LogForm = {
  type: string;
  notes: string;
  duration: string;
  extra: string;
  sets: string;
  mood: MoodKey | null;
};

export type LogFields =
  | { ok: true; fields: PostFields }
  | { ok: false; badField: StringKey; field: FigureField; problem: 'logBadFigure' | 'logWholeFigure' };

/**
 * The fields of the post, in the server's order. Only the boxes the type shows are sent: a sets
 * count typed for strength does not belong on a swim. An unreadable figure stops the post.
 */
export function logFields(form: LogForm): LogFields {
  const figures: Partial<Record<FigureField, number>> = {};
  for (const box of figureBoxes(form.type)) {
    const read = readFigure(form[box.field]);
    if (read.kind === 'invalid') return { ok: false, badField: box.labelKey, field: box.field, problem: 'logBadFigure' };
    if (read.kind === 'number' && box.whole && !Number.isInteger(read.value)) {
      return { ok: false, badField: box.labelKey, field: box.field, problem: 'logWholeFigure' };
    }
    if (read.kind === 'number') figures[box.field] = read.value;
  }
  return {
    ok: true,
    fields: {
      activity_type: form.type,
      post_text: form.notes.trim(),
      duration_min: figures.duration,
      stat_extra: figures.extra,
      stat_sets: figures.sets,
      mood: form.mood,
      visibility: 'public',
    },
  };
}
