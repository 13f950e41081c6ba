// The recording after Android killed and restarted the app mid-run, on the app's own Android
// location layer over stand-ins of expo-location and expo-task-manager that behave as their
// Android sources do: the task manager restores a started task when the process starts, and the
// location task asks for its foreground service then, which Android refuses while the app is not
// in front; the updates run on without it. Starting the updates again registers the task anew with
// its options, and with the app in front the service starts.
import { act } from '@testing-library/react-native';
import React from 'react';

import { appStateFake } from '#/platform/appState/fake';
import { storageFake } from '#/platform/storage/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { GPS_TASK_NAME, getRecordingState } from './engine';
import { useRecordingDuties } from './recordingDuties';

type Task = { options: { foregroundService?: { notificationTitle: string } }; service: boolean };
type Os = { foreground: boolean; tasks: Map<string, Task>; executors: Map<string, (body: unknown) => Promise<void>>; watches: number };

jest.mock('#/platform/location', () => jest.requireActual('#/platform/location/index'));
jest.mock('expo-constants', () => ({ __esModule: true, default: { executionEnvironment: 'standalone' }, ExecutionEnvironment: { StoreClient: 'storeClient' } }));
// The phone's side, shared by both stand-ins; made by the first one loaded (the engine loads at import).
jest.mock('expo-task-manager', () => {
  const os = (jest.requireMock('expo-location') as { os: Os }).os;
  return {
    defineTask: (name: string, executor: (body: unknown) => Promise<void>) => os.executors.set(name, executor),
    isTaskDefined: (name: string) => os.executors.has(name),
    isTaskRegisteredAsync: async (name: string) => os.tasks.has(name),
  };
});
jest.mock('expo-location', () => {
  const os: Os = { foreground: false, tasks: new Map(), executors: new Map(), watches: 0 };
  return {
    os,
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    async startLocationUpdatesAsync(name: string, options: Task['options']) {
      if (options.foregroundService && !os.foreground) {
        throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
      }
      // A started task takes the new options, and its consumer starts the service again.
      os.tasks.set(name, { options, service: options.foregroundService !== undefined });
    },
    hasStartedLocationUpdatesAsync: async (name: string) => os.tasks.has(name),
    async stopLocationUpdatesAsync(name: string) {
      if (!os.tasks.delete(name)) throw new Error(`Task '${name}' not found`);
    },
    async watchPositionAsync() {
      os.watches += 1;
      return { remove: () => undefined };
    },
  };
});
const mockOs = (jest.requireMock('expo-location') as { os: Os }).os;

function Duties() {
  useRecordingDuties();
  return null;
}

test('after a restart mid-run the service comes back when the app comes to the foreground, not only on the track screen', async () => {
  const start = Date.now() - 600_000;
  storageFake.set('varok_gps_start_time', String(start));
  storageFake.set('varok_gps_paused_ms', '0');
  // As the task manager restored it: the options of the start, and no service.
  const options = { accuracy: 4, timeInterval: 3000, distanceInterval: 8, showsBackgroundLocationIndicator: true, foregroundService: { notificationTitle: 'Varok recording' } };
  mockOs.tasks.set(GPS_TASK_NAME, { options, service: false });

  // The process runs in the background: fixes reach the task, and the app's duties cannot start a service.
  appStateFake.toBackground();
  renderWithProviders(<Duties />, { locale: 'en' });
  await act(async () => undefined);
  await mockOs.executors.get(GPS_TASK_NAME)?.({ data: { locations: [{ coords: { latitude: 60, longitude: 30, accuracy: 5 }, timestamp: start + 1000 }] }, error: null });
  expect((await getRecordingState()).points).toHaveLength(1);
  expect(mockOs.tasks.get(GPS_TASK_NAME)?.service).toBe(false);

  // The runner opens the app from the launcher, on the feed.
  mockOs.foreground = true;
  await act(async () => appStateFake.toForeground());
  const task = mockOs.tasks.get(GPS_TASK_NAME);
  expect(task?.service).toBe(true);
  expect(task?.options).toMatchObject({ accuracy: 4, timeInterval: 3000, distanceInterval: 8, foregroundService: { notificationTitle: 'Varok recording', killServiceOnDestroy: false } });
  // Never the watch: it would record the same run a second time, and die with the screen.
  expect(mockOs.watches).toBe(0);
});
