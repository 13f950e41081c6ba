/*
 * Mounts the workout form and drives it as a user would, by labels, roles and test IDs, while
 * fakes stand in for HTTP, the photo picker and the confirm dialog. A test sets the fake's answer
 * first, then fills the form and presses Post, then reads both the recorded requests and the
 * screen. Several tests post more than once on one mounted form, because idempotency keys, message
 * lines and emptied fields only show their rules between consecutive posts. Request counts and
 * lists of confirms are compared exactly, so they hold only if the fakes start each test empty.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { Locale } from '#/core/i18n';
import { alertsFake } from '#/platform/alerts/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import { makePost } from '#/feed/testPosts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { LogScreen } from './LogScreen';

const created = { success: true, post: makePost({ id: 77 }), skipped: false };

/**
 * The returned view matters to the leaving tests: they dispatch through its navigationRef and read
 * currentRoute, which starts at LogWorkout.
 */
function renderLog(locale: Locale = 'en') {
  return renderWithProviders(<LogScreen />, { locale, route: { name: 'LogWorkout' } });
}

/**
 * Looks the input up afresh on each call, so an assertion after a press or a post reads the
 * current value. The label is in the screen's language, and a box the chosen type hides makes the
 * lookup throw.
 */
const box = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text in one change rather than key by key, so typing 45 never passes through
 * 4.
 */
const type = (label: string, text: string) => fireEvent.changeText(box(label), text);
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Pairs of label and placeholder in screen order, so one toEqual proves which boxes show, in what
 * order, and that no others do.
 */
const boxLabels = () => screen.getAllByTestId(/^log-figure-/).map((input) => [input.props.accessibilityLabel, input.props.placeholder]);

/**
 * The picker's answer must be queued before the press that opens it. The wait compares the total
 * on the form with n, so call this only while the form has no photos; they are named g0.jpg,
 * g1.jpg and so on.
 */
async function addPhotos(n: number) {
  imagePickerFake.willPick(...Array.from({ length: n }, (_, i) => ({ uri: `file:///g${i}.jpg`, fileName: `g${i}.jpg`, mimeType: 'image/jpeg' })));
  fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(n));
}

/**
 * The async act lets a fake's immediate answer or rejection settle and its state updates render,
 * so tests can assert straight after without waitFor. A request left pending stays pending past
 * it.
 */
async function post() {
  await act(async () => fireEvent.press(screen.getByTestId('log-post')));
}

/**
 * The latest create_post, so after a second post it describes that one. It is undefined when
 * nothing was sent; tests that expect silence count the requests instead.
 */
const sent = () => {
  const requests = httpFake.withAction('create_post');
  return requests[requests.length - 1];
};

