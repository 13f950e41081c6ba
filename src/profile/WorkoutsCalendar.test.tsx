/*
 * Renders WorkoutsCalendar with fixed Russian labels and checks the month it opens on, the
 * selected day, the marks in the cells and the list under the grid. Cells are looked up through
 * monthCells, the same function that lays out a month, so tests can name a date instead of a
 * position. Selecting a day and stepping through months are treated as independent: neither may
 * move the other.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { makePost } from '#/feed/testPosts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { WorkoutsCalendar } from './WorkoutsCalendar';
import { monthCells } from './workouts';

/**
 * Monday comes first, matching the order of the grid's columns.
 */
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
/**
 * Given in lower case, while the titles expected below start with a capital: the calendar does the
 * capitalising.
 */
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

function renderCalendar(posts = [makePost()], onOpen = jest.fn()) {
  renderWithProviders(<WorkoutsCalendar posts={posts} weekdayLabels={WEEKDAYS} monthNames={MONTHS} emptyDay="Нет тренировок в этот день" onOpen={onOpen} />);
  return onOpen;
}

/**
 * The month counts from zero, so 7 is August. A key outside that month's grid gives index -1, and
 * getByTestId then throws, so a wrong date fails the test loudly.
 */
const cellOf = (year: number, month: number, key: string) => screen.getByTestId(`calendar-cell-${monthCells(year, month).findIndex((c) => c.key === key)}`);

test('opens on the month of the latest day, that day selected and listed, however long ago', () => {
  const onOpen = renderCalendar([
    makePost({ id: 1, created_at: '2019-06-02T10:00:00Z', activity_label: 'Бег' }),
    makePost({ id: 2, created_at: '2019-06-14T10:00:00Z', activity_type: 'cycling', activity_label: 'Велосипед' }),
    makePost({ id: 3, activity_label: 'Без даты' }),
  ]);
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Июнь 2019');
  expect(screen.getByTestId('calendar-selected-day')).toHaveTextContent('2019-06-14');
  expect(screen.getByText('🚴 Велосипед')).toBeTruthy();
  // makePost sets no date unless told to, so the third post belongs to no day and must not be
  // listed.
  expect(screen.queryByText(/Без даты/)).toBeNull();
  fireEvent.press(screen.getByTestId('workout-row-2'));
  expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  expect(screen.getAllByText('ПН')).toHaveLength(1);
});

test('a day with five workouts shows three dots; a day with one shows its emoji', () => {
  // Builds hours T00 to T04 on one day. These strings have no minutes, so the day has to come from
  // the date part alone.
  const five = Array.from({ length: 5 }, (_, i) => makePost({ id: 10 + i, created_at: '2021-08-10T0' + i }));
  renderCalendar([...five, makePost({ id: 20, created_at: '2021-08-03T08:00:00', activity_type: 'swimming' })]);
  const busy = cellOf(2021, 7, '2021-08-10');
  // Five workouts still give three dots, the most a cell shows.
  expect(within(busy).getAllByTestId('calendar-dot')).toHaveLength(3);
  expect(within(cellOf(2021, 7, '2021-08-03')).getByText('🏊')).toBeTruthy();
  expect(within(cellOf(2021, 7, '2021-08-04')).queryByTestId('calendar-dot')).toBeNull();
});

test('a dimmed day of the next month lists its workouts while the grid stays', () => {
  renderCalendar([makePost({ id: 1, created_at: '2021-08-31T08:00:00' }), makePost({ id: 2, created_at: '2021-09-02T08:00:00', activity_label: 'Сентябрьский' })]);
  // The latest day is 2 September, so the calendar opens on September; go back to August.
  fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Август 2021');
  // Stepping back a month leaves 2 September selected, although the title now says August.
  expect(screen.getByTestId('calendar-selected-day')).toHaveTextContent('2021-09-02');
  // Moves the selection to August first, so the next press has a real change to make.
  fireEvent.press(cellOf(2021, 7, '2021-08-31'));
  expect(screen.getByTestId('calendar-selected-day')).toHaveTextContent('2021-08-31');
  // 31 August 2021 is a Tuesday, so the last week of the August grid runs on to 5 September and
  // includes this day.
  const dimmed = cellOf(2021, 7, '2021-09-02');
  fireEvent.press(dimmed);
  expect(screen.getByText(/Сентябрьский/)).toBeTruthy();
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Август 2021');
});

test('months step across the year boundary; the selected day stays', () => {
  renderCalendar([makePost({ id: 1, created_at: '2024-12-20' })]);
  fireEvent.press(screen.getByRole('button', { name: 'Следующий месяц' }));
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Январь 2025');
  // Two steps back from January 2025 pass December and reach November 2024, crossing the year
  // boundary both ways.
  fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
  fireEvent.press(screen.getByRole('button', { name: 'Предыдущий месяц' }));
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Ноябрь 2024');
  expect(screen.getByTestId('calendar-selected-day')).toHaveTextContent('2024-12-20');
});

test('without dated posts: today, selected, with the empty-day text', () => {
  // Month 4 is May, and noon keeps the local date at the 9th. The listed functions stay real so
  // that pending asynchronous work can still run under the fake clock.
  jest.useFakeTimers({ now: new Date(2026, 4, 9, 12), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    renderCalendar([makePost({ id: 1 })]);
    expect(screen.getByTestId('calendar-title')).toHaveTextContent('Май 2026');
    expect(screen.getByTestId('calendar-selected-day')).toHaveTextContent('2026-05-09');
    expect(screen.getByText('Нет тренировок в этот день')).toBeTruthy();
  } finally {
    // Restored in finally, so a failed check does not leave the fake clock to later tests.
    jest.useRealTimers();
  }
});

// calendarTimeZones.test.ts runs this one again under zones far from UTC.
test('time zone: a post shows on the date its created_at begins with', () => {
  // In UTC the first post falls on 6 March at 07:30 and the second on 3 March at 10:30. Converting
  // either to another zone could move it to a neighbouring day, so the written date has to decide.
  renderCalendar([
    makePost({ id: 1, created_at: '2024-03-05T23:30:00-08:00', activity_type: 'walking' }),
    makePost({ id: 2, created_at: '2024-03-04T00:30:00+14:00', activity_type: 'cycling' }),
  ]);
  expect(screen.getByTestId('calendar-title')).toHaveTextContent('Март 2024');
  expect(within(cellOf(2024, 2, '2024-03-05')).getByText('🚶')).toBeTruthy();
  expect(within(cellOf(2024, 2, '2024-03-04')).getByText('🚴')).toBeTruthy();
  // 1 March 2024 is a Friday in every zone: four days of February come first.
  expect(within(screen.getByTestId('calendar-cell-4')).getByText('1')).toBeTruthy();
});
