/*
 * Pins down how exercise types become activity types and how a span becomes whole minutes. Tables
 * of inputs cover codes, names and values that fit neither, and a last test compares the code
 * table with the library's own constants, so a mistyped code shows up.
 */
import { durationMinFromMs, mapAppleWorkout, mapHealthConnectExercise } from './mapping';

describe('mapHealthConnectExercise', () => {
  test.each([
    [56, 'running'],
    [57, 'running'],
    ['RUNNING', 'running'],
    ['running', 'running'],
    ['Swimming_Pool', 'swimming'],
    [0, 'other'],
    ['WORKOUT', 'other'],
    [8, 'cycling'],
    [70, 'strength'],
    [81, 'strength'],
    [83, 'mobility'],
    [79, 'walking'],
    [37, 'walking'],
    [74, 'swimming'],
    [76, 'sport'],
    [26, 'cardio'],
    // Outside the tables, or a code written as text
    [99, 'other'],
    [2, 'other'],
    [44, 'other'],
    ['56', 'other'],
    ['', 'other'],
    [undefined, 'other'],
    [null, 'other'],
    [Number.NaN, 'other'],
  ])('%p gives %p', (value, expected) => {
    expect(mapHealthConnectExercise(value)).toBe(expected);
  });
});

describe('mapAppleWorkout', () => {
  // A known code wins over the name, as 24 with "anything" shows. An unknown one such as 999 falls
  // back to the name, from which all whitespace is removed, tabs included.
  test.each([
    [37, undefined, 'running'],
    [50, undefined, 'strength'],
    [24, 'anything', 'sport'],
    [undefined, 'Traditional Strength Training', 'strength'],
    [999, 'High Intensity\tInterval Training', 'cardio'],
    [undefined, 'Dance', 'cardio'],
    [undefined, 'Archery', 'other'],
    [undefined, undefined, 'other'],
    [undefined, '   ', 'other'],
  ])('code %p, name %p gives %p', (code, name, expected) => {
    expect(mapAppleWorkout(code, name)).toBe(expected);
  });
});

describe('durationMinFromMs', () => {
  const t0 = Date.UTC(2025, 0, 1, 10, 0, 0);
  // The span is rounded to seconds first, then to minutes: 89 s is 1.48 and gives 1, 90 s is 1.5
  // and gives 2. Zero and negative spans are raised to 1.
  test.each([
    [89000, 1],
    [90000, 2],
    // 149.5 s rounds to 150 s, which is 2.5 minutes: both halves go up
    [149500, 3],
    [0, 1],
    [-60000, 1],
    [3600000, 60],
  ])('a span of %p ms gives %p minutes', (span, minutes) => {
    expect(durationMinFromMs(t0, t0 + span)).toBe(minutes);
  });
});

describe('the code table against the library', () => {
  // The library's published ExerciseSessionRecord constants, by name.
  const { ExerciseType } = jest.requireActual<{ ExerciseType: Record<string, number> }>('react-native-health-connect/lib/commonjs/constants');

  test('each listed code is the constant of a name the tables treat the same; only BADMINTON (2) lacks its code', () => {
    // Names that map to "other" are skipped, so a library type the tables do not know is no
    // disagreement.
    const disagreeing = Object.entries(ExerciseType)
      .filter(([name, code]) => mapHealthConnectExercise(name) !== 'other' && mapHealthConnectExercise(code) !== mapHealthConnectExercise(name))
      .map(([name]) => name);
    expect(disagreeing).toEqual(['BADMINTON']);
    const codes = new Set(Object.values(ExerciseType));
    const mappedCodes = Array.from({ length: 200 }, (_, code) => code).filter((code) => mapHealthConnectExercise(code) !== 'other');
    // The table holds 24 codes, but 0 maps to "other" and cannot be told from an unlisted code,
    // which leaves 23.
    expect(mappedCodes).toHaveLength(23);
    expect(mappedCodes.filter((code) => !codes.has(code))).toEqual([]);
    // Names of the table that are no library constant; they still map by name.
    expect(['CYCLING', 'WORKOUT'].filter((name) => name in ExerciseType)).toEqual([]);
  });
});