describe('the form', () => {
  test('opens on strength with the duration, exercises and sets boxes, under the header', () => {
    renderLog();
    expect(screen.getByRole('header', { name: 'Log workout' })).toBeTruthy();
    expect(screen.getByText('Gym, cardio, mood, photos')).toBeTruthy();
    const chips = screen.getAllByTestId(/^log-type-/);
    // Eight types, with the first alone checked.
    expect(chips.map((c) => screen.getByTestId(c.props.testID).props.accessibilityState.checked)).toEqual([true, false, false, false, false, false, false, false]);
    expect(screen.getByText('🏋️ Strength')).toBeTruthy();
    expect(screen.getByText('+ Other')).toBeTruthy();
    expect(boxLabels()).toEqual([
      ['Duration (min)', '60'],
      ['Exercises', '6'],
      ['Sets', '20'],
    ]);
    expect(box('Duration (min)').props.keyboardType).toBe('number-pad');
    // A decimal keypad although exercises are counted whole, since the same box takes kilometres
    // once the type shows a distance.
    expect(box('Exercises').props.keyboardType).toBe('decimal-pad');
  });

  test('the Russian form reads in Russian', () => {
    renderLog('ru');
    expect(screen.getByRole('header', { name: 'Записать тренировку' })).toBeTruthy();
    expect(screen.getByText('🏊 Плавание')).toBeTruthy();
    expect(screen.getByText('До 4')).toBeTruthy();
    expect(screen.getByText('Опубликовать')).toBeTruthy();
  });

  test('swimming shows a distance box and no sets; the mobility, mind, sport and other types show duration alone', () => {
    renderLog();
    fireEvent.press(chip('Swim'));
    expect(boxLabels()).toEqual([
      ['Duration (min)', '60'],
      ['Distance (km)', '5.2'],
    ]);
    expect(box('Distance (km)').props.keyboardType).toBe('decimal-pad');
    // The chips are pressed in turn on one mounted form, so each step also checks that the boxes
    // of the type before it are gone.
    for (const name of ['Mobility', 'Mind', 'Sport', 'Other']) {
      fireEvent.press(chip(name));
      expect(chip(name).props.accessibilityState.checked).toBe(true);
      expect(boxLabels()).toEqual([['Duration (min)', '60']]);
    }
  });

  test('changing the type clears no field', () => {
    renderLog();
    type('Duration (min)', '45');
    type('Exercises', '6');
    type('Sets', '20');
    fireEvent.press(chip('Mobility'));
    fireEvent.press(chip('Swim'));
    // Exercises and Distance are one stored figure under two labels: the 6 typed as exercises
    // reads as 6 km here.
    expect(box('Distance (km)').props.value).toBe('6');
    fireEvent.press(chip('Strength'));
    // Sets was hidden under both Mobility and Swim and still comes back as 20, so hiding a box
    // must not drop its text.
    expect([box('Duration (min)'), box('Exercises'), box('Sets')].map((b) => b.props.value)).toEqual(['45', '6', '20']);
  });

  test('a mood pressed again stays selected', () => {
    renderLog();
    fireEvent.press(screen.getByTestId('log-mood-solid'));
    // A toggle would clear the mood on this second press; as a radio it can only be replaced by
    // another mood.
    fireEvent.press(screen.getByTestId('log-mood-solid'));
    expect(screen.getByTestId('log-mood-solid').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('log-mood-low'));
    expect(screen.getByTestId('log-mood-solid').props.accessibilityState.checked).toBe(false);
  });

  // The mood buttons show only an emoji; each is a radio with a name in the screen's language.
  test.each([
    ['en', ['Tough', 'Solid', 'On fire', 'Tired', 'Relaxed']],
    ['ru', ['Тяжело', 'Уверенно', 'Огонь', 'Устал(а)', 'Спокойно']],
  ] as const)('%s: moods are named radios', (locale, names) => {
    renderLog(locale);
    for (const name of names) expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: names[2] }));
    expect(screen.getByRole('radio', { name: names[2], checked: true })).toBeTruthy();
  });
});

