/*
 * Mounts the hook in a bare component and checks, through the location and app state fakes, which
 * background starts the engine asks the platform for. Locale changes and app state changes go in
 * at one end, and the list of starts comes out at the other. The engine outlives a rendered tree,
 * so each test ends by stopping the recording.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import { appStateFake } from '#/platform/appState/fake';
import { locationFake } from '#/platform/location/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { BACKGROUND_OPTIONS, GPS_TASK_NAME, startBackgroundRecording, stopBackgroundRecording } from './engine';
import { useRecordingDuties } from './recordingDuties';

function Duties() {
  useRecordingDuties();
  const { setLocale } = useLocale();
  return (
    <Pressable onPress={() => setLocale('en')}>
      <Text>English</Text>
    </Pressable>
  );
}

/**
 * Title and body of each background start so far, oldest first; a changed notice shows as one more
 * start.
 */
const notices = () => locationFake.backgroundStarts().map((s) => [s.options.foregroundService.title, s.options.foregroundService.body]);

afterEach(async () => {
  await stopBackgroundRecording();
});

test('the recording notification speaks the app language, and changes with it mid-run', async () => {
  renderWithProviders(<Duties />, { locale: 'ru' });
  await act(async () => startBackgroundRecording('running'));
  expect(notices()).toEqual([['Varok: идёт запись', 'Записываем GPS-тренировку']]);
  await act(async () => fireEvent.press(screen.getByText('English')));
  expect(notices()).toEqual([
    ['Varok: идёт запись', 'Записываем GPS-тренировку'],
    ['Varok recording', 'GPS activity in progress'],
  ]);
  // The start that changes the words must carry the sampling settings along, or the run would go
  // on at another rate.
  expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toMatchObject({ timeInterval: 3000, distanceInterval: 8, foregroundService: { color: '#2B6E4F' } });
});

test('updates the system restored without their service come back with it on any screen, once the app is in front', async () => {
  // Restored by the system after it killed the app mid-run; this process has not started them.
  locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
  // Before rendering, because the hook resumes at mount when the app is already in front.
  appStateFake.toBackground();
  renderWithProviders(<Duties />, { locale: 'en' });
  // Lets the work begun by the effects settle, so that the empty list below means no start was
  // made rather than not yet.
  await act(async () => undefined);
  expect(locationFake.backgroundStarts()).toEqual([]);
  await act(async () => appStateFake.toForeground());
  expect(locationFake.backgroundStarts()).toEqual([{ taskName: GPS_TASK_NAME, options: BACKGROUND_OPTIONS }]);
  // Brought back once: later returns leave the updates as they run.
  await act(async () => appStateFake.toForeground());
  expect(locationFake.backgroundStarts()).toHaveLength(1);
});
