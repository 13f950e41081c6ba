/*
 * Checks the progress chart through its rendered output: the large figure, the date range, the
 * tiles and the bars' heights and colours. The data comes from makeProgress, changed per test
 * where a case needs it. Most tests press a bar, metric or period and then read the same elements
 * again, which shows when a selection is kept and when it is dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { ProgressData } from '#/core/records';
import { renderWithProviders } from '#/test/renderWithProviders';

import { ProfileProgress } from './ProfileProgress';
import { bucket, makeProgress } from './testProgress';

/**
 * Heights are percentage strings, so the tests compare with '50%' and not with a number.
 */
const heightOf = (i: number) => StyleSheet.flatten(screen.getByTestId(`progress-bar-fill-${i}`).props.style).height;
const colourOf = (i: number) => StyleSheet.flatten(screen.getByTestId(`progress-bar-fill-${i}`).props.style).backgroundColor;

/**
 * Renders the chart inside a small stateful holder and hands its setter out as update(). New data
 * thus reaches the same mounted chart, whose selected bar survives until the chart itself drops
 * it; mounting a fresh chart would lose the selection anyway and prove nothing.
 */
function renderChart(data: ProgressData = makeProgress()) {
  let setData: (next: ProgressData) => void = () => undefined;
  function Holder() {
    const [held, set] = React.useState(data);
    setData = set;
    return <ProfileProgress data={held} title="Прогресс" />;
  }
  renderWithProviders(<Holder />);
  // act() makes React finish the re-render before the next expectation reads the screen.
  return { update: (next: ProgressData) => act(() => setData(next)) };
}

test('opens on the first period and metric with the totals, scaled bars and tiles', () => {
  renderChart();
  expect(screen.getByText('ПРОГРЕСС')).toBeTruthy();
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('15 км');
  expect(screen.getByTestId('progress-range')).toHaveTextContent('1 – 7 мар');
  // Bars are scaled to the tallest one. The first bucket's 5 km at 50% means the tallest stands
  // for 10 km. The middle bar shows the 3% minimum, so it stays visible.
  expect([heightOf(0), heightOf(1), heightOf(2)]).toEqual(['50%', '3%', '100%']);
  expect(colourOf(1)).toBe('#dcdfe3');
  // Text content joins value and label without a space, hence "2 чВремя".
  expect(screen.getByTestId('progress-tile-time')).toHaveTextContent('2 чВремя');
  expect(screen.getByTestId('progress-tile-trainings')).toHaveTextContent('3Тренировки');
});

test('a bar shows its bucket in hero, range and tiles; tapping it again returns to the totals', () => {
  renderChart();
  fireEvent.press(screen.getByTestId('progress-bar-0'));
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('5.0 км');
  expect(screen.getByTestId('progress-range')).toHaveTextContent('1 мар');
  expect(screen.getByTestId('progress-tile-time')).toHaveTextContent('30 минВремя');
  // The selected bar takes the dark colour.
  expect(colourOf(0)).toBe('#161D2B');
  // A bucket without its own range shows its label.
  fireEvent.press(screen.getByTestId('progress-bar-2'));
  expect(screen.getByTestId('progress-range')).toHaveTextContent('Ср');
  fireEvent.press(screen.getByTestId('progress-bar-2'));
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('15 км');
  expect(screen.getByTestId('progress-range')).toHaveTextContent('1 – 7 мар');
});

test('a new metric keeps the selection and redraws the bars; a new period clears it', () => {
  renderChart();
  fireEvent.press(screen.getByTestId('progress-bar-2'));
  fireEvent.press(screen.getByRole('radio', { name: 'Тренировки' }));
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('2');
  // The third bar holds 2 trainings and is the tallest, so the first bar's 50% stands for 1.
  expect([heightOf(0), heightOf(1), heightOf(2)]).toEqual(['50%', '3%', '100%']);
  fireEvent.press(screen.getByRole('tab', { name: 'Год' }));
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('5');
  expect(screen.getByTestId('progress-range')).toHaveTextContent('мар 2023 – фев 2024');
  // If the selection had survived the change of period, the figure above would belong to one bar
  // and not be the total of 5.
  expect([heightOf(0), heightOf(1)]).toEqual(['100%', '25%']);
});

test('an unknown metric shows "—" with flat bars; a missing period range shows the whole-period text', () => {
  const data = makeProgress({ metrics: [{ id: 'pace', label: 'Темп' }] });
  data.periods[0].range_label = undefined;
  renderChart(data);
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('—');
  expect(screen.getByTestId('progress-range')).toHaveTextContent('За весь период');
  // With no values for the metric there is no tallest bar to scale by, and each bar falls back to
  // the 3% minimum.
  expect([heightOf(0), heightOf(1), heightOf(2)]).toEqual(['3%', '3%', '3%']);
});

test('new data with fewer bars than the selected one clears the selection', () => {
  const view = renderChart();
  fireEvent.press(screen.getByTestId('progress-bar-2'));
  const shorter = makeProgress();
  shorter.periods[0].buckets = [bucket('d1', { distance_km: 1 })];
  view.update(shorter);
  // The only remaining bucket holds 1 km, yet 15 is expected: the total comes from the period's
  // own data and is not summed from the bars.
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('15 км');
  // Growing back later does not bring the old selection back.
  view.update(makeProgress());
  expect(screen.getByTestId('progress-hero')).toHaveTextContent('15 км');
});

// Each row breaks one condition and leaves the rest of the data intact, so each is enough on its
// own to hide the chart.
test.each([
  ['no periods', makeProgress({ periods: [] })],
  ['no metrics', makeProgress({ metrics: [] })],
  ['has_data false', makeProgress({ has_data: false })],
])('draws nothing with %s', (_, data) => {
  renderChart(data);
  expect(screen.queryByTestId('profile-progress')).toBeNull();
});
