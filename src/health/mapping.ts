// Turns a health store's exercise type into the app's activity type, and a workout's span into
// whole minutes. The tables decide how imported workouts are labelled in the feed.

export type ActivityType =
  | 'strength'
  | 'running'
  | 'walking'
  | 'cycling'
  | 'mobility'
  | 'meditation'
  | 'cardio'
  | 'martial_arts'
  | 'swimming'
  | 'sport'
  | 'other';

type Table<K extends string | number> = ReadonlyMap<K, ActivityType>;

/** Health Connect's ExerciseSessionRecord exercise-type codes. */
const HEALTH_CONNECT_CODES: Table<number> = new Map([
  [0, 'other'],
  [5, 'sport'],
  [8, 'cycling'],
  [9, 'cycling'],
  [16, 'cardio'],
  [25, 'cardio'],
  [26, 'cardio'],
  [36, 'cardio'],
  [37, 'walking'],
  [48, 'mobility'],
  [53, 'cardio'],
  [54, 'cardio'],
  [56, 'running'],
  [57, 'running'],
  [64, 'sport'],
  [70, 'strength'],
  [71, 'mobility'],
  [73, 'swimming'],
  [74, 'swimming'],
  [76, 'sport'],
  [78, 'sport'],
  [79, 'walking'],
  [81, 'strength'],
  [83, 'mobility'],
]);

const HEALTH_CONNECT_NAMES: Table<string> = new Map([
  ['RUNNING', 'running'],
  ['WALKING', 'walking'],
  ['BIKING', 'cycling'],
  ['CYCLING', 'cycling'],
  ['SWIMMING_POOL', 'swimming'],
  ['SWIMMING_OPEN_WATER', 'swimming'],
  ['STRENGTH_TRAINING', 'strength'],
  ['WEIGHTLIFTING', 'strength'],
  ['ELLIPTICAL', 'cardio'],
  ['ROWING_MACHINE', 'cardio'],
  ['EXERCISE_CLASS', 'cardio'],
  ['HIGH_INTENSITY_INTERVAL_TRAINING', 'cardio'],
  ['HIKING', 'walking'],
  ['YOGA', 'mobility'],
  ['PILATES', 'mobility'],
  ['DANCING', 'cardio'],
  ['BASKETBALL', 'sport'],
  ['SOCCER', 'sport'],
  ['TENNIS', 'sport'],
  ['BADMINTON', 'sport'],
  ['VOLLEYBALL', 'sport'],
  ['OTHER_WORKOUT', 'other'],
  ['WORKOUT', 'other'],
]);

/** Apple's HKWorkoutActivityType codes. */
const APPLE_CODES: Table<number> = new Map([
  [37, 'running'],
  [52, 'walking'],
  [13, 'cycling'],
  [46, 'swimming'],
  [20, 'strength'],
  [50, 'strength'],
  [16, 'cardio'],
  [35, 'cardio'],
  [63, 'cardio'],
  [44, 'sport'],
  [5, 'sport'],
  [24, 'sport'],
]);

/** Apple type names in lower case without spaces. */
const APPLE_NAMES: Table<string> = new Map([
  ['running', 'running'],
  ['walking', 'walking'],
  ['cycling', 'cycling'],
  ['swimming', 'swimming'],
  ['traditionalstrengthtraining', 'strength'],
  ['functionalstrengthtraining', 'strength'],
  ['elliptical', 'cardio'],
  ['rowing', 'cardio'],
  ['highintensityintervaltraining', 'cardio'],
  ['hiking', 'walking'],
  ['yoga', 'mobility'],
  ['pilates', 'mobility'],
  ['dance', 'cardio'],
  ['soccer', 'sport'],
  ['basketball', 'sport'],
  ['tennis', 'sport'],
]);

/** A session's exercise type, a code or a name in any case; a code written as text is no code. */
export function mapHealthConnectExercise(value: unknown): ActivityType {
  if (typeof value === 'number') {
    const byCode = HEALTH_CONNECT_CODES.get(value);
    if (byCode) return byCode;
  }
  const name = value === undefined || value === null || value === 0 ? '' : String(value).toUpperCase();
  return (name !== '' && HEALTH_CONNECT_NAMES.get(name)) || 'other';
}

export function mapAppleWorkout(code: unknown, name: unknown): ActivityType {
  if (typeof code === 'number') {
    const byCode = APPLE_CODES.get(code);
    if (byCode) return byCode;
  }
  const key = name === undefined || name === null ? '' : String(name).replace(/\s/g, '').toLowerCase();
  return (key !== '' && APPLE_NAMES.get(key)) || 'other';
}

/** Whole minutes between two times in milliseconds, halves rounded up, at least 1. */
export function durationMinFromMs(startMs: number, endMs: number): number {
  const seconds = Math.max(0, Math.round((endMs - startMs) / 1000));
  return Math.max(1, Math.round(seconds / 60));
}
