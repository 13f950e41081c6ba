/*
 * Tests the path from typed text to the fields of a post: reading one figure, choosing the boxes
 * for a type, and building the fields from both. The reading cases pass the number through
 * numberText, so they pin the text it turns into and not just its value.
 */
import { numberText } from '#/core/operations';

import type { LogForm } from './logForm';
import { figureBoxes, logFields, readFigure } from './logForm';

describe('readFigure', () => {
  // Several rows separate the two checks in readFigure. "0x10" would be 16 to Number but fails the
  // pattern; "1e400" fits the pattern but becomes Infinity and fails the finite check. "1,000.5"
  // is refused earlier, for mixing a comma with a point.
  test.each([
    // typed, what is sent (null: nothing, the field is empty; 'invalid': the post stops with a message)
    ['', null],
    ['   ', null],
    ['0', '0'],
    [' 7 ', '7'],
    ['45', '45'],
    ['5.2', '5.2'],
    ['5,2', '5.2'],
    [',5', '0.5'],
    ['5.', '5'],
    ['007', '7'],
    ['1e3', '1000'],
    ['1e-7', '0.0000001'],
    ['-3', '-3'],
    ['abc', 'invalid'],
    ['5 km', 'invalid'],
    ['1 000', 'invalid'],
    ['1,000.5', 'invalid'],
    ['5,2,1', 'invalid'],
    ['5..2', 'invalid'],
    ['.', 'invalid'],
    ['-', 'invalid'],
    ['1e400', 'invalid'],
    ['-1e400', 'invalid'],
    ['Infinity', 'invalid'],
    ['NaN', 'invalid'],
    ['0x10', 'invalid'],
    ['١٢', 'invalid'],
  ])('%j sends %s', (typed, sent) => {
    const read = readFigure(typed);
    // Folds the three kinds of result into one comparable value, keeping an empty field (null)
    // apart from a typed zero ('0').
    const got = read.kind === 'number' ? numberText(read.value) : read.kind === 'empty' ? null : 'invalid';
    expect(got).toBe(sent);
  });
});

describe('figureBoxes', () => {
  test.each([
    ['strength', [['logDuration', '60', false], ['logExercises', '6', true], ['logSets', '20', false]]],
    ['cardio', [['logDuration', '60', false], ['logExercises', '6', true]]],
    ['martial_arts', [['logDuration', '60', false], ['logExercises', '6', true]]],
    ['swimming', [['logDuration', '60', false], ['logDistance', '5.2', true]]],
    ['mobility', [['logDuration', '60', false]]],
    ['meditation', [['logDuration', '60', false]]],
    ['sport', [['logDuration', '60', false]]],
    ['other', [['logDuration', '60', false]]],
  ])('%s shows %j', (type, boxes) => {
    expect(figureBoxes(type).map((b) => [b.labelKey, b.placeholder, b.decimal])).toEqual(boxes);
  });
});

describe('logFields', () => {
  // A blank strength form; the overrides are spread last, so each case states only what matters to
  // it.
  const form = (over: Partial<LogForm>): LogForm => ({ type: 'strength', notes: '', duration: '', extra: '', sets: '', mood: null, ...over });

  test('the fields come in the server order, trimmed notes and numbers as typed', () => {
    // A typed "0" must arrive as 0 and not be dropped as if the field were empty.
    expect(logFields(form({ notes: '  Ноги  ', duration: '0', extra: '6', sets: '20', mood: 'solid' }))).toEqual({
      ok: true,
      fields: { activity_type: 'strength', post_text: 'Ноги', duration_min: 0, stat_extra: 6, stat_sets: 20, mood: 'solid', visibility: 'public' },
    });
  });

  test.each([
    // A figure whose box the type hides is left out, even when it holds a number or garbage.
    ['swimming', { duration: '40', extra: '1,5', sets: '20' }, { duration_min: 40, stat_extra: 1.5, stat_sets: undefined }],
    ['mobility', { duration: '30', extra: '6', sets: 'x' }, { duration_min: 30, stat_extra: undefined, stat_sets: undefined }],
    ['cardio', { duration: '', extra: '4', sets: '12' }, { duration_min: undefined, stat_extra: 4, stat_sets: undefined }],
  ])('%s sends only its shown figures', (type, typed, sent) => {
    const built = logFields(form({ type, ...typed }));
    // A refused form makes this expression false, which fails the match.
    expect(built.ok && built.fields).toMatchObject(sent);
  });

  test('the first shown figure that is no number names its box', () => {
    // Boxes are checked in row order and the first bad one returns, so the unreadable sets are
    // never reached.
    expect(logFields(form({ duration: '45', extra: 'six', sets: '1e400' }))).toEqual({ ok: false, badField: 'logExercises', field: 'extra', problem: 'logBadFigure' });
    expect(logFields(form({ type: 'swimming', duration: '45', extra: '1.2.3' }))).toEqual({ ok: false, badField: 'logDistance', field: 'extra', problem: 'logBadFigure' });
  });

  test.each([
    ['exercises', { extra: '7,5' }, 'logExercises', 'extra'],
    ['sets', { extra: '6', sets: '2.5' }, 'logSets', 'sets'],
  ] as const)('fractional %s are refused as no whole number', (_, typed, badField, field) => {
    // "7,5" reads as a valid 7.5, so it gets the whole-number problem and not the bad-figure one.
    expect(logFields(form({ duration: '45', ...typed }))).toEqual({ ok: false, badField, field, problem: 'logWholeFigure' });
  });

  test('a swim distance and a duration may be fractional', () => {
    // Neither of these boxes carries the whole flag, so 30.5 and 1.5 pass.
    expect(logFields(form({ type: 'swimming', duration: '30.5', extra: '1,5' }))).toMatchObject({ ok: true, fields: { duration_min: 30.5, stat_extra: 1.5 } });
  });
});
