/*
 * Checks that rows inside WorkoutColumns end up with equal minimum widths for each figure column.
 * Layout events are fired by hand, as the test renderer measures nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { makePost } from '#/feed/testPosts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { WorkoutColumns, WorkoutRow } from './WorkoutRow';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });
/**
 * Flattening merges the style array, so the shared width is read where it overrides the base
 * minimum of 36.
 */
const minWidths = (testID: string) => screen.getAllByTestId(testID).map((n) => StyleSheet.flatten(n.props.style).minWidth);

test('rows of one list share each figure column at its widest figure, so the columns line up', () => {
  const posts = [
    makePost({ id: 1, route: { polyline: '', distance_km: 2.66, avg_speed_kmh: 10.64 } }),
    makePost({ id: 2, route: { polyline: '', distance_km: 10.34, avg_speed_kmh: 9 } }),
    makePost({ id: 3 }),
  ];
  renderWithProviders(
    <WorkoutColumns>
      {posts.map((p) => (
        <WorkoutRow key={p.id} item={p} onOpen={jest.fn()} />
      ))}
    </WorkoutColumns>,
  );
  const distance = screen.getAllByTestId('workout-distance');
  // 48.2 is rounded up to 49, 61.5 then raises the column to 62, and 40 changes nothing.
  fireEvent(distance[0], 'layout', layout(48.2));
  fireEvent(distance[1], 'layout', layout(61.5));
  fireEvent(distance[2], 'layout', layout(40));
  // One report, from the second row alone, widens the speed column in all three.
  fireEvent(screen.getAllByTestId('workout-speed')[1], 'layout', layout(70));
  expect(minWidths('workout-distance')).toEqual([62, 62, 62]);
  expect(minWidths('workout-speed')).toEqual([70, 70, 70]);
  // A narrower figure later never shrinks the column under the rows already drawn.
  fireEvent(distance[0], 'layout', layout(30));
  expect(minWidths('workout-distance')).toEqual([62, 62, 62]);
});