describe('posting', () => {
  test('sends the fields in order with the photos, then empties the form and keeps the type; a second post sends only the type', async () => {
    httpFake.routeActions({ create_post: created });
    renderLog();
    // Typed while Strength shows the box, then hidden by Cardio: stat_sets must be absent from the
    // request, and the box must be empty when Strength is chosen again.
    type('Sets', '12');
    fireEvent.press(chip('Cardio'));
    // The outer spaces are trimmed from post_text while the line break inside stays.
    fireEvent.changeText(box('Notes'), '  Intervals\non the bike  ');
    // Zero is a figure, not an empty box: duration_min goes out as "0", so a truthiness test on
    // the number would lose it.
    type('Duration (min)', '0');
    type('Exercises', '5');
    fireEvent.press(screen.getByTestId('log-mood-crushed'));
    await addPhotos(2);
    await post();

    const request = sent();
    expect(request.method).toBe('POST');
    // Compares order as well as presence. The second figure travels as stat_extra whatever its
    // label, and photos[] repeats once per photo.
    expect(request.fieldNames).toEqual(['action', 'activity_type', 'post_text', 'duration_min', 'stat_extra', 'mood', 'visibility', 'photos[]', 'photos[]']);
    expect(request.form?.map((f) => f.value)).toEqual([
      'create_post',
      'cardio',
      'Intervals\non the bike',
      '0',
      '5',
      'crushed',
      'public',
      { uri: 'file:///g0.jpg', name: 'g0.jpg', type: 'image/jpeg' },
      { uri: 'file:///g1.jpg', name: 'g1.jpg', type: 'image/jpeg' },
    ]);
    expect(request.headers?.Authorization).toBe('Bearer test-token');

    expect(screen.getByText('Workout saved to your feed.')).toBeTruthy();
    expect(box('Notes').props.value).toBe('');
    expect(box('Duration (min)').props.value).toBe('');
    expect(box('Exercises').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    expect(screen.getByTestId('log-mood-crushed').props.accessibilityState.checked).toBe(false);
    expect(chip('Cardio').props.accessibilityState.checked).toBe(true);
    // The sets typed before the type changed were emptied with the rest.
    fireEvent.press(chip('Strength'));
    expect(box('Sets').props.value).toBe('');

    await post();
    expect(httpFake.withAction('create_post')).toHaveLength(2);
    // Action, type and visibility are the least a post carries, so an empty form can still be
    // posted. Anything left over from the first post would show up here as an extra field.
    expect(sent().fieldNames).toEqual(['action', 'activity_type', 'visibility']);
    expect(sent().fields.activity_type).toBe('strength');
  });

  test('notes of only spaces send no post_text, and an empty duration no duration_min', async () => {
    httpFake.routeActions({ create_post: created });
    renderLog();
    // Trimming removes the line break too, which leaves nothing to send. Exercises was never
    // filled, so stat_extra is absent as well.
    fireEvent.changeText(box('Notes'), '   \n  ');
    type('Sets', '4');
    await post();
    expect(sent().fieldNames).toEqual(['action', 'activity_type', 'stat_sets', 'visibility']);
  });

  // The server's own message is shown as it came; an error with an empty message falls back to a
  // general line in the screen's language.
  test.each([
    ['Unknown mood: x', 'en', () => jsonResponse({ success: false, message: 'Unknown mood: x' }, 400)],
    ['Save failed', 'en', () => Promise.reject(new Error(''))],
    ['Не удалось сохранить', 'ru', () => Promise.reject(new Error(''))],
  ] as const)('a failure shows %j and keeps every field', async (shown, locale, answer) => {
    httpFake.routeActions({ create_post: answer });
    renderLog(locale);
    const labels = locale === 'en' ? ['Notes', 'Duration (min)', 'Exercises', 'Sets'] : ['Заметки', 'Длительность (мин)', 'Упражнения', 'Подходы'];
    labels.forEach((label, i) => fireEvent.changeText(box(label), ['Legs', '50', '6', '20'][i]));
    fireEvent.press(screen.getByTestId('log-mood-hard'));
    await addPhotosIn(locale);
    await post();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(labels.map((label) => box(label).props.value)).toEqual(['Legs', '50', '6', '20']);
    expect(screen.getByTestId('log-mood-hard').props.accessibilityState.checked).toBe(true);
    expect(screen.getAllByTestId(/^picked-photo-/)).toHaveLength(1);
    expect(screen.queryByText(locale === 'en' ? 'Workout saved to your feed.' : 'Тренировка сохранена в ленте.')).toBeNull();
  });

  // Finds the button by its label in either language and counts photos by test ID, which does not
  // depend on the language. The picked photo has a uri only, without a file name or type.
  async function addPhotosIn(locale: Locale) {
    imagePickerFake.willPick({ uri: 'file:///one.jpg' });
    fireEvent.press(screen.getByRole('button', { name: locale === 'en' ? 'Add photos' : 'Добавить фото' }));
    await waitFor(() => expect(screen.getAllByTestId(/^picked-photo-/)).toHaveLength(1));
  }

  test('while saving the button is disabled with a spinner, and a second tap sends nothing more', async () => {
    let answer: (value: ReturnType<typeof jsonResponse>) => void = () => undefined;
    // Keeps the request open and hands its resolver to the test, so the saving state lasts until
    // the test answers. The resolver is replaced only once the request is made, which is why the
    // answer comes after the wait for the spinner.
    httpFake.routeActions({ create_post: () => new Promise((resolve) => (answer = resolve)) });
    renderLog();
    fireEvent.press(screen.getByTestId('log-post'));
    // Nothing is awaited between the two taps, so the second lands while the first post is still
    // in progress; the count of one at the end covers it.
    fireEvent.press(screen.getByTestId('log-post'));
    await waitFor(() => expect(screen.getByTestId('log-saving')).toBeTruthy());
    expect(screen.getByTestId('log-post').props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('Post workout')).toBeNull();
    await act(async () => answer(jsonResponse(created)));
    expect(screen.getByText('Post workout')).toBeTruthy();
    expect(httpFake.withAction('create_post')).toHaveLength(1);
  });

  test('a form sent again after a lost answer carries the same Idempotency-Key; the next form a new one', async () => {
    httpFake.routeActions({ create_post: () => Promise.reject(new TypeError('Network request failed')) });
    renderLog();
    type('Duration (min)', '30');
    await post();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    httpFake.routeActions({ create_post: created });
    await post();
    // The post before this one succeeded and emptied the form, so this is a new workout and needs
    // a new key, even with nothing but the type in it.
    await post();
    const keys = httpFake.withAction('create_post').map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // From 16 to 200 printable ASCII characters, with no spaces.
    expect(keys[0]).toMatch(/^[\x21-\x7e]{16,200}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // A form of 45 minutes with a mood, whose answer is lost; then one field changes, and back.
  test.each<[string, () => unknown, () => unknown]>([
    ['the type', () => fireEvent.press(chip('Mobility')), () => fireEvent.press(chip('Strength'))],
    ['the notes', () => fireEvent.changeText(box('Notes'), 'Legs'), () => fireEvent.changeText(box('Notes'), '')],
    ['a figure', () => type('Duration (min)', '30'), () => type('Duration (min)', '45')],
    ['the mood', () => fireEvent.press(screen.getByTestId('log-mood-relaxed')), () => fireEvent.press(screen.getByTestId('log-mood-solid'))],
    ['the photos', () => addPhotos(1), () => fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }))],
  ])('after a lost answer, a change of %s is sent under a new key, and the form changed back under the first', async (_, change, undo) => {
    // This route stays for all three posts, so no success ever empties the form or retires a key.
    httpFake.routeActions({ create_post: () => Promise.reject(new TypeError('Network request failed')) });
    renderLog();
    type('Duration (min)', '45');
    fireEvent.press(screen.getByTestId('log-mood-solid'));
    await post();
    // Awaited because adding photos is asynchronous, while the other changes finish at once.
    await change();
    await post();
    await undo();
    await post();
    const [first, changed, back] = httpFake.withAction('create_post').map((r) => r.headers?.['Idempotency-Key']);
    expect(changed).not.toBe(first);
    // The key follows the content, not the attempt: with 45 minutes restored after 30 was sent,
    // the first key returns. Keeping just the latest key would fail here, and the server could no
    // longer match the retry to the first request.
    expect(back).toBe(first);
  });

  test('a key the server took for other content: the form stays, the user is told, and the next Post is a post of its own', async () => {
    // A 422 means the key is already bound to other content. Unlike after a lost answer, the same
    // form must then get a new key, or each further Post would meet the same refusal. The screen
    // shows its own wording instead of the server's message.
    httpFake.routeActions({ create_post: () => jsonResponse({ success: false, message: 'This request was already made with different content' }, 422) });
    renderLog();
    fireEvent.press(chip('Mobility'));
    type('Duration (min)', '30');
    await post();
    expect(screen.getByText('This workout was already posted as you first sent it. Post again to publish this version too.')).toBeTruthy();
    expect(box('Duration (min)').props.value).toBe('30');
    expect(chip('Mobility').props.accessibilityState.checked).toBe(true);
    httpFake.routeActions({ create_post: created });
    await post();
    const [refused, again] = httpFake.withAction('create_post').map((r) => r.headers?.['Idempotency-Key']);
    expect(again).not.toBe(refused);
    expect(screen.getByText('Workout saved to your feed.')).toBeTruthy();
  });

  test('the next post clears the last success or error line first', async () => {
    httpFake.routeActions({ create_post: created });
    renderLog();
    await post();
    expect(screen.getByText('Workout saved to your feed.')).toBeTruthy();
    httpFake.routeActions({ create_post: () => Promise.reject(new Error('Server is down')) });
    await post();
    expect(screen.queryByText('Workout saved to your feed.')).toBeNull();
    expect(screen.getByText('Server is down')).toBeTruthy();
  });

  // 1e400 overflows to Infinity in JavaScript, so a check for NaN alone would let it through;
  // 5,2,1 has one comma too many to be a decimal.
  test.each([
    ['en', 'Sets', 'abc', 'Enter a number in “Sets”'],
    ['en', 'Duration (min)', '1e400', 'Enter a number in “Duration (min)”'],
    ['ru', 'Упражнения', '5,2,1', 'Введите число в поле «Упражнения»'],
  ] as const)('in %s, %s holding %j is named in the error line and nothing is sent', async (locale, label, typed, shown) => {
    renderLog(locale);
    type(label, typed);
    await post();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(box(label).props.value).toBe(typed);
    expect(httpFake.withAction('create_post')).toHaveLength(0);
  });

  // 7,5 draws the whole-number message rather than the plain number one, so a comma is read as a
  // decimal separator. The same box as Exercises does accept fractions when it holds a distance.
  test.each([
    ['en', 'Exercises', '7.5', 'Enter a whole number in “Exercises”'],
    ['ru', 'Подходы', '7,5', 'Введите целое число в поле «Подходы»'],
  ] as const)('in %s, a fractional count in %s is named in the error line and nothing is sent', async (locale, label, typed, shown) => {
    renderLog(locale);
    type(label, typed);
    await post();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(httpFake.withAction('create_post')).toHaveLength(0);
  });

  test('the error line goes once the field it names is corrected, not when another field changes', async () => {
    renderLog();
    type('Sets', 'abc');
    await post();
    type('Duration (min)', '30');
    expect(screen.getByText('Enter a number in “Sets”')).toBeTruthy();
    // The line goes on the edit itself, without another Post.
    type('Sets', '4');
    expect(screen.queryByText('Enter a number in “Sets”')).toBeNull();
  });

  test('a figure hidden by the type is not sent, and garbage in it does not stop the post', async () => {
    httpFake.routeActions({ create_post: created });
    renderLog();
    type('Sets', 'lots');
    type('Exercises', '6');
    // Swim hides Sets, so "lots" is neither checked nor sent, while the 6 typed as exercises stays
    // visible as the distance and goes out as stat_extra.
    fireEvent.press(chip('Swim'));
    type('Duration (min)', ' 35 ');
    await post();
    expect(sent().fieldNames).toEqual(['action', 'activity_type', 'duration_min', 'stat_extra', 'visibility']);
    expect([sent().fields.activity_type, sent().fields.duration_min, sent().fields.stat_extra]).toEqual(['swimming', '35', '6']);
  });

  test('signed out, Post does nothing', async () => {
    renderWithProviders(<LogScreen />, { user: null, locale: 'en' });
    await post();
    // Counts requests of any action, not just create_post.
    expect(httpFake.requests).toHaveLength(0);
  });
});

describe('leaving the form', () => {
  // What the back control, Android's back and the browser's Back all do: take the screen away.
  const leave = (view: ReturnType<typeof renderLog>) => act(async () => view.navigationRef.dispatch(StackActions.replace('Main')));

  test.each<[string, () => Promise<void> | void]>([
    ['notes', () => type('Notes', 'Bench 5x5')],
    ['a figure', () => type('Sets', '4')],
    ['a mood', () => fireEvent.press(screen.getByTestId('log-mood-solid'))],
    ['a photo', () => addPhotos(1)],
  ])('with %s, asks first; staying keeps the form, leaving goes', async (_what, fill) => {
    const view = renderLog();
    await fill();
    // The answer is queued before leaving, as the question comes up during the dispatch. False
    // stands for Stay, so the route must still be LogWorkout afterwards.
    alertsFake.willAnswer(false);
    await leave(view);
    expect(alertsFake.confirms()).toEqual([
      { title: 'Leave without saving?', message: 'What you have entered will be lost.', confirmText: 'Leave', cancelText: 'Stay', destructive: true },
    ]);
    expect(view.currentRoute()?.name).toBe('LogWorkout');
    // The form is still filled after staying, so a second attempt needs its own answer.
    alertsFake.willAnswer(true);
    await leave(view);
    expect(view.currentRoute()?.name).toBe('Main');
  });

  // A chosen type is not lost work, and notes count only once trimmed, just as they do when
  // posting.
  test.each<[string, () => void]>([
    ['an untouched form', () => undefined],
    ['only another type chosen, and notes of spaces', () => {
      fireEvent.press(chip('🏊 Swim'));
      type('Notes', '   ');
    }],
  ])('%s leaves without a question', async (_what, fill) => {
    const view = renderLog();
    fill();
    await leave(view);
    expect(alertsFake.confirms()).toEqual([]);
    expect(view.currentRoute()?.name).toBe('Main');
  });

  test('after a post the emptied form leaves without a question', async () => {
    httpFake.routeActions({ create_post: created });
    const view = renderLog();
    type('Notes', 'Bench 5x5');
    await post();
    // Confirms that the post went through before leaving, so the missing question is down to the
    // emptied form and not to notes that were never entered.
    expect(screen.getByText('Workout saved to your feed.')).toBeTruthy();
    await leave(view);
    expect(alertsFake.confirms()).toEqual([]);
    expect(view.currentRoute()?.name).toBe('Main');
  });
});
