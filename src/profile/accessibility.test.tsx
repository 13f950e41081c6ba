/*
 * Renders the calendar with one workout and looks up its arrows and day cells by role and spoken
 * name.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { makePost } from '#/feed/testPosts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { WorkoutsCalendar } from './WorkoutsCalendar';

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const MONTHS = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'];

test('the month arrows and the days have names a screen reader can say', () => {
  // The single post makes the calendar open on June 2019, whatever today's date is.
  renderWithProviders(
    <WorkoutsCalendar
      posts={[makePost({ id: 1, created_at: '2019-06-14T10:00:00Z', activity_label: 'Бег' })]}
      weekdayLabels={WEEKDAYS}
      monthNames={MONTHS}
      emptyDay="Нет тренировок в этот день"
      onOpen={() => undefined}
    />,
  );
  // The arrow names come from the locale's texts, not from the props above.
  expect(screen.getByRole('button', { name: 'Предыдущий месяц' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Следующий месяц' })).toBeTruthy();
  // The month name is spoken as passed in; only the visible title is capitalised.
  expect(screen.getByRole('button', { name: '14 июнь 2019: Бег' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '15 июнь 2019' })).toBeTruthy();
});
